import { files, type Files } from "../files/index.ts";

export interface UrlLauncher {
  /** Whether `launchUrl` would hand this URL on: "tel:", "mailto:", "http:" and "https:" only. */
  canLaunch(url: string): boolean;
  /** Hands the URL to the system (dialler, mail app, browser); false when refused or blocked. */
  launchUrl(url: string): Promise<boolean>;
  /** Shows a stored file in the system's viewer; false when it cannot. */
  openFile(path: string): Promise<boolean>;
}

const ALLOWED = new Set(["tel:", "mailto:", "http:", "https:"]);

/** The URL in its parsed form when its scheme is allowed, else null. */
export function allowedUrl(url: string): URL | null {
  try {
    const parsed = new URL(url.trim());
    return ALLOWED.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

export interface BrowserHooks {
  /** Opens a new browsing context; false when the browser blocked it. */
  openWindow(url: string): boolean;
  /** Follows a link in place (the browser hands tel: and mailto: to the system). */
  followLink(url: string): void;
}

const browserHooks: BrowserHooks = {
  // With "noopener" window.open answers null even when it opened, so only a throw is a refusal.
  openWindow: (url) => {
    try {
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  },
  followLink: (url) => {
    const a = document.createElement("a");
    a.href = url;
    a.rel = "noopener";
    a.click();
  },
};

/** Refuses every other scheme (javascript:, data:, file:, intent:, ...): links come from peers. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly hooks: BrowserHooks = browserHooks,
    private readonly fs: () => Files = files,
  ) {}

  canLaunch(url: string): boolean {
    return allowedUrl(url) !== null;
  }

  launchUrl(url: string): Promise<boolean> {
    const parsed = allowedUrl(url);
    if (!parsed) return Promise.resolve(false);
    const href = parsed.href;
    if (parsed.protocol === "tel:" || parsed.protocol === "mailto:") {
      this.hooks.followLink(href);
      return Promise.resolve(true);
    }
    return Promise.resolve(this.hooks.openWindow(href));
  }

  async openFile(path: string): Promise<boolean> {
    try {
      return this.hooks.openWindow(await this.fs().toUrl(path));
    } catch {
      return false;
    }
  }
}

/** Records what it was asked to launch; refuses the same schemes as the real one. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly opened: string[] = [];

  canLaunch(url: string): boolean {
    return allowedUrl(url) !== null;
  }

  launchUrl(url: string): Promise<boolean> {
    const parsed = allowedUrl(url);
    if (parsed) this.launched.push(parsed.href);
    return Promise.resolve(parsed !== null);
  }

  openFile(path: string): Promise<boolean> {
    this.opened.push(path);
    return Promise.resolve(true);
  }
}

let current: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  current ??= new WebUrlLauncher();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setUrlLauncher(service: UrlLauncher | null): void {
  current = service;
}
