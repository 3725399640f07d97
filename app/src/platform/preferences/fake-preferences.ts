import { CachedPreferences, type PreferencesBackend } from "./preferences-store.ts";

/** In-memory backend whose operations can be made to fail, to test callers' error paths. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  failLoad: Error | null = null;
  failWrite: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  keys(): Promise<string[]> {
    return this.failLoad ? Promise.reject(this.failLoad) : Promise.resolve([...this.values.keys()]);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrite) return Promise.reject(this.failWrite);
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrite) return Promise.reject(this.failWrite);
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A preferences store for tests: the real caching logic over an inspectable memory backend. */
export class FakePreferences extends CachedPreferences {
  readonly backing: MemoryPreferencesBackend;

  constructor(initial: Record<string, string> = {}) {
    const backing = new MemoryPreferencesBackend(initial);
    super(backing);
    this.backing = backing;
  }
}
