/*
 * Turns JSON text into a tree of values without losing number detail, and writes numbers as JSON
 * reals. Parsing is a recursive descent: the next character picks the branch, and lists and
 * objects call the value reader again for their members. The branches share one read position, and
 * each leaves it just past what it consumed. Syntax errors go through conversionFailure with that
 * position in the message.
 */
import { conversionFailure } from "./conversion-error.ts";

/**
 * A number literal written with a fraction or an exponent. The payload readers need to tell
 * `8` from `8.0` and to keep 64-bit integers exact, which `JSON.parse` cannot do, so integer
 * literals parse to `bigint` and the others to this wrapper.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | string | bigint | JsonReal | JsonValue[] | JsonObject;
/**
 * A Map keeps a key such as `__proto__` as an ordinary entry and cannot be mistaken for a
 * JsonReal, which is an object too.
 */
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** Parses JSON text strictly (RFC 8259); anything else fails. */
export function parseJson(text: string): JsonValue {
  const parser = new JsonParser(text);
  const value = parser.value();
  // The value reader stops right after the first value, so without this check `1 2` would pass as
  // 1.
  parser.end();
  return value;
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  const value = parseJson(text);
  return isJsonObject(value) ? value : conversionFailure(`${what}: not a JSON object`);
}

/** Writes a number as a JSON real: a whole number keeps a fraction part (8 is written 8.0). */
export function jsonReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`JSON cannot write ${value}`);
  // From 1e21 on, toFixed itself switches to exponent form, so such values take the String path
  // with fractions like 8.5; 1e21 comes out as `1e+21`, still a real by its exponent.
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/**
 * The sticky flag matches only at lastIndex, so the number reader must set that before each use.
 * In `01` just the 0 matches, and the leftover 1 fails in the caller.
 */
const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

class JsonParser {
  private at = 0;

  constructor(private readonly text: string) {}

  private fail(why: string): never {
    return conversionFailure(`JSON: ${why} at ${this.at}`);
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.at += 1;
      else return;
    }
  }

  end(): void {
    this.skipSpace();
    if (this.at !== this.text.length) this.fail("trailing text");
  }

  value(): JsonValue {
    this.skipSpace();
    const c = this.text.charAt(this.at);
    switch (c) {
      case "{":
        return this.object();
      case "[":
        return this.array();
      case '"':
        return this.string();
      case "t":
        return this.word("true", true);
      case "f":
        return this.word("false", false);
      case "n":
        return this.word("null", null);
      default:
        // The end of the text also lands here, as an empty character, and fails as unexpected
        // text.
        return this.number();
    }
  }

  private word<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail("unexpected text");
    this.at += word.length;
    return value;
  }

  private number(): JsonValue {
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (match === null) return this.fail("unexpected text");
    this.at += match[0].length;
    // With neither fraction nor exponent the literal is whole: 9007199254740993 stays exact as a
    // bigint, while 8.0 and 1E2 become a JsonReal.
    if (match[1] === undefined && match[2] === undefined) return BigInt(match[0]);
    return new JsonReal(Number(match[0]));
  }

  private string(): string {
    this.at += 1;
    let out = "";
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      // Past the end the code is NaN, which no comparison below would catch, so the loop would
      // never finish without this check.
      if (Number.isNaN(c)) this.fail("unterminated text");
      if (c === 0x22) {
        this.at += 1;
        return out;
      }
      if (c < 0x20) this.fail("control character in text");
      if (c !== 0x5c) {
        out += this.text[this.at];
        this.at += 1;
        continue;
      }
      const escape = this.text.charAt(this.at + 1);
      this.at += 2;
      switch (escape) {
        case '"':
        case "\\":
        case "/":
          out += escape;
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = this.text.slice(this.at, this.at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad escape");
          // Each escape adds one UTF-16 unit, so a surrogate pair written as two escapes joins up
          // in the result.
          out += String.fromCharCode(parseInt(hex, 16));
          this.at += 4;
          break;
        }
        default:
          this.fail("bad escape");
      }
    }
  }

  private array(): JsonValue[] {
    this.at += 1;
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.at] === "]") {
      this.at += 1;
      return items;
    }
    for (;;) {
      // After a comma a value must follow, so `[1,]` fails here on the bracket.
      items.push(this.value());
      this.skipSpace();
      const c = this.text[this.at];
      this.at += 1;
      if (c === "]") return items;
      if (c !== ",") this.fail("expected , or ]");
    }
  }

  private object(): JsonObject {
    this.at += 1;
    const entries: JsonObject = new Map();
    this.skipSpace();
    if (this.text[this.at] === "}") {
      this.at += 1;
      return entries;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail("expected a key");
      const key = this.string();
      this.skipSpace();
      if (this.text[this.at] !== ":") this.fail("expected :");
      this.at += 1;
      // A repeated key keeps its first place in the Map but takes the later value.
      entries.set(key, this.value());
      this.skipSpace();
      const c = this.text[this.at];
      this.at += 1;
      if (c === "}") return entries;
      if (c !== ",") this.fail("expected , or }");
    }
  }
}
