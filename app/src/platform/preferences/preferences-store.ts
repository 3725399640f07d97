/** The app's key-value preferences. Values are strings; the helpers keep a fixed text form. */
export interface PreferencesStore {
  /** Resolves once the store has loaded; every read and write waits for it. */
  ready(): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

/** Where a cached store reads and writes its values. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Loads every value once, then answers reads from memory. A write reaches the backend before the
 * cache, so a failed write is not seen as stored. A failed load is retried by the next caller.
 */
export class CachedPreferences implements PreferencesStore {
  private readonly cache = new Map<string, string>();
  private loading: Promise<void> | null = null;

  constructor(private readonly backend: PreferencesBackend) {}

  ready(): Promise<void> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const keys = await this.backend.keys();
    const values = await Promise.all(keys.map((k) => this.backend.get(k)));
    keys.forEach((k, i) => {
      const v = values[i];
      if (typeof v === "string") this.cache.set(k, v);
    });
  }

  async getString(key: string): Promise<string | null> {
    await this.ready();
    return this.cache.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.ready();
    await this.backend.set(key, value);
    this.cache.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.backend.remove(key);
    this.cache.delete(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.getString(key);
    return v === "true" ? true : v === "false" ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? "true" : "false");
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.getString(key);
    if (v === null || !/^-?\d+$/.test(v)) return null;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Not a safe integer: ${value}`));
    }
    return this.setString(key, String(value));
  }
}
