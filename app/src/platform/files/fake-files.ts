import { IndexedFiles, type IndexedFilesOptions } from "./indexed-files.ts";
import { MemoryFileBackend } from "./memory-file-backend.ts";

/** The files service for tests: the real path, index and URL logic over memory storage. */
export class FakeFiles extends IndexedFiles {
  readonly backing: MemoryFileBackend;

  constructor(options: IndexedFilesOptions = {}, backing = new MemoryFileBackend()) {
    let n = 0;
    super(backing, {
      createObjectUrl: () => `blob:fake/${++n}`,
      revokeObjectUrl: () => undefined,
      ...options,
    });
    this.backing = backing;
  }
}
