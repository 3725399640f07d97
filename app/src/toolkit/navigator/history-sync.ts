import type { NavigatorState } from "./navigator-state.ts";

/** The part of `window` the sync uses, so tests can hand in their own. */
export interface HistoryEnvironment {
  readonly history: Pick<History, "pushState" | "replaceState" | "go">;
  addEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
}

interface Mark {
  readonly session: string;
  readonly depth: number;
}

function readMark(state: unknown): Mark | null {
  if (typeof state !== "object" || state === null) return null;
  const session: unknown = Reflect.get(state, "kestuSession");
  const depth: unknown = Reflect.get(state, "kestuDepth");
  if (typeof session !== "string" || typeof depth !== "number" || !Number.isInteger(depth)) {
    return null;
  }
  return { session, depth };
}

/** Runs `task` in a task of its own; returns its cancel. */
export type TaskScheduler = (task: () => void) => () => void;

const nextTask: TaskScheduler = (task) => {
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
};

/**
 * Keeps one browser history entry per page of the navigator, so the browser's back button means
 * "back" in the app. Entries are marked with a per-load session, so entries left from before a
 * reload are recognised and treated as a back press at the root.
 */
export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  /** The history depth we believe the browser is at (0 = the root page's entry, -1 its floor). */
  private depth = 0;
  /** A `history.go` we started is still travelling; its popstate is ours, not the user's. */
  private traversing = false;
  private attached = false;
  /** Cancels the sync asked for by a change of the stack that has not run yet. */
  private pending: (() => void) | null = null;

  /**
   * `later` runs the sync that follows a change of the stack: the browser's history call costs a
   * few milliseconds, which the tap that opened a page need not wait for.
   */
  constructor(
    private readonly navigator: NavigatorState,
    private readonly onBack: () => Promise<unknown>,
    private readonly env: HistoryEnvironment = window,
    private readonly later: TaskScheduler = nextTask,
  ) {}

  attach(): () => void {
    this.attached = true;
    this.depth = 0;
    // A floor entry beneath the root page: a back on the root page (a refused one on the login
    // screen, say) then reaches the app like any other instead of leaving the document.
    this.env.history.replaceState(this.mark(-1), "");
    this.env.history.pushState(this.mark(0), "");
    this.env.addEventListener("popstate", this.onPopState);
    const unsubscribe = this.navigator.subscribe(() => this.syncLater());
    this.sync();
    return () => {
      this.attached = false;
      this.pending?.();
      this.pending = null;
      unsubscribe();
      this.env.removeEventListener("popstate", this.onPopState);
    };
  }

  private mark(depth: number): { kestuSession: string; kestuDepth: number } {
    return { kestuSession: this.session, kestuDepth: depth };
  }

  /** Several changes in one task sync once, to where the stack ends up. */
  private syncLater(): void {
    if (this.pending !== null) return;
    this.pending = this.later(() => {
      this.pending = null;
      this.sync();
    });
  }

  /**
   * Brings the browser's entries to the stack's depth. A back that comes before a sync asked for
   * has run finds the entries as they were, which is what the browser walked through.
   */
  private sync(): void {
    if (!this.attached || this.traversing) return;
    const target = this.navigator.depth - 1;
    while (this.depth < target) {
      this.depth += 1;
      this.env.history.pushState(this.mark(this.depth), "");
    }
    if (this.depth > target) {
      const delta = target - this.depth;
      this.depth = target;
      this.traversing = true;
      this.env.history.go(delta);
    }
  }

  private readonly onPopState = (e: PopStateEvent): void => {
    const mark = readMark(e.state);
    const ours = mark !== null && mark.session === this.session;
    if (this.traversing) {
      this.traversing = false;
      if (ours) this.depth = mark.depth;
      this.sync();
      return;
    }
    if (ours && mark.depth > this.depth) {
      // Forward: those pages are gone; walk back to where the app is.
      this.depth = mark.depth;
      this.sync();
      return;
    }
    if (ours && mark.depth === this.depth) return;
    // Back (or back past the first entry of this load): the browser already moved, so record where
    // it is and let the app decide; the sync afterwards re-adds an entry if nothing was popped.
    this.depth = ours ? mark.depth : -1;
    void this.onBack().finally(() => this.sync());
  };
}
