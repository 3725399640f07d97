export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's text, or null when there is none or reading is not allowed. */
  getText(): Promise<string | null>;
}

/** The async Clipboard API, with the selection-copy fallback where it is missing (plain http). */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not allowed here (no focus or no secure context): try the older way.
      }
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    // Deprecated but still the only copy where the Clipboard API is unavailable.
    const ok = document.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("Copy to clipboard failed");
  }

  async getText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;

  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }

  getText(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
}

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  current ??= new WebClipboard();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setClipboard(service: Clipboard | null): void {
  current = service;
}
