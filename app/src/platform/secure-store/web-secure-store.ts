import type { SecureStore } from "./secure-store.ts";

const DB_NAME = "kestu-secure";
const KEY_STORE = "keys";
const ITEM_STORE = "items";
const MASTER = "master";

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedItem(v: unknown): v is SealedItem {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(ITEM_STORE);
  };
  return request(req);
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto generated as non-extractable and that
 * lives only in IndexedDB: script can use it but never read it out, and nothing is kept in clear
 * text. The entry name is bound in as additional data, so a sealed value cannot be moved to
 * another name. A value that no longer opens (the key was cleared) reads as absent.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb().catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await request((await this.store(KEY_STORE, "readonly")).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      await request((await this.store(KEY_STORE, "readwrite")).add(created, MASTER));
      return created;
    } catch {
      // Another tab stored its key first: use that one.
      const winner: unknown = await request((await this.store(KEY_STORE, "readonly")).get(MASTER));
      if (winner instanceof CryptoKey) return winner;
      throw new Error("Secure store key unavailable");
    }
  }

  async get(name: string): Promise<string | null> {
    const item: unknown = await request((await this.store(ITEM_STORE, "readonly")).get(name));
    if (!isSealedItem(item)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: new Uint8Array(item.iv),
          additionalData: new TextEncoder().encode(name),
        },
        await this.masterKey(),
        item.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const item: SealedItem = { iv, data };
    await request((await this.store(ITEM_STORE, "readwrite")).put(item, name));
  }

  async remove(name: string): Promise<void> {
    await request((await this.store(ITEM_STORE, "readwrite")).delete(name));
  }
}
