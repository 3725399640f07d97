import type { SecureStore } from "./secure-store.ts";
import { runtime } from "../runtime.ts";
import { CapacitorSecureStore } from "./capacitor-secure-store.ts";
import { WebSecureStore } from "./web-secure-store.ts";

export type { SecureStore } from "./secure-store.ts";
export { WebSecureStore } from "./web-secure-store.ts";
export { CapacitorSecureStore } from "./capacitor-secure-store.ts";
export { FakeSecureStore } from "./fake-secure-store.ts";

let current: SecureStore | null = null;

/** The protected store: the device keystore in the app shell, WebCrypto-sealed IndexedDB on the web. */
export function secureStore(): SecureStore {
  current ??= runtime.onDevice() ? new CapacitorSecureStore() : new WebSecureStore();
  return current;
}

/** Replaces the store (tests); `null` goes back to the platform's. */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
