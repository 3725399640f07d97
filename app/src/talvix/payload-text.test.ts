/*
 * Pins down the strict text formats used in payloads: JSON that separates integers from reals,
 * exact decimal integers, and Base64. Malformed text must throw instead of being read in part.
 */
import { describe, expect, it } from "vitest";
import { JsonReal, jsonReal, parseJson } from "./json.ts";
import { decodeBase64, decimalText, parseDecimal } from "./text-codec.ts";

describe("payload JSON", () => {
  // Integers become bigints, so 18446744073709551615 survives intact. A fraction or an exponent
  // makes a JsonReal, even for whole values such as 8.0 or -1e2.
  it("keeps integers exact and tells them from reals", () => {
    const value = parseJson('{"uid":18446744073709551615,"a":8,"b":8.0,"c":-1e2,"s":"\\u4f60\\n"}');
    expect(value).toEqual(
      new Map<string, unknown>([
        ["uid", 18446744073709551615n],
        ["a", 8n],
        ["b", new JsonReal(8)],
        ["c", new JsonReal(-100)],
        ["s", "你\n"],
      ]),
    );
  });

  // Objects are parsed into a Map, so this key cannot touch a prototype.
  it("keeps a key named like an object property as plain data", () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Map<string, unknown>;
    expect(value.get("__proto__")).toEqual(new Map([["x", 1n]]));
  });

  it.each([
    "",
    "{",
    '{"a":1,}',
    "[1,]",
    "01",
    "1.",
    ".5",
    "+1",
    "NaN",
    "'a'",
    '{"a" 1}',
    '"\t"',
    "[] x",
    '"\\x"',
  ])("refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it.each([
    [8, "8.0"],
    [-3, "-3.0"],
    [0.1, "0.1"],
    [2.5e-7, "2.5e-7"],
  ])("writes %d as the JSON real %s", (value, text) => {
    expect(jsonReal(value)).toBe(text);
    expect(parseJson(text)).toBeInstanceOf(JsonReal);
  });
});

describe("decimal and Base64 texts", () => {
  it.each([
    ["1024", 1024n],
    ["-20", -20n],
    ["+5", 5n],
    ["9007199254740993", 9007199254740993n],
  ])("parses %j", (text, value) => {
    expect(parseDecimal(text, "n")).toBe(value);
  });

  it.each(["", "12kb", " 12", "1.0", "0x10", "1e3", "--1"])("refuses %j", (text) => {
    expect(() => parseDecimal(text, "n")).toThrow();
  });

  // 2 ** 60 is a whole number, but it lies beyond the safe integer range of a double, so only its
  // bigint form would be accepted.
  it("writes exact integers only", () => {
    expect(decimalText(2n ** 64n)).toBe("18446744073709551616");
    expect(decimalText(-20)).toBe("-20");
    expect(() => decimalText(1.5)).toThrow();
    expect(() => decimalText(2 ** 60)).toThrow();
  });

  // Padding may be left out: "AAE" decodes like "AAE=". Padding that is present must be complete
  // and at the end.
  it.each([
    ["AAEC", [0, 1, 2]],
    ["AAE=", [0, 1]],
    ["AAE", [0, 1]],
    ["", []],
  ])("decodes the Base64 %j", (text, bytes) => {
    expect([...decodeBase64(text, "b")]).toEqual(bytes);
  });

  it.each(["A", "AA=A", "AA==A", "A$==", "AAE==="])("refuses the Base64 %j", (text) => {
    expect(() => decodeBase64(text, "b")).toThrow();
  });
});
