import { CapacitorFileBackend } from "./capacitor-file-backend.ts";
import type { Files } from "./files.ts";
import { IndexedFiles } from "./indexed-files.ts";

export type { DownloadProgress, FileBackend, FileEntry, Files, Folder } from "./files.ts";
export { DownloadStatusError } from "./files.ts";
export {
  IndexedFiles,
  mimeTypeOf,
  type IndexedFilesOptions,
  type XhrLike,
} from "./indexed-files.ts";
export { MemoryFileBackend } from "./memory-file-backend.ts";
export { FakeFiles } from "./fake-files.ts";
export { sanitizeFileName } from "./sanitize-file-name.ts";
export { fromBase64, toBase64 } from "./base64.ts";

let current: Files | null = null;

/** The files service of the process. */
export function files(): Files {
  if (!current) {
    current = new IndexedFiles(new CapacitorFileBackend());
    // Start building the existence index at once; a failure is retried by the next operation.
    current.ready().catch(() => undefined);
  }
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setFiles(service: Files | null): void {
  current = service;
}
