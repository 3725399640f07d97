import { files } from "../platform/files/index.ts";

/** A decoded picture that a canvas can draw. */
export type TindraImage = CanvasImageSource & { readonly width: number; readonly height: number };

export interface ImagesDeps {
  /** Reads a bundled asset's bytes; fails when it is missing. */
  readonly fetchAsset: (src: string) => Promise<Uint8Array>;
  /** Reads a local file's bytes; fails when it is missing or unreadable. */
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /** Decodes encoded picture bytes; fails on bytes that are no picture. */
  readonly decode: (bytes: Uint8Array) => Promise<TindraImage>;
}

async function fetchAsset(src: string): Promise<Uint8Array> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`missing asset ${src}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function decode(bytes: Uint8Array): Promise<TindraImage> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

export const browserImagesDeps: ImagesDeps = {
  fetchAsset,
  readFile: (path) => files().readBytes(path),
  decode,
};

/**
 * The game engine's picture cache. Bundled assets are keyed by their name under
 * "assets/images/", files by their path; both share one map, so each key is decoded once for
 * the life of the process and drawing a frame never decodes.
 */
export class Images {
  static readonly prefix = "assets/images/";
  private readonly cache = new Map<string, Promise<TindraImage>>();
  private readonly decoded = new Map<string, TindraImage>();

  constructor(private readonly deps: ImagesDeps = browserImagesDeps) {}

  /** The bundled picture "assets/images/" + name. */
  load(name: string): Promise<TindraImage> {
    return this.cached(name, () => this.deps.fetchAsset(Images.prefix + name));
  }

  /** The picture in the file at path. */
  externalLoad(path: string): Promise<TindraImage> {
    return this.cached(path, () => this.deps.readFile(path));
  }

  /** Starts every load at once; fails with the first failure (what did load stays cached). */
  loadAll(names: readonly string[]): Promise<TindraImage[]> {
    return Promise.all(names.map((n) => this.load(n)));
  }

  loadExternalAll(paths: readonly string[]): Promise<TindraImage[]> {
    return Promise.all(paths.map((p) => this.externalLoad(p)));
  }

  loadBytes(bytes: Uint8Array): Promise<TindraImage> {
    return this.deps.decode(bytes);
  }

  /** The decoded picture of a key, once its load has finished. */
  peek(key: string): TindraImage | undefined {
    return this.decoded.get(key);
  }

  private cached(key: string, read: () => Promise<Uint8Array>): Promise<TindraImage> {
    let p = this.cache.get(key);
    if (!p) {
      const load = read().then((bytes) => this.loadBytes(bytes));
      p = load.then((img) => {
        this.decoded.set(key, img);
        return img;
      });
      // A failed load is not cached, so a later call tries again.
      p.catch(() => {
        if (this.cache.get(key) === p) this.cache.delete(key);
      });
      this.cache.set(key, p);
    }
    return p;
  }
}
