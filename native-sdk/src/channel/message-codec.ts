import type { ChannelMap, ChannelValue } from "./types.ts";

/** Type tags of the standard binary message codec. */
const Tag = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  Float64: 6,
  String: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
} as const;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** How deep a value is written before each level is checked against the ones above it. */
const CHECKED_DEPTH = 32;

/** A value that the codec cannot carry, or bytes that are not a well-formed message. */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CodecError";
  }
}

const utf8Encoder = new TextEncoder();
/** Texts up to this many bytes are tried as ASCII before the decoder is asked. */
const SHORT_TEXT = 32;
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** Growable little-endian byte buffer; alignment is relative to the start of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  putUint8(v: number): void {
    this.reserve(1);
    this.bytes[this.length++] = v;
  }

  putUint16(v: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }

  putUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  putInt32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  putInt64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  putFloat64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  putBytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  /**
   * A text as its size and its UTF-8 bytes, encoded in place: most texts of a message (its keys,
   * ids, addresses) are ASCII and short, and a call into the encoder per text costs more than
   * copying their characters.
   */
  putText(value: string): void {
    const n = value.length;
    // UTF-8 takes at most three bytes per UTF-16 unit (a pair of them takes four).
    this.reserve(5 + 3 * n);
    const bytes = this.bytes;
    const start = this.length;
    if (n < 254) {
      let i = 0;
      while (i < n) {
        const c = value.charCodeAt(i);
        if (c > 0x7f) break;
        bytes[start + 1 + i++] = c;
      }
      if (i === n) {
        bytes[start] = n;
        this.length = start + 1 + n;
        return;
      }
    }
    // Written past the widest size prefix, then moved next to the prefix its size needs.
    const { written } = utf8Encoder.encodeInto(value, bytes.subarray(start + 5));
    const width = written < 254 ? 1 : written <= 0xffff ? 3 : 5;
    if (width < 5) bytes.copyWithin(start + width, start + 5, start + 5 + written);
    this.length = start;
    writeSize(this, written);
    this.length = start + width + written;
  }

  align(n: number): void {
    const pad = (n - (this.length % n)) % n;
    for (let i = 0; i < pad; i++) this.putUint8(0);
  }

  /** The message written; the buffer is not written to again. */
  done(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

export class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  private need(n: number): number {
    if (this.position + n > this.bytes.length) throw new CodecError("Message truncated");
    const at = this.position;
    this.position += n;
    return at;
  }

  getUint8(): number {
    const at = this.position;
    if (at >= this.bytes.length) throw new CodecError("Message truncated");
    this.position = at + 1;
    return this.bytes[at]!;
  }

  getUint16(): number {
    return this.view.getUint16(this.need(2), true);
  }

  getUint32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  getInt32(): number {
    return this.view.getInt32(this.need(4), true);
  }

  getInt64(): bigint {
    return this.view.getBigInt64(this.need(8), true);
  }

  getFloat64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  getBytes(n: number): Uint8Array {
    const at = this.need(n);
    return this.bytes.slice(at, at + n);
  }

  /** `n` bytes of UTF-8 as a text; malformed bytes throw `CodecError`. */
  getText(n: number): string {
    const at = this.need(n);
    const bytes = this.bytes;
    // Short ASCII texts (keys, ids) are read without a call into the decoder.
    if (n <= SHORT_TEXT) {
      let text = "";
      let i = 0;
      for (; i < n; i++) {
        const c = bytes[at + i]!;
        if (c > 0x7f) break;
        text += String.fromCharCode(c);
      }
      if (i === n) return text;
    }
    try {
      return utf8Decoder.decode(bytes.subarray(at, at + n));
    } catch {
      throw new CodecError("Malformed UTF-8 text");
    }
  }

  /**
   * The next value when it is a text, as a map's key; null, with nothing read, when it is not.
   * Maps repeat the same few keys: a short ASCII key already seen is handed out as the same
   * string, which the engine has already made a property name of.
   */
  getKey(): string | null {
    if (this.bytes[this.position] !== Tag.String) return null;
    this.position++;
    const n = readSize(this);
    if (n > SHORT_TEXT) return this.getText(n);
    const at = this.need(n);
    const bytes = this.bytes;
    let hash = n;
    for (let i = 0; i < n; i++) {
      const c = bytes[at + i]!;
      if (c > 0x7f) {
        this.position = at;
        return this.getText(n);
      }
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    const known = keys.get(hash);
    if (known !== undefined && sameText(known, bytes, at, n)) return known;
    let text = "";
    for (let i = 0; i < n; i++) text += String.fromCharCode(bytes[at + i]!);
    if (keys.size < KNOWN_KEYS) keys.set(hash, text);
    return text;
  }

  align(n: number): void {
    const pad = (n - (this.position % n)) % n;
    this.need(pad);
  }
}

/** Short ASCII keys seen, by a hash of their bytes. */
const keys = new Map<number, string>();
const KNOWN_KEYS = 1024;

function sameText(text: string, bytes: Uint8Array, at: number, n: number): boolean {
  if (text.length !== n) return false;
  for (let i = 0; i < n; i++) if (text.charCodeAt(i) !== bytes[at + i]) return false;
  return true;
}

function writeSize(buf: WriteBuffer, n: number): void {
  if (n < 254) {
    buf.putUint8(n);
  } else if (n <= 0xffff) {
    buf.putUint8(254);
    buf.putUint16(n);
  } else {
    buf.putUint8(255);
    buf.putUint32(n);
  }
}

function readSize(buf: ReadBuffer): number {
  const b = buf.getUint8();
  if (b < 254) return b;
  return b === 254 ? buf.getUint16() : buf.getUint32();
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function writeValue(buf: WriteBuffer, value: unknown, path: object[]): void {
  if (value === null) {
    buf.putUint8(Tag.Null);
    return;
  }
  switch (typeof value) {
    case "boolean":
      buf.putUint8(value ? Tag.True : Tag.False);
      return;
    case "number":
      writeNumber(buf, value);
      return;
    case "bigint":
      // A bigint is a 64-bit integer by choice (ids, server times): it stays one even when small.
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new CodecError(`Integer out of 64-bit range: ${value}`);
      }
      buf.putUint8(Tag.Int64);
      buf.putInt64(value);
      return;
    case "string":
      buf.putUint8(Tag.String);
      buf.putText(value);
      return;
    case "object":
      writeObject(buf, value, path);
      return;
    case "undefined":
    case "function":
    case "symbol":
      throw new CodecError(`Unsupported value of type ${typeof value}`);
  }
}

function writeNumber(buf: WriteBuffer, value: number): void {
  if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
    buf.putUint8(Tag.Int32);
    buf.putInt32(value);
  } else if (Number.isSafeInteger(value)) {
    buf.putUint8(Tag.Int64);
    buf.putInt64(BigInt(value));
  } else {
    buf.putUint8(Tag.Float64);
    buf.align(8);
    buf.putFloat64(value);
  }
}

