/*
 * Runs the app's file operations over a backend that knows only a folder and a relative path. An
 * operation normalises its path in `resolve`, waits for `ready`, which walks storage to fill the
 * index, and then calls the backend. Index entries and URLs of the file are changed after the
 * backend call, so a failed write or move leaves them as they were. `existsSync` does not wait and
 * reads the index as it stands. Downloads are built on `writeBytes` and `rename`, and so keep the
 * index in step as well.
 */
import {
  DownloadStatusError,
  type DownloadProgress,
  type FileBackend,
  type FileEntry,
  type Files,
  type Folder,
} from "./files.ts";

/**
 * Prefixes of the service's own paths, not places on the device; the backend decides where a
 * folder really lies.
 */
const ROOTS: Record<Folder, string> = {
  documents: "/documents",
  temporary: "/temporary",
  external: "/external",
};
const FOLDERS = Object.keys(ROOTS) as Folder[];

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  weba: "audio/webm",
  webm: "video/webm",
  mp4: "video/mp4",
  mov: "video/quicktime",
  pdf: "application/pdf",
  txt: "text/plain",
  json: "application/json",
  zip: "application/zip",
};

/**
 * Takes what follows the last dot, in lower case: "a.JPG" gives "jpg" and so image/jpeg. Without a
 * dot, or with an extension not in the table, the answer is application/octet-stream.
 */
export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : "";
  return MIME_BY_EXTENSION[ext] ?? "application/octet-stream";
}

interface Resolved {
  folder: Folder;
  /** Segments below the folder; empty for the folder itself. */
  rel: string;
  /** The normalised absolute path. */
  path: string;
}

/** What a download needs of XMLHttpRequest, so tests can play the network's part. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | "open"
  | "send"
  | "responseType"
  | "status"
  | "response"
  | "onprogress"
  | "onload"
  | "onerror"
  | "onabort"
  | "ontimeout"
>;

export interface IndexedFilesOptions {
  createXhr?: () => XhrLike;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

/**
 * The files service over a storage backend: checks and normalises paths, keeps the index of
 * existing entries that serves `existsSync`, and the per-path object URLs.
 */
export class IndexedFiles implements Files {
  /** Every existing file and folder, by normalised path; the folder roots always exist. */
  private readonly index = new Set<string>(Object.values(ROOTS));
  /**
   * Object URLs by normalised path. One is made by the first `toUrl` and revoked when the file is
   * written, moved or deleted.
   */
  private readonly urls = new Map<string, string>();
  /**
   * The one index build that callers share; null before the first call and after a failed build.
   */
  private loading: Promise<void> | null = null;
  /** The download running for each destination path. */
  private readonly downloads = new Map<string, Promise<void>>();
  private readonly createXhr: () => XhrLike;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;

  constructor(
    private readonly backend: FileBackend,
    options: IndexedFilesOptions = {},
  ) {
    // The defaults are wrapped in functions, so the browser's globals are looked up when used and
    // not at construction.
    this.createXhr = options.createXhr ?? (() => new XMLHttpRequest());
    this.createObjectUrl = options.createObjectUrl ?? ((b) => URL.createObjectURL(b));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((u) => URL.revokeObjectURL(u));
  }

  folderPath(folder: Folder): string {
    return ROOTS[folder];
  }

