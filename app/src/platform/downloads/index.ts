import { runtime } from "../runtime.ts";

/** Hands a file the app made to the user: a browser downloads it. */
export interface Downloads {
  offer(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

/** The browser's download of a blob, under the given name. */
export class WebDownloads implements Downloads {
  offer(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click starts the download synchronously; the URL can go once it has been taken.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve();
  }
}

/** On a device the file is already in the external storage folder, where the user finds it. */
export class NoDownloads implements Downloads {
  offer(): Promise<void> {
    return Promise.resolve();
  }
}

export class FakeDownloads implements Downloads {
  readonly offered: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  offer(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.offered.push({ fileName, bytes, mimeType });
    return Promise.resolve();
  }
}

let current: Downloads | null = null;

export function downloads(): Downloads {
  current ??= runtime.onDevice() ? new NoDownloads() : new WebDownloads();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setDownloads(service: Downloads | null): void {
  current = service;
}
