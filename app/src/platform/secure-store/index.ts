import type { SecureStore } from "./secure-store.ts";
import { WebSecureStore } from "./web-secure-store.ts";

export type { SecureStore } from "./secure-store.ts";
export { WebSecureStore } from "./web-secure-store.ts";
export { FakeSecureStore } from "./fake-secure-store.ts";

let current: SecureStore | null = null;

/** The protected store of the process (WebCrypto-sealed in IndexedDB, also in the WebView). */
export function secureStore(): SecureStore {
  current ??= new WebSecureStore();
  return current;
}

/** Replaces the store (tests); `null` goes back to the platform's. */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
