import { files, mimeTypeOf, type Files } from "../files/index.ts";
import type { FileViewer, OpenFileOptions, OpenFileResult } from "./file-viewer.ts";

/** Types a browser tab shows itself; anything else is saved as a download. */
function shownInTab(mime: string): boolean {
  return /^(image|video|audio)\//.test(mime) || mime === "application/pdf" || mime === "text/plain";
}

/**
 * The character set of a text file, which a browser tab would otherwise guess (and read UTF-8
 * Chinese as Latin-1): its byte-order mark, else UTF-8 when the bytes are valid UTF-8, else
 * GB18030, the legacy Chinese set that files from older programs are written in.
 */
export function textCharset(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return "utf-8";
  } catch {
    return "gb18030";
  }
}

export interface BrowserFileHooks {
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Follows a link: in a new tab, or as a download under `download`'s name. */
  follow(url: string, download?: string): void;
}

const browserHooks: BrowserFileHooks = {
  createObjectUrl: (b) => URL.createObjectURL(b),
  revokeObjectUrl: (u) => URL.revokeObjectURL(u),
  follow: (url, download) => {
    const a = document.createElement("a");
    a.href = url;
    a.rel = "noopener";
    if (download === undefined) a.target = "_blank";
    else a.download = download;
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

/** The tab needs the address for a while after the click; it is released a minute later. */
const URL_LIFETIME_MS = 60_000;

/**
 * The browser has no system viewer: a file the browser can show opens in a new tab, any other
 * is saved. Either way the bytes are served under the given MIME type, so a video stored without
 * an extension still plays.
 */
export class WebFileViewer implements FileViewer {
  constructor(
    private readonly fs: () => Files = files,
    private readonly hooks: BrowserFileHooks = browserHooks,
  ) {}

  async open(path: string, options: OpenFileOptions = {}): Promise<OpenFileResult> {
    const fs = this.fs();
    try {
      if (!(await fs.exists(path))) return "not-found";
      const bytes = await fs.readBytes(path);
      const mime = options.mimeType ?? mimeTypeOf(path);
      const type = mime.startsWith("text/") ? `${mime};charset=${textCharset(bytes)}` : mime;
      const url = this.hooks.createObjectUrl(new Blob([new Uint8Array(bytes)], { type }));
      const name = options.name ?? path.slice(path.lastIndexOf("/") + 1);
      this.hooks.follow(url, shownInTab(mime) ? undefined : name);
      setTimeout(() => this.hooks.revokeObjectUrl(url), URL_LIFETIME_MS);
      return "done";
    } catch {
      return "error";
    }
  }
}