function writeObject(buf: WriteBuffer, value: object, path: object[]): void {
  if (value instanceof Uint8Array) {
    buf.putUint8(Tag.Uint8List);
    writeSize(buf, value.length);
    buf.putBytes(value);
    return;
  }
  if (value instanceof Int32Array) {
    buf.putUint8(Tag.Int32List);
    writeSize(buf, value.length);
    buf.align(4);
    for (const v of value) buf.putInt32(v);
    return;
  }
  if (value instanceof BigInt64Array) {
    buf.putUint8(Tag.Int64List);
    writeSize(buf, value.length);
    buf.align(8);
    for (const v of value) buf.putInt64(v);
    return;
  }
  if (value instanceof Float64Array) {
    buf.putUint8(Tag.Float64List);
    writeSize(buf, value.length);
    buf.align(8);
    for (const v of value) buf.putFloat64(v);
    return;
  }
  // A cycle repeats its values along the path down to it, so the path is searched only below a
  // depth that ordinary messages do not reach. Nothing needs taking off the path when a throw
  // ends the whole message.
  if (path.length >= CHECKED_DEPTH && path.includes(value)) throw new CodecError("Cyclic value");
  path.push(value);
  if (Array.isArray(value)) {
    const items: unknown[] = value;
    buf.putUint8(Tag.List);
    writeSize(buf, items.length);
    for (const item of items) writeValue(buf, item, path);
  } else if (value instanceof Map) {
    const entries: Map<unknown, unknown> = value;
    buf.putUint8(Tag.Map);
    writeSize(buf, entries.size);
    for (const [k, v] of entries) {
      writeValue(buf, k, path);
      writeValue(buf, v, path);
    }
  } else if (isPlainObject(value)) {
    const keys = Object.keys(value);
    buf.putUint8(Tag.Map);
    writeSize(buf, keys.length);
    for (const k of keys) {
      const v = value[k];
      if (v === undefined) throw new CodecError(`Undefined value under key "${k}"`);
      buf.putUint8(Tag.String);
      buf.putText(k);
      writeValue(buf, v, path);
    }
  } else {
    throw new CodecError(`Unsupported object ${Object.prototype.toString.call(value)}`);
  }
  path.pop();
}

