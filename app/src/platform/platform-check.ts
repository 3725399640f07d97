// What the browser tests of the platform services reach on `window.__platformCheck`, for the web
// implementations that need a real browser: IndexedDB, WebCrypto, MediaRecorder, object URLs.
// The scene "platform-check" (platform.scenes.tsx) installs it; only test runs load it. Every
// operation goes through the platform's accessors, as the app does; only the storage inspection
// below reads the browser's storage directly, to see what the services leave there.
import {
  createAudioPlayer,
  createAudioRecorder,
  type PlaybackStatus,
} from "../platform/audio/index.ts";
import { files } from "../platform/files/index.ts";
import { imageCodec } from "../platform/image/index.ts";
import { preferences } from "../platform/preferences/index.ts";
import { secureStore } from "../platform/secure-store/index.ts";

/** One IndexedDB record, its value flattened to the texts it holds. */
export interface StoredRecord {
  readonly db: string;
  readonly store: string;
  readonly key: string;
  readonly text: string;
}

export interface StoredKeyInfo {
  readonly db: string;
  readonly store: string;
  readonly algorithm: string;
  readonly extractable: boolean;
  readonly usages: readonly string[];
  /** Both a raw and a JWK export were refused. */
  readonly exportRefused: boolean;
}

/** Everything the page's origin keeps in the browser, as text. */
export interface StorageDump {
  readonly localStorage: Readonly<Record<string, string>>;
  readonly sessionStorage: Readonly<Record<string, string>>;
  readonly cookies: string;
  readonly records: readonly StoredRecord[];
  readonly cryptoKeys: readonly StoredKeyInfo[];
}

export interface RecordingCheck {
  /** The path `start` answered. */
  readonly startedPath: string;
  readonly path: string;
  readonly mimeType: string;
  readonly extension: string;
  readonly size: number;
  /** Size of the file as read back through the files service. */
  readonly storedSize: number;
  /** The file's first bytes, for its container's signature. */
  readonly head: readonly number[];
}

export interface ImageLoad {
  readonly loaded: boolean;
  readonly width: number;
  readonly height: number;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA of the pixels at a quarter and three quarters of the width, on the middle row. */
  readonly left: readonly number[];
  readonly right: readonly number[];
}

export interface PlatformCheckApi {
  sealToken(name: string, value: string): Promise<void>;
  readToken(name: string): Promise<string | null>;
  removeToken(name: string): Promise<void>;
  /** Copies a sealed entry to another name behind the store's back. */
  copySealedEntry(from: string, to: string): Promise<void>;
  rawStorageDump(): Promise<StorageDump>;
  setPreference(key: string, value: string): Promise<void>;
  getPreference(key: string): Promise<string | null>;
  writeFile(path: string, text: string): Promise<void>;
  writeBase64(path: string, base64: string): Promise<void>;
  readFile(path: string): Promise<string>;
  readBase64(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** `existsSync` of each path once the files service is ready. */
  existsSyncWhenReady(paths: readonly string[]): Promise<boolean[]>;
  deleteFile(path: string): Promise<void>;
  fileUrl(path: string): Promise<string>;
  loadImage(url: string): Promise<ImageLoad>;
  /** A JPEG of the platform codec, left half red and right half blue, as base64. */
  encodeJpeg(width: number, height: number): string;
  /** Decodes through the platform codec: `decode` for any format, `decodeJpeg` for JPEG. */
  decodeImage(base64: string, how: "any" | "jpeg"): Promise<DecodedImage>;
  recorderFormat(): { mimeType: string; extension: string } | null;
  record(path: string, ms: number): Promise<RecordingCheck>;
  /** Starts playing; what the player reports collects in `playback()`. */
  play(path: string): Promise<void>;
  playback(): PlaybackStatus[];
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

declare global {
  interface Window {
    __platformCheck?: PlatformCheckApi;
  }
}

// Where the protected store keeps its sealed entries.
const SECURE_DB = "kestu-secure";
const SECURE_ITEMS = "items";

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openExisting(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name));
}

function storageEntries(storage: Storage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) out[key] = storage.getItem(key) ?? "";
  }
  return out;
}

async function describeKey(db: string, store: string, key: CryptoKey): Promise<StoredKeyInfo> {
  const refused = async (format: "raw" | "jwk"): Promise<boolean> => {
    try {
      await crypto.subtle.exportKey(format, key);
      return false;
    } catch {
      return true;
    }
  };
  return {
    db,
    store,
    algorithm: key.algorithm.name,
    extractable: key.extractable,
    usages: [...key.usages],
    exportRefused: (await refused("raw")) && (await refused("jwk")),
  };
}

/** Every text a stored value holds: strings, numbers, Blob contents, bytes read two ways. */
async function flatten(value: unknown, keys: CryptoKey[]): Promise<string> {
  if (value === null || value === undefined) return String(value);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (value instanceof CryptoKey) {
    keys.push(value);
    return "[CryptoKey]";
  }
  if (value instanceof Blob) return flatten(new Uint8Array(await value.arrayBuffer()), keys);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    const latin1 = Array.from(bytes, (b) => String.fromCharCode(b)).join("");
    return `${latin1}\n${new TextDecoder().decode(bytes)}`;
  }
  if (value instanceof Date) return value.toISOString();
  const parts: string[] = [];
  if (value instanceof Map) {
    for (const [k, v] of value) parts.push(await flatten(k, keys), await flatten(v, keys));
  } else if (value instanceof Set || Array.isArray(value)) {
    for (const v of value as Iterable<unknown>) parts.push(await flatten(v, keys));
  } else if (typeof value === "object") {
    for (const [k, v] of Object.entries(value)) parts.push(k, await flatten(v, keys));
  }
  return parts.join("\n");
}