  ready(): Promise<void> {
    // Clearing the field on failure lets the next operation try again; a rejected promise kept
    // here would fail every later one.
    this.loading ??= this.buildIndex().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  private async buildIndex(): Promise<void> {
    // Goes down through the subfolders: "b.txt" found under "a" becomes "a/b.txt" and is indexed
    // as "/documents/a/b.txt".
    const walk = async (folder: Folder, rel: string): Promise<void> => {
      for (const entry of await this.backend.list(folder, rel)) {
        const child = rel ? `${rel}/${entry.name}` : entry.name;
        this.index.add(`${ROOTS[folder]}/${child}`);
        if (entry.type === "directory") await walk(folder, child);
      }
    };
    // If one folder's walk fails, the build fails, but entries already added stay; a second build
    // adds them again without effect, as the index is a set.
    await Promise.all(FOLDERS.map((f) => walk(f, "")));
  }

  /** Refuses paths outside the folders and ".." segments rather than resolving them. */
  private resolve(path: string): Resolved {
    // Empty and "." segments fall away, so "/documents//img/./a.JPG" and "/documents/img/a.JPG"
    // share one key in the index, the URLs and the downloads.
    const parts = path.split("/").filter((p) => p !== "" && p !== ".");
    const folder = FOLDERS.find((f) => ROOTS[f] === `/${parts[0] ?? ""}`);
    // The split loses the leading slash, so "documents/a.txt" would find its folder and pass
    // without the first test.
    if (!path.startsWith("/") || !folder) throw new Error(`Path outside the app folders: ${path}`);
    const below = parts.slice(1);
    if (below.includes("..")) throw new Error(`Path with "..": ${path}`);
    const rel = below.join("/");
    return { folder, rel, path: rel ? `${ROOTS[folder]}/${rel}` : ROOTS[folder] };
  }

  /**
   * Keeps the rule that the folders above an indexed entry are indexed too: "a/b.txt" adds
   * "/documents/a" and "/documents/a/b.txt". Callers rule out a root first, as an empty `rel`
   * would add "/documents/".
   */
  private addWithParents(r: Resolved): void {
    const parts = r.rel.split("/");
    for (let i = 1; i <= parts.length; i++) {
      this.index.add(`${ROOTS[r.folder]}/${parts.slice(0, i).join("/")}`);
    }
  }

  private forgetUrl(path: string): void {
    const url = this.urls.get(path);
    if (url !== undefined) {
      this.revokeObjectUrl(url);
      this.urls.delete(path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const r = this.resolve(path);
    await this.ready();
    return this.backend.read(r.folder, r.rel);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const r = this.resolve(path);
    if (!r.rel) throw new Error(`Cannot write over a folder root: ${path}`);
    await this.ready();
    const dir = r.rel.includes("/") ? r.rel.slice(0, r.rel.lastIndexOf("/")) : "";
    if (dir) await this.ensureDir(r.folder, dir);
    await this.backend.write(r.folder, r.rel, bytes);
    // The old URL still serves the previous bytes, so it goes once the write has succeeded.
    this.forgetUrl(r.path);
    this.addWithParents(r);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async exists(path: string): Promise<boolean> {
    const r = this.resolve(path);
    await this.ready();
    // A root counts as existing even before storage has created it.
    if (!r.rel) return true;
    const found = (await this.backend.stat(r.folder, r.rel)) !== null;
    // Storage has the last word here, so its answer also corrects the index.
    if (found) this.addWithParents(r);
    else this.index.delete(r.path);
    return found;
  }

  existsSync(path: string): boolean {
    let r: Resolved;
    try {
      r = this.resolve(path);
    } catch {
      // Where the other methods reject a refused path, this one answers false.
      return false;
    }
    return this.index.has(r.path);
  }

  async delete(path: string): Promise<void> {
    const r = this.resolve(path);
    if (!r.rel) throw new Error(`Cannot delete a folder root: ${path}`);
    await this.ready();
    // For a missing path neither delete call is made, but the clean-up below still runs and drops
    // stale entries.
    const stat = await this.backend.stat(r.folder, r.rel);
    if (stat?.type === "file") await this.backend.deleteFile(r.folder, r.rel);
    else if (stat?.type === "directory") await this.backend.deleteDir(r.folder, r.rel);
    // The slash keeps siblings apart: deleting "/external/pets" takes "/external/pets/dog" along
    // but not "/external/pets.txt".
    const prefix = `${r.path}/`;
    for (const p of [...this.index]) {
      if (p === r.path || p.startsWith(prefix)) this.index.delete(p);
    }
    for (const p of [...this.urls.keys()]) {
      if (p === r.path || p.startsWith(prefix)) this.forgetUrl(p);
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const r = this.resolve(dir);
    await this.ready();
    const entries = await this.backend.list(r.folder, r.rel);
    return entries.map((e) => ({ ...e, path: `${r.path}/${e.name}` }));
  }

  async mkdir(path: string): Promise<void> {
    const r = this.resolve(path);
    await this.ready();
    if (r.rel) await this.ensureDir(r.folder, r.rel);
  }

  /**
   * Creates missing levels from the top down, as the backend may make only one at a time:
   * "voice/2024" checks "voice" first, then "voice/2024". A file in the way stops it with an
   * error; levels made before that remain.
   */
  private async ensureDir(folder: Folder, rel: string): Promise<void> {
    const parts = rel.split("/");
    for (let i = 1; i <= parts.length; i++) {
      const sub = parts.slice(0, i).join("/");
      const stat = await this.backend.stat(folder, sub);
      if (stat?.type === "file") throw new Error(`Not a folder: ${ROOTS[folder]}/${sub}`);
      if (!stat) await this.backend.mkdir(folder, sub);
      this.index.add(`${ROOTS[folder]}/${sub}`);
    }
  }

  async toUrl(path: string): Promise<string> {
    const r = this.resolve(path);
    const cached = this.urls.get(r.path);
    if (cached !== undefined) return cached;
    const bytes = await this.readBytes(r.path);
    // A concurrent call may have made one meanwhile: keep that one, so each path has one URL.
    const raced = this.urls.get(r.path);
    if (raced !== undefined) return raced;
    const url = this.createObjectUrl(
      new Blob([new Uint8Array(bytes)], { type: mimeTypeOf(r.path) }),
    );
    // A file deleted while it was read gets no cached URL that nothing would revoke.
    if (this.index.has(r.path)) this.urls.set(r.path, url);
    return url;
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.resolve(from);
    const b = this.resolve(to);
    if (!a.rel || !b.rel) throw new Error(`Cannot move a folder root: ${from} -> ${to}`);
    // The backend's `rename` takes a single folder, so it cannot express a move between two.
    if (a.folder !== b.folder) throw new Error(`Cannot move between folders: ${from} -> ${to}`);
    await this.ready();
    const dir = b.rel.includes("/") ? b.rel.slice(0, b.rel.lastIndexOf("/")) : "";
    if (dir) await this.ensureDir(b.folder, dir);
    await this.backend.rename(a.folder, a.rel, b.rel);
    // Both URLs are stale after the move: the source is gone, and a file at the destination has
    // been replaced.
    this.forgetUrl(a.path);
    this.forgetUrl(b.path);
    this.index.delete(a.path);
    this.addWithParents(b);
  }

  downloadToFile(url: string, path: string, onProgress?: DownloadProgress): Promise<void> {
    let target: string;
    try {
      target = this.resolve(path).path;
    } catch (e) {
      // The method is not async, so a bad path has to be turned into a rejection by hand.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // A joining call gets the running promise; its own `url` and `onProgress` go unused.
    const running = this.downloads.get(target);
    if (running) return running;
    // The entry goes on success and failure alike, before `run` settles, so whoever awaited it can
    // start a new download. The callback runs asynchronously and thus after the `set` below.
    const run = this.download(url, target, onProgress).finally(() => {
      this.downloads.delete(target);
    });
    this.downloads.set(target, run);
    return run;
  }

  /**
   * Fetches the whole body into memory, then stores it as a part and renames it. A failed request
   * rejects before anything is written, so only the storing step needs a clean-up.
   */
  private async download(url: string, path: string, onProgress?: DownloadProgress): Promise<void> {
    const part = `${path}.part`;
    const bytes = await new Promise<Uint8Array>((resolve, reject) => {
      const xhr = this.createXhr();
      xhr.open("GET", url);
      xhr.responseType = "arraybuffer";
      xhr.onprogress = (e) => onProgress?.(e.loaded, e.lengthComputable ? e.total : null);
      // The load event fires for any HTTP status, so a 404 arrives here and not in `onerror`.
      xhr.onload = () => {
        // Only a complete 200 is the file: a 206 is a piece of it, a 204 or 203 is not it.
        if (xhr.status === 200 && xhr.response instanceof ArrayBuffer) {
          resolve(new Uint8Array(xhr.response));
        } else {
          reject(new DownloadStatusError(xhr.status));
        }
      };
      xhr.onerror = () => reject(new Error("Download failed: network error"));
      xhr.onabort = () => reject(new Error("Download aborted"));
      xhr.ontimeout = () => reject(new Error("Download timed out"));
      xhr.send();
    });
    try {
      await this.writeBytes(part, bytes);
      await this.rename(part, path);
    } catch (e) {
      // A failure to remove the part is swallowed, so the caller sees the error that caused it
      // all.
      await this.delete(part).catch(() => undefined);
      throw e;
    }
  }
}
