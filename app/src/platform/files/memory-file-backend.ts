/*
 * Keeps a tree of files and folders in one flat map, so code that needs a file backend can run
 * without a disk. A folder and a relative path are joined into a single key, and a nested path
 * exists only through the entries stored under its prefix. The mutating calls check the map first
 * and reject before changing it, so a refused call leaves the tree as it was. Results come back as
 * settled promises, although the work is done synchronously.
 */
import type { FileBackend, Folder } from "./files.ts";

type Node = { type: "file"; bytes: Uint8Array } | { type: "directory" };

/** Storage in memory, strict like a real file system (parents must exist, no overwriting a folder). */
export class MemoryFileBackend implements FileBackend {
  readonly nodes = new Map<string, Node>();

  private key(folder: Folder, rel: string): string {
    return `${folder}:${rel}`;
  }

  /**
   * A path without a slash sits at the top of its folder, which has no node of its own and counts
   * as existing. For "a/b/c.txt" the entry "a/b" must be a directory; a file there fails too.
   */
  private parentExists(folder: Folder, rel: string): boolean {
    const slash = rel.lastIndexOf("/");
    if (slash < 0) return true;
    return this.nodes.get(this.key(folder, rel.slice(0, slash)))?.type === "directory";
  }

  read(folder: Folder, rel: string): Promise<Uint8Array> {
    const node = this.nodes.get(this.key(folder, rel));
    if (node?.type !== "file") return Promise.reject(new Error(`No such file: ${rel}`));
    // A copy goes out, and `write` stores a copy, so changing an array on either side cannot alter
    // the stored file.
    return Promise.resolve(node.bytes.slice());
  }

  write(folder: Folder, rel: string, bytes: Uint8Array): Promise<void> {
    if (!this.parentExists(folder, rel)) return Promise.reject(new Error(`No parent: ${rel}`));
    if (this.nodes.get(this.key(folder, rel))?.type === "directory") {
      return Promise.reject(new Error(`Is a folder: ${rel}`));
    }
    this.nodes.set(this.key(folder, rel), { type: "file", bytes: bytes.slice() });
    return Promise.resolve();
  }

  stat(folder: Folder, rel: string): Promise<{ type: "file" | "directory"; size: number } | null> {
    const node = this.nodes.get(this.key(folder, rel));
    if (!node) return Promise.resolve(null);
    return Promise.resolve({ type: node.type, size: node.type === "file" ? node.bytes.length : 0 });
  }

  list(
    folder: Folder,
    rel: string,
  ): Promise<{ name: string; type: "file" | "directory"; size: number }[]> {
    // The top level, an empty `rel`, skips this check because no node stands for it.
    if (rel && this.nodes.get(this.key(folder, rel))?.type !== "directory") {
      return Promise.reject(new Error(`No such folder: ${rel}`));
    }
    const prefix = this.key(folder, rel ? `${rel}/` : "");
    const out: { name: string; type: "file" | "directory"; size: number }[] = [];
    for (const [k, node] of this.nodes) {
      // Keeps direct children: listing "a" turns "a/b.txt" into "b.txt", while "a/b/c.txt" leaves
      // "b/c.txt" and is skipped.
      if (!k.startsWith(prefix) || k.slice(prefix.length).includes("/")) continue;
      out.push({
        name: k.slice(prefix.length),
        type: node.type,
        size: node.type === "file" ? node.bytes.length : 0,
      });
    }
    return Promise.resolve(out);
  }

  mkdir(folder: Folder, rel: string): Promise<void> {
    if (!this.parentExists(folder, rel)) return Promise.reject(new Error(`No parent: ${rel}`));
    if (this.nodes.has(this.key(folder, rel))) return Promise.reject(new Error(`Exists: ${rel}`));
    this.nodes.set(this.key(folder, rel), { type: "directory" });
    return Promise.resolve();
  }

  rename(folder: Folder, from: string, to: string): Promise<void> {
    const node = this.nodes.get(this.key(folder, from));
    if (node?.type !== "file") return Promise.reject(new Error(`No such file: ${from}`));
    if (!this.parentExists(folder, to)) return Promise.reject(new Error(`No parent: ${to}`));
    if (this.nodes.get(this.key(folder, to))?.type === "directory") {
      return Promise.reject(new Error(`Is a folder: ${to}`));
    }
    // Delete before set: if `from` equals `to`, the other order would lose the file.
    this.nodes.delete(this.key(folder, from));
    this.nodes.set(this.key(folder, to), node);
    return Promise.resolve();
  }

  deleteFile(folder: Folder, rel: string): Promise<void> {
    if (this.nodes.get(this.key(folder, rel))?.type !== "file") {
      return Promise.reject(new Error(`No such file: ${rel}`));
    }
    this.nodes.delete(this.key(folder, rel));
    return Promise.resolve();
  }

  deleteDir(folder: Folder, rel: string): Promise<void> {
    const own = this.key(folder, rel);
    // Walks a snapshot of the keys while deleting. The slash in the prefix spares a sibling such
    // as "ab" when "a" goes; a missing folder resolves quietly.
    for (const k of [...this.nodes.keys()]) {
      if (k === own || k.startsWith(`${own}/`)) this.nodes.delete(k);
    }
    return Promise.resolve();
  }
}