async function rawStorageDump(): Promise<StorageDump> {
  const records: StoredRecord[] = [];
  const cryptoKeys: StoredKeyInfo[] = [];
  for (const info of await indexedDB.databases()) {
    const name = info.name;
    if (!name) continue;
    const db = await openExisting(name);
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Read everything first: the transaction ends once the page awaits anything else.
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        for (let i = 0; i < values.length; i++) {
          const found: CryptoKey[] = [];
          const text = await flatten(values[i], found);
          records.push({ db: name, store: storeName, key: await flatten(keys[i], []), text });
          for (const k of found) cryptoKeys.push(await describeKey(name, storeName, k));
        }
      }
    } finally {
      db.close();
    }
  }
  return {
    localStorage: storageEntries(localStorage),
    sessionStorage: storageEntries(sessionStorage),
    cookies: document.cookie,
    records,
    cryptoKeys,
  };
}

async function copySealedEntry(from: string, to: string): Promise<void> {
  const db = await openExisting(SECURE_DB);
  try {
    const read = db.transaction(SECURE_ITEMS, "readonly").objectStore(SECURE_ITEMS);
    const item: unknown = await request(read.get(from));
    if (item === undefined) throw new Error(`No sealed entry "${from}"`);
    const write = db.transaction(SECURE_ITEMS, "readwrite").objectStore(SECURE_ITEMS);
    await request(write.put(item, to));
  } finally {
    db.close();
  }
}

async function loadImage(url: string): Promise<ImageLoad> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return { loaded: true, width: img.naturalWidth, height: img.naturalHeight };
  } catch {
    return { loaded: false, width: 0, height: 0 };
  }
}

function encodeJpeg(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const left = x < width / 2;
      data.set(left ? [230, 20, 20, 255] : [20, 20, 230, 255], o);
    }
  }
  return toBase64(imageCodec().encodeJpeg({ width, height, data }, 90));
}

async function decodeImage(base64: string, how: "any" | "jpeg"): Promise<DecodedImage> {
  const bytes = fromBase64(base64);
  const image = how === "jpeg" ? imageCodec().decodeJpeg(bytes) : await imageCodec().decode(bytes);
  const at = (x: number): number[] => {
    const o = (Math.floor(image.height / 2) * image.width + x) * 4;
    return Array.from(image.data.subarray(o, o + 4));
  };
  return {
    width: image.width,
    height: image.height,
    left: at(Math.floor(image.width / 4)),
    right: at(Math.floor((3 * image.width) / 4)),
  };
}

async function record(path: string, ms: number): Promise<RecordingCheck> {
  const recorder = createAudioRecorder();
  const startedPath = await recorder.start(path);
  await new Promise((resolve) => setTimeout(resolve, ms));
  const recording = await recorder.stop();
  if (!recording) throw new Error("The recorder had nothing to stop");
  const bytes = await files().readBytes(recording.path);
  return {
    startedPath,
    path: recording.path,
    mimeType: recording.mimeType,
    extension: recording.extension,
    size: recording.size,
    storedSize: bytes.length,
    head: Array.from(bytes.subarray(0, 16)),
  };
}

/** Puts the checks on `window.__platformCheck`; a second call keeps the first set. */
export function installPlatformCheck(): void {
  if (window.__platformCheck) return;
  const reported: PlaybackStatus[] = [];
  const player = createAudioPlayer();
  player.status.subscribe((s) => reported.push(s));

  window.__platformCheck = {
    sealToken: (name, value) => secureStore().set(name, value),
    readToken: (name) => secureStore().get(name),
    removeToken: (name) => secureStore().remove(name),
    copySealedEntry,
    rawStorageDump,
    setPreference: (key, value) => preferences().setString(key, value),
    getPreference: (key) => preferences().getString(key),
    writeFile: (path, text) => files().writeText(path, text),
    writeBase64: (path, base64) => files().writeBytes(path, fromBase64(base64)),
    readFile: (path) => files().readText(path),
    readBase64: async (path) => toBase64(await files().readBytes(path)),
    exists: (path) => files().exists(path),
    existsSyncWhenReady: async (paths) => {
      await files().ready();
      return paths.map((p) => files().existsSync(p));
    },
    deleteFile: (path) => files().delete(path),
    fileUrl: (path) => files().toUrl(path),
    loadImage,
    encodeJpeg,
    decodeImage,
    recorderFormat: () => {
      const f = createAudioRecorder().format();
      return f && { mimeType: f.mimeType, extension: f.extension };
    },
    record,
    play: async (path) => {
      reported.length = 0;
      await player.play(path);
    },
    playback: () => [...reported],
    pause: () => player.pause(),
    resume: () => player.resume(),
    stop: () => player.stop(),
  };
}
