import { LifecycleHub, type AppLifecycleState } from "./lifecycle.ts";

export interface LifecycleEventSources {
  /** Fires "visibilitychange"; `hidden` tells the page's visibility. */
  readonly document: EventTarget & { readonly hidden: boolean };
  /** Fires "focus", "blur", "pagehide" and "pageshow". */
  readonly window: EventTarget;
}

/**
 * The browser's view of the app: a hidden page is paused, a visible page without focus is
 * inactive, a visible focused page is resumed, and a page being unloaded is detached. A visible
 * page starts resumed: a freshly opened page may not have received focus yet.
 */
export class WebLifecycle extends LifecycleHub {
  private focused = true;

  constructor(private readonly sources: LifecycleEventSources) {
    super(sources.document.hidden ? "paused" : "resumed");
    sources.document.addEventListener("visibilitychange", () => this.update());
    sources.window.addEventListener("focus", () => {
      this.focused = true;
      this.update();
    });
    sources.window.addEventListener("blur", () => {
      this.focused = false;
      this.update();
    });
    sources.window.addEventListener("pagehide", (e) => {
      const persisted = "persisted" in e && e.persisted === true;
      // A page kept in the back-forward cache may come back; one being unloaded will not.
      this.moveTo(persisted ? "paused" : "detached");
    });
    sources.window.addEventListener("pageshow", () => this.update());
  }

  private update(): void {
    const next: AppLifecycleState = this.sources.document.hidden
      ? "paused"
      : this.focused
        ? "resumed"
        : "inactive";
    this.moveTo(next);
  }

  exitApp(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
