/** Loads one decoded image from its asset path. */
export type ImageLoader = (src: string) => Promise<HTMLImageElement>;

const browserLoader: ImageLoader = async (src) => {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
};

/** The game engine's image cache: names under "assets/images/" to decoded images. */
export class Images {
  static readonly prefix = "assets/images/";
  private readonly cache = new Map<string, Promise<HTMLImageElement>>();

  constructor(private readonly load: ImageLoader = browserLoader) {}

  /** Loads the names not cached yet; fails when an asset is missing. */
  loadAll(names: readonly string[]): Promise<HTMLImageElement[]> {
    return Promise.all(names.map((n) => this.loadOne(n)));
  }

  private loadOne(name: string): Promise<HTMLImageElement> {
    let p = this.cache.get(name);
    if (!p) {
      p = this.load(Images.prefix + name);
      // A failed load is not cached, so a later call may try again.
      p.catch(() => this.cache.delete(name));
      this.cache.set(name, p);
    }
    return p;
  }

  /** The cached image of a name, once loaded. */
  fromCache(name: string): Promise<HTMLImageElement> | undefined {
    return this.cache.get(name);
  }
}
