/**
 * Checked reading of JSON answers. Every reader looks a key up once, accepts only the JSON type
 * its field declares (or null / a missing key, which leave the field null) and throws a
 * `JsonReadError` otherwise. Error texts name the key and the expected type, never the value, so
 * that no answer content (tokens included) reaches a log through them.
 */

import { customText } from "../../utils/log.ts";

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonReadError";
  }
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new JsonReadError(`"${key}": expected ${expected}, got ${kindOf(v)}`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Checks that a value is a JSON object (the data of an answer that must hold a model). */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) fail(what, "object", v);
  return v;
}

export function asArray(v: unknown, what: string): Json[] {
  if (!Array.isArray(v)) fail(what, "array", v);
  return v as Json[];
}

function present(o: JsonObject, key: string): Json | undefined {
  if (!Object.prototype.hasOwnProperty.call(o, key)) return undefined;
  const v = o[key];
  return v === null ? undefined : v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = present(o, key);
  if (v === undefined) return null;
  if (typeof v !== "string") fail(key, "string", v);
  return v;
}

/** An integer: a JSON number without a fraction part, within the exact range of a double. */
export function optInt(o: JsonObject, key: string): number | null {
  const v = present(o, key);
  if (v === undefined) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) fail(key, "integer", v);
  return v;
}

/** Any JSON number, whole or with a fraction, kept unchanged. */
export function optNumber(o: JsonObject, key: string): number | null {
  const v = present(o, key);
  if (v === undefined) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) fail(key, "number", v);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = present(o, key);
  if (v === undefined) return null;
  if (typeof v !== "boolean") fail(key, "boolean", v);
  return v;
}

/** Any JSON value, unchecked; null when missing. */
export function optAny(o: JsonObject, key: string): Json {
  return present(o, key) ?? null;
}

export function optObject<T>(o: JsonObject, key: string, read: (v: JsonObject) => T): T | null {
  const v = present(o, key);
  if (v === undefined) return null;
  return read(asObject(v, key));
}

/** An array of objects; a null or non-object element fails the read. */
export function optList<T>(o: JsonObject, key: string, read: (v: JsonObject) => T): T[] | null {
  const v = present(o, key);
  if (v === undefined) return null;
  return asArray(v, key).map((e, i) => read(asObject(e, `${key}[${i}]`)));
}

/** An array of objects or nulls; a null element stays a null entry. */
export function optNullableList<T>(
  o: JsonObject,
  key: string,
  read: (v: JsonObject) => T,
): (T | null)[] | null {
  const v = present(o, key);
  if (v === undefined) return null;
  return asArray(v, key).map((e, i) => (e === null ? null : read(asObject(e, `${key}[${i}]`))));
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Strict, finite-only parse of a decimal text; null when the text is not such a number. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A real number that is required: a JSON number, or a text holding a decimal number. */
export function reqNumeric(o: JsonObject, key: string): number {
  const v = present(o, key);
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string") {
    const n = parseDecimal(v);
    if (n !== null) return n;
  }
  return fail(key, "number or numeric text", v ?? null);
}

/** A double's text form with at least one decimal (5 → "5.0"), as the log lines show them. */
export function doubleText(n: number | null): string {
  if (n === null) return "null";
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A value's one-line text form for the log lines of the models. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return `[${v.map(valueText).join(", ")}]`;
  if (typeof v === "object") return customText(v) ?? JSON.stringify(v);
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return `${v}`;
  return typeof v;
}

/** "Name{a: 1, b: null}" from label/value pairs in order. */
export function textForm(name: string, pairs: [string, unknown][]): string {
  return `${name}{${pairs.map(([k, v]) => `${k}: ${valueText(v)}`).join(", ")}}`;
}
