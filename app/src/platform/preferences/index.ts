import { createCapacitorPreferences } from "./capacitor-preferences.ts";
import type { PreferencesStore } from "./preferences-store.ts";

export * from "./preferences-store.ts";
export { FakePreferences, MemoryPreferencesBackend } from "./fake-preferences.ts";

let current: PreferencesStore | null = null;

/** The preferences store of the process. */
export function preferences(): PreferencesStore {
  current ??= createCapacitorPreferences();
  return current;
}

/** Replaces the store (tests); `null` goes back to the platform's. */
export function setPreferences(store: PreferencesStore | null): void {
  current = store;
}
