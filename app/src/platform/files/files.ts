/** The app's well-known folders. */
export type Folder = "documents" | "temporary" | "external";

export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly type: "file" | "directory";
  readonly size: number;
}

export type DownloadProgress = (received: number, total: number | null) => void;

/**
 * Files under the well-known folders. Paths are absolute text paths rooted at a folder's path
 * (`folderPath("documents") + "/voice/1.m4a"`); a path outside the folders or with a ".."
 * segment is refused.
 */
export interface Files {
  folderPath(folder: Folder): string;
  /** Resolves once the index behind `existsSync` has been built; every operation waits for it. */
  ready(): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Answers from the in-memory index (complete once `ready()` has resolved). */
  existsSync(path: string): boolean;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  list(dir: string): Promise<FileEntry[]>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** A URL that an <img>, <audio> or <video> loads; stays valid until the file changes or goes. */
  toUrl(path: string): Promise<string>;
  /** Moves a file; an existing file at `to` is replaced. Creates missing parent folders. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Downloads `url` into `path`. The bytes go to `path + ".part"` and take the real name only
   * after a complete answer with status 200, so a failed or cut download never leaves a file
   * that passes for complete. A second call for the same path while one runs joins it. Rejects
   * with `DownloadStatusError` on any other status, and with an error on a network failure.
   */
  downloadToFile(url: string, path: string, onProgress?: DownloadProgress): Promise<void>;
}

/** Raw storage under the folders, addressed by folder and a relative path ("a/b.txt"). */
export interface FileBackend {
  read(folder: Folder, rel: string): Promise<Uint8Array>;
  write(folder: Folder, rel: string, bytes: Uint8Array): Promise<void>;
  /** Type of the entry, or null when there is none. */
  stat(folder: Folder, rel: string): Promise<{ type: "file" | "directory"; size: number } | null>;
  /** Entries directly in a folder ("" is the folder's root). */
  list(
    folder: Folder,
    rel: string,
  ): Promise<{ name: string; type: "file" | "directory"; size: number }[]>;
  mkdir(folder: Folder, rel: string): Promise<void>;
  /** Moves a file within a folder; an existing file at `to` is replaced. */
  rename(folder: Folder, from: string, to: string): Promise<void>;
  deleteFile(folder: Folder, rel: string): Promise<void>;
  deleteDir(folder: Folder, rel: string): Promise<void>;
}

/** A download answered with a status other than 200. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download failed with status ${status}`);
    this.name = "DownloadStatusError";
  }
}
