import { conversionFailure } from "./conversion-error.ts";
import { JsonReal, isJsonObject } from "./json.ts";

/**
 * Where a value came from decides how integers look: the channel codec gives 32-bit integers as
 * numbers and 64-bit ones as bigints; the JSON reader of this library gives integer literals as
 * bigints and literals with a fraction or exponent as `JsonReal`.
 */
export type ValueSource = "channel" | "json";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** An integer as a JS number; fails when it is not an integer or could not be held exactly. */
export function intValue(value: unknown, source: ValueSource, what: string): number {
  if (typeof value === "bigint") {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      conversionFailure(`${what}: integer out of range`);
    }
    return Number(value);
  }
  if (source === "channel" && typeof value === "number" && Number.isSafeInteger(value)) {
    return value;
  }
  return conversionFailure(`${what}: not an integer`);
}

/** A 64-bit integer, exact. */
export function int64Value(value: unknown, source: ValueSource, what: string): bigint {
  if (typeof value === "bigint") return value;
  if (source === "channel" && typeof value === "number" && Number.isSafeInteger(value)) {
    return BigInt(value);
  }
  return conversionFailure(`${what}: not an integer`);
}

/** Any number, integral or not. */
export function realValue(value: unknown, source: ValueSource, what: string): number {
  if (value instanceof JsonReal) return value.value;
  if (typeof value === "bigint") return Number(value);
  if (source === "channel" && typeof value === "number") return value;
  return conversionFailure(`${what}: not a number`);
}

export function stringValue(value: unknown, what: string): string {
  return typeof value === "string" ? value : conversionFailure(`${what}: not a text`);
}

/** A list of texts; each element must be a text. */
export function stringList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) return conversionFailure(`${what}: not a list`);
  const items: unknown[] = value;
  const texts: string[] = [];
  for (let index = 0; index < items.length; index++) {
    const element = items[index];
    // The label is only made for an element that fails.
    texts.push(typeof element === "string" ? element : stringValue(element, `${what}[${index}]`));
  }
  return texts;
}

/** The values of a map by key. */
interface Entries {
  get(key: string): unknown;
}

/**
 * A plain object's own enumerable values, read in place: a message is read as three such maps,
 * and a page as sixty, so copying each into a `Map` first cost more than the reading.
 */
class ObjectEntries implements Entries {
  constructor(private readonly object: Record<string, unknown>) {}

  get(key: string): unknown {
    return Object.prototype.propertyIsEnumerable.call(this.object, key)
      ? this.object[key]
      : undefined;
  }
}

/** Reads a map from the native side or a JSON object key by key, checking each value's type. */
export class FieldReader {
  private constructor(
    private readonly entries: Entries,
    readonly source: ValueSource,
    private readonly what: string,
  ) {}

  /** A channel map: a plain object, or a `Map` whose keys are all texts. */
  static ofChannel(value: unknown, what: string): FieldReader {
    const entries = isPlainObject(value) ? new ObjectEntries(value) : channelEntries(value, what);
    return new FieldReader(entries, "channel", what);
  }

  static ofJson(value: unknown, what: string): FieldReader {
    if (!isJsonObject(value)) return conversionFailure(`${what}: not a JSON object`);
    return new FieldReader(value, "json", what);
  }

  private label(key: string): string {
    return `${this.what}.${key}`;
  }

  raw(key: string): unknown {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return present(this.entries.get(key));
  }

  // The readers below make a value's label only when it fails: a page reads hundreds of values.

  str(key: string): string | null {
    const value = this.entries.get(key);
    if (typeof value === "string") return value;
    return present(value) ? stringValue(value, this.label(key)) : null;
  }

  int(key: string): number | null {
    const value = this.entries.get(key);
    if (this.source === "channel" && typeof value === "number" && Number.isSafeInteger(value)) {
      return value;
    }
    return present(value) ? intValue(value, this.source, this.label(key)) : null;
  }

  int64(key: string): bigint | null {
    const value = this.entries.get(key);
    if (typeof value === "bigint") return value;
    return present(value) ? int64Value(value, this.source, this.label(key)) : null;
  }

  real(key: string): number | null {
    const value = this.entries.get(key);
    return present(value) ? realValue(value, this.source, this.label(key)) : null;
  }

  bool(key: string): boolean | null {
    const value = this.entries.get(key);
    if (!present(value)) return null;
    return typeof value === "boolean" ? value : conversionFailure(`${this.label(key)}: not a flag`);
  }

  bytes(key: string): Uint8Array | null {
    const value = this.entries.get(key);
    if (!present(value)) return null;
    return value instanceof Uint8Array
      ? value
      : conversionFailure(`${this.label(key)}: not a byte array`);
  }

  list(key: string): unknown[] | null {
    const value = this.entries.get(key);
    if (!present(value)) return null;
    return Array.isArray(value)
      ? (value as unknown[])
      : conversionFailure(`${this.label(key)}: not a list`);
  }

  /** A list that must be there. */
  requiredList(key: string): unknown[] {
    return this.list(key) ?? conversionFailure(`${this.label(key)}: missing list`);
  }

  stringList(key: string): string[] | null {
    const value = this.entries.get(key);
    return present(value) ? stringList(value, this.label(key)) : null;
  }

  map(key: string): FieldReader | null {
    const value = this.entries.get(key);
    if (!present(value)) return null;
    return this.source === "channel"
      ? FieldReader.ofChannel(value, this.label(key))
      : FieldReader.ofJson(value, this.label(key));
  }

  requiredMap(key: string): FieldReader {
    return this.map(key) ?? conversionFailure(`${this.label(key)}: missing map`);
  }

  /** An enumeration member by its integer position; out of range fails. */
  position<T>(key: string, members: readonly T[]): T | null {
    const index = this.int(key);
    if (index === null) return null;
    return memberAt(members, index, this.label(key));
  }

  requiredPosition<T>(key: string, members: readonly T[]): T {
    return this.position(key, members) ?? conversionFailure(`${this.label(key)}: missing`);
  }
}

export function memberAt<T>(members: readonly T[], index: number, what: string): T {
  const member = members[index];
  return member === undefined ? conversionFailure(`${what}: ${index} out of range`) : member;
}

export function channelEntries(value: unknown, what: string): ReadonlyMap<string, unknown> {
  if (value instanceof Map) {
    const entries = new Map<string, unknown>();
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key !== "string") conversionFailure(`${what}: key is not a text`);
      entries.set(key, item);
    }
    return entries;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  return conversionFailure(`${what}: not a map`);
}

/** A list that must be there, each element read by `convert` in order. */
export function convertList<T>(value: unknown, what: string, convert: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) return conversionFailure(`${what}: not a list`);
  return value.map(convert);
}
