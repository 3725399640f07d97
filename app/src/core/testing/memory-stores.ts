/*
 * Keeps a saved login's two text stores in memory, so that a test can seed them and read back what
 * was written.
 */
import type { LoginStores, TextStore } from "../user-data.ts";

export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): Promise<string | null> {
    // A key never written gives null, while a stored "" comes back as "".
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    // The map changes before the promise is returned, so even an unawaited write shows at once.
    this.values.set(key, value);
    return Promise.resolve();
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export function memoryStores(
  prefs: Record<string, string> = {},
  secure: Record<string, string> = {},
): LoginStores & { preferences: MemoryTextStore; secure: MemoryTextStore } {
  return { preferences: new MemoryTextStore(prefs), secure: new MemoryTextStore(secure) };
}

/** Lets started-but-not-awaited store writes land. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
