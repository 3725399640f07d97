import { runtime } from "../runtime.ts";
import { CapacitorFileViewer } from "./capacitor-file-viewer.ts";
import type { FileViewer } from "./file-viewer.ts";
import { WebFileViewer } from "./web-file-viewer.ts";

export type { FileViewer, OpenFileOptions, OpenFileResult } from "./file-viewer.ts";
export { WebFileViewer, type BrowserFileHooks } from "./web-file-viewer.ts";
export { CapacitorFileViewer } from "./capacitor-file-viewer.ts";
export { FakeFileViewer } from "./fake-file-viewer.ts";

let current: FileViewer | null = null;

/** Opens files in the system's viewer: the device's app chooser, or a browser tab. */
export function fileViewer(): FileViewer {
  current ??= runtime.onDevice() ? new CapacitorFileViewer() : new WebFileViewer();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setFileViewer(service: FileViewer | null): void {
  current = service;
}
