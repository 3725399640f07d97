/** Raised when a frame or a record does not have the expected shape. */
export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FrameError";
  }
}

export type Obj = Readonly<Record<string, unknown>>;

export function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function obj(v: unknown, what: string): Obj {
  if (!isObj(v)) throw new FrameError(`${what}: not an object`);
  return v;
}

// The readers below check a value already taken from its record. Hot records read their fields
// by name (`o.seq`, not `o[key]`), which keeps each property load specialised to its record's
// shape; the key is passed only to name the field in an error.

export function strOf(v: unknown, key: string, maxLen = 1 << 20): string {
  if (typeof v !== "string") throw new FrameError(`${key}: not a string`);
  if (v.length > maxLen) throw new FrameError(`${key}: too long`);
  return v;
}

export function optStrOf(v: unknown, key: string, maxLen = 1 << 20): string | undefined {
  return v === undefined || v === null ? undefined : strOf(v, key, maxLen);
}

export function intOf(v: unknown, key: string, min = -(2 ** 31), max = 2 ** 31 - 1): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    throw new FrameError(`${key}: not an integer in range`);
  return v;
}

export function optIntOf(v: unknown, key: string, min?: number, max?: number): number | undefined {
  return v === undefined || v === null ? undefined : intOf(v, key, min, max);
}

export function boolOf(v: unknown, key: string): boolean {
  if (typeof v !== "boolean") throw new FrameError(`${key}: not a boolean`);
  return v;
}

const DECIMAL = /^(0|[1-9][0-9]{0,18})$/;
const INT64_MAX = (1n << 63n) - 1n;

/** A non-negative 64-bit integer written as a decimal text: JSON numbers lose digits above 2^53. */
export function isDecimal64(v: unknown): v is string {
  return typeof v === "string" && DECIMAL.test(v) && BigInt(v) <= INT64_MAX;
}

export function decOf(v: unknown, key: string): bigint {
  // Every message carries several of these: the text is turned into a number once.
  if (typeof v === "string" && DECIMAL.test(v)) {
    const n = BigInt(v);
    if (n <= INT64_MAX) return n;
  }
  throw new FrameError(`${key}: not a decimal 64-bit text`);
}

export function arrOf<T>(v: unknown, key: string, item: (v: unknown) => T, maxItems = 10_000): T[] {
  if (!Array.isArray(v)) throw new FrameError(`${key}: not a list`);
  if (v.length > maxItems) throw new FrameError(`${key}: too many items`);
  const out: T[] = [];
  for (const x of v as unknown[]) out.push(item(x));
  return out;
}

export function str(o: Obj, key: string, maxLen?: number): string {
  return strOf(o[key], key, maxLen);
}

export function optStr(o: Obj, key: string, maxLen?: number): string | undefined {
  return optStrOf(o[key], key, maxLen);
}

export function int(o: Obj, key: string, min?: number, max?: number): number {
  return intOf(o[key], key, min, max);
}

export function optInt(o: Obj, key: string, min?: number, max?: number): number | undefined {
  return optIntOf(o[key], key, min, max);
}

export function bool(o: Obj, key: string): boolean {
  return boolOf(o[key], key);
}

export function dec(o: Obj, key: string): bigint {
  return decOf(o[key], key);
}

export function arr<T>(o: Obj, key: string, item: (v: unknown) => T, maxItems?: number): T[] {
  return arrOf(o[key], key, item, maxItems);
}

export function strItem(v: unknown): string {
  if (typeof v !== "string" || v.length > 1024) throw new FrameError("item: not a short string");
  return v;
}

export function intItem(v: unknown): number {
  if (typeof v !== "number" || !Number.isInteger(v)) throw new FrameError("item: not an integer");
  return v;
}

export function nullable<T>(v: unknown, read: (v: unknown) => T): T | null {
  return v === null ? null : read(v);
}
