/*
 * Adapts the Capacitor plugin to the backend interface by unwrapping its result objects, with a
 * `CachedPreferences` on top.
 */
import { Preferences } from "@capacitor/preferences";
import { CachedPreferences, type PreferencesBackend } from "./preferences-store.ts";

/** @capacitor/preferences: native storage on a device, localStorage in a browser. */
const capacitorBackend: PreferencesBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * Each call starts with an empty cache, filled on first use.
 */
export function createCapacitorPreferences(): CachedPreferences {
  return new CachedPreferences(capacitorBackend);
}
