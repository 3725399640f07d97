/*
 * Stores the bytes behind the files service by mapping each folder to a Capacitor directory and
 * passing the relative path on to the plugin. Paths are not checked here and no index is kept: the
 * caller normalises paths and creates parent folders before it writes.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import { runtime } from "../runtime.ts";
import { fromBase64, toBase64 } from "./base64.ts";
import type { FileBackend, Folder } from "./files.ts";

const DIRECTORIES: Record<Folder, Directory> = {
  documents: Directory.Documents,
  temporary: Directory.Cache,
  external: Directory.External,
};

/**
 * @capacitor/filesystem: the device's folders on Android, IndexedDB in a browser (which keeps
 * files across reloads). The browser stores bytes as a Blob; the device bridge takes base64.
 */
export class CapacitorFileBackend implements FileBackend {
  /**
   * Decided once at construction. Only `write` depends on it; `read` goes by the type of the data
   * that came back.
   */
  private readonly native = runtime.onDevice();

  async read(folder: Folder, rel: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: rel, directory: DIRECTORIES[folder] });
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async write(folder: Folder, rel: string, bytes: Uint8Array): Promise<void> {
    const data = this.native ? toBase64(bytes) : new Blob([new Uint8Array(bytes)]);
    await Filesystem.writeFile({ path: rel, data, directory: DIRECTORIES[folder] });
  }

  async stat(
    folder: Folder,
    rel: string,
  ): Promise<{ type: "file" | "directory"; size: number } | null> {
    try {
      const s = await Filesystem.stat({ path: rel, directory: DIRECTORIES[folder] });
      return { type: s.type, size: s.size };
    } catch {
      // Any rejection of the plugin counts as "no entry": `exists` then answers false, and
      // `ensureDir` goes on to create the folder.
      return null;
    }
  }

  async list(
    folder: Folder,
    rel: string,
  ): Promise<{ name: string; type: "file" | "directory"; size: number }[]> {
    try {
      const { files } = await Filesystem.readdir({ path: rel, directory: DIRECTORIES[folder] });
      return files.map((f) => ({ name: f.name, type: f.type, size: f.size }));
    } catch (e) {
      // A folder root that was never written to does not exist yet on a device.
      if (rel === "") return [];
      // Below the root the error is passed on, so an index build fails as a whole rather than
      // silently lacking a subfolder.
      throw e;
    }
  }

  async mkdir(folder: Folder, rel: string): Promise<void> {
    // Makes a single level; `ensureDir` in the files service calls it once for each missing level,
    // from the top down.
    await Filesystem.mkdir({ path: rel, directory: DIRECTORIES[folder], recursive: false });
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    const directory = DIRECTORIES[folder];
    await Filesystem.rename({ from, to, directory, toDirectory: directory });
  }

  async deleteFile(folder: Folder, rel: string): Promise<void> {
    await Filesystem.deleteFile({ path: rel, directory: DIRECTORIES[folder] });
  }

  /**
   * Removes the contents along with the folder, so the caller need not empty it first.
   */
  async deleteDir(folder: Folder, rel: string): Promise<void> {
    await Filesystem.rmdir({ path: rel, directory: DIRECTORIES[folder], recursive: true });
  }
}
