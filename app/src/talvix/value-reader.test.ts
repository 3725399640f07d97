/*
 * Checks that a `FieldReader` made by `ofChannel` sees only a map's own values and that a failed
 * read names the path of the value.
 */
import { describe, expect, it } from "vitest";
import { FieldReader } from "./value-reader.ts";

// `JSON.parse` makes `__proto__` an own key; in an object literal it would set the prototype
// instead.
describe("FieldReader over a channel map", () => {
  it("reads the map's own values only, never what every object inherits", () => {
    const map = JSON.parse('{"__proto__": "own", "n": 1}') as unknown;
    const reader = FieldReader.ofChannel(map, "m");
    expect(reader.str("__proto__")).toBe("own");
    for (const key of ["toString", "constructor", "hasOwnProperty", "valueOf"]) {
      expect(reader.raw(key)).toBeUndefined();
      expect(reader.has(key)).toBe(false);
      expect(reader.str(key)).toBeNull();
    }
    // A null prototype still counts as a plain object, while any prototype other than
    // `Object.prototype` is refused before a key is read.
    const bare = Object.assign(Object.create(null) as object, { n: 2 });
    expect(FieldReader.ofChannel(bare, "m").int("n")).toBe(2);
    expect(() => FieldReader.ofChannel(Object.create({ n: 3 }) as object, "m")).toThrow(
      "m: not a map",
    );
  });

  it.each<[string, (r: FieldReader) => unknown, string]>([
    ["a number as a text", (r) => r.str("n"), "m.n: not a text"],
    ["a text as an integer", (r) => r.int("s"), "m.s: not an integer"],
    ["a fraction as an integer", (r) => r.int("f"), "m.f: not an integer"],
    ["a text as a 64-bit integer", (r) => r.int64("s"), "m.s: not an integer"],
    ["a list element that is no text", (r) => r.stringList("users"), "m.users[1]: not a text"],
  ])("names the value that fails: %s", (_name, read, message) => {
    // List labels count from zero, so the 2 in `users` fails as `m.users[1]`; `toThrow` with a
    // text matches any part of the message.
    const reader = FieldReader.ofChannel({ n: 1, s: "x", f: 1.5, users: ["a", 2] }, "m");
    expect(() => read(reader)).toThrow(message);
  });
});