function readValue(buf: ReadBuffer): ChannelValue {
  const tag = buf.getUint8();
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.True:
      return true;
    case Tag.False:
      return false;
    case Tag.Int32:
      return buf.getInt32();
    case Tag.Int64:
      return buf.getInt64();
    case Tag.Float64:
      buf.align(8);
      return buf.getFloat64();
    case Tag.String:
      return buf.getText(readSize(buf));
    case Tag.Uint8List:
      return buf.getBytes(readSize(buf));
    case Tag.Int32List: {
      const n = readSize(buf);
      buf.align(4);
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = buf.getInt32();
      return out;
    }
    case Tag.Int64List: {
      const n = readSize(buf);
      buf.align(8);
      const out = new BigInt64Array(n);
      for (let i = 0; i < n; i++) out[i] = buf.getInt64();
      return out;
    }
    case Tag.Float64List: {
      const n = readSize(buf);
      buf.align(8);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = buf.getFloat64();
      return out;
    }
    case Tag.List: {
      const n = readSize(buf);
      const out: ChannelValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(buf));
      return out;
    }
    case Tag.Map:
      return readMap(buf);
    default:
      throw new CodecError(`Unknown type tag ${tag}`);
  }
}

function readMap(buf: ReadBuffer): ChannelMap | Map<ChannelValue, ChannelValue> {
  const n = readSize(buf);
  const start = buf.position;
  const obj: ChannelMap = {};
  for (let i = 0; i < n; i++) {
    const k = buf.getKey();
    // A key of another type: the map is read again from its start, as a Map that keeps it.
    if (k === null) {
      buf.position = start;
      return readKeyedMap(buf, n);
    }
    setKey(obj, k, readValue(buf));
  }
  return obj;
}

