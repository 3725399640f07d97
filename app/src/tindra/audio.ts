import { files as platformFiles } from "../platform/files/index.ts";

export interface AudioDeps {
  /** Reads an asset's bytes; fails when it is missing. */
  readonly fetchAsset: (src: string) => Promise<Uint8Array>;
  readonly files: () => {
    folderPath(folder: "temporary"): string;
    writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  };
}

async function fetchAsset(src: string): Promise<Uint8Array> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`missing asset ${src}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The game engine's audio cache: copies assets under "assets/audio/" into local files. */
export class TindraAudio {
  static readonly prefix = "assets/audio/";
  private readonly cache = new Map<string, Promise<string>>();

  constructor(private readonly deps: AudioDeps = { fetchAsset, files: platformFiles }) {}

  /** Copies the files not cached yet; resolves with their local paths, fails on a missing asset. */
  loadAll(names: readonly string[]): Promise<string[]> {
    return Promise.all(names.map((n) => this.loadOne(n)));
  }

  private loadOne(name: string): Promise<string> {
    let p = this.cache.get(name);
    if (!p) {
      p = this.copy(name);
      p.catch(() => this.cache.delete(name));
      this.cache.set(name, p);
    }
    return p;
  }

  private async copy(name: string): Promise<string> {
    const bytes = await this.deps.fetchAsset(TindraAudio.prefix + name);
    const f = this.deps.files();
    const path = `${f.folderPath("temporary")}/tindra/audio/${name}`;
    await f.writeBytes(path, bytes);
    return path;
  }

  /** The local file of a cached name, once copied. */
  fromCache(name: string): Promise<string> | undefined {
    return this.cache.get(name);
  }
}