function setKey(obj: ChannelMap, k: string, v: ChannelValue): void {
  // defineProperty keeps a key "__proto__" an ordinary own key.
  if (k === "__proto__") {
    Object.defineProperty(obj, k, {
      value: v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    obj[k] = v;
  }
}

function readKeyedMap(buf: ReadBuffer, n: number): Map<ChannelValue, ChannelValue> {
  const out = new Map<ChannelValue, ChannelValue>();
  for (let i = 0; i < n; i++) {
    const k = readValue(buf);
    out.set(k, readValue(buf));
  }
  return out;
}

/** What `String.prototype` offers from ES2024 on; both the browsers and Node 20 have it. */
interface WellFormed {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/** A text as UTF-8 carries it: a lone surrogate becomes U+FFFD, as the encoder writes it. */
function carriedText(value: string): string {
  const text = value as unknown as WellFormed;
  return text.isWellFormed() ? value : text.toWellFormed();
}

/**
 * The value the other end decodes when `value` is encoded, built without the bytes: the same
 * numbers (32-bit integers as numbers, larger ones as bigints, -0 as 0), the same texts, fresh
 * lists, typed arrays and maps (a map of text keys as a plain object), and the same
 * `CodecError`, at the same value, for what the codec cannot carry. Both ends of a channel that
 * live in one thread hand values over this way; bytes are only made where they cross.
 */
export function copyChannelValue(value: unknown): ChannelValue {
  return copyValue(value, []);
}

function copyValue(value: unknown, path: object[]): ChannelValue {
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
      return value;
    case "number":
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) return value | 0;
      return Number.isSafeInteger(value) ? BigInt(value) : value;
    case "bigint":
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new CodecError(`Integer out of 64-bit range: ${value}`);
      }
      return value;
    case "string":
      return carriedText(value);
    case "object":
      return copyObject(value, path);
    case "undefined":
    case "function":
    case "symbol":
      break;
  }
  throw new CodecError(`Unsupported value of type ${typeof value}`);
}

function copyObject(value: object, path: object[]): ChannelValue {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof Int32Array) return new Int32Array(value);
  if (value instanceof BigInt64Array) return new BigInt64Array(value);
  if (value instanceof Float64Array) return new Float64Array(value);
  if (path.length >= CHECKED_DEPTH && path.includes(value)) throw new CodecError("Cyclic value");
  path.push(value);
  let out: ChannelValue;
  if (Array.isArray(value)) {
    const items: unknown[] = value;
    const list: ChannelValue[] = [];
    for (const item of items) list.push(copyValue(item, path));
    out = list;
  } else if (value instanceof Map) {
    out = copyMap(value as Map<unknown, unknown>, path);
  } else if (isPlainObject(value)) {
    const obj: ChannelMap = {};
    for (const k of Object.keys(value)) {
      const v = value[k];
      if (v === undefined) throw new CodecError(`Undefined value under key "${k}"`);
      setKey(obj, carriedText(k), copyValue(v, path));
    }
    out = obj;
  } else {
    throw new CodecError(`Unsupported object ${Object.prototype.toString.call(value)}`);
  }
  path.pop();
  return out;
}

/** A map whose keys are all texts arrives as a plain object, any other as a `Map`. */
function copyMap(entries: Map<unknown, unknown>, path: object[]): ChannelValue {
  const pairs: [ChannelValue, ChannelValue][] = [];
  let textKeys = true;
  for (const [k, v] of entries) {
    const key = copyValue(k, path);
    pairs.push([key, copyValue(v, path)]);
    if (typeof key !== "string") textKeys = false;
  }
  if (!textKeys) return new Map(pairs);
  const obj: ChannelMap = {};
  for (const [k, v] of pairs) setKey(obj, k as string, v);
  return obj;
}

/** Encodes one value; throws `CodecError` for anything the codec cannot carry. */
export function encodeMessage(value: unknown): Uint8Array {
  const buf = new WriteBuffer();
  writeValue(buf, value, []);
  return buf.done();
}

/** Decodes exactly one value; truncated, malformed or over-long input throws `CodecError`. */
export function decodeMessage(bytes: Uint8Array): ChannelValue {
  const buf = new ReadBuffer(bytes);
  const value = readValue(buf);
  if (buf.hasRemaining) throw new CodecError("Trailing bytes after message");
  return value;
}

/** Writes one value into a buffer that may hold several (the method codec's messages). */
export function writeChannelValue(buf: WriteBuffer, value: unknown): void {
  writeValue(buf, value, []);
}

export { readValue as readChannelValue };
