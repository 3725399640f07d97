/*
 * Holds the binary codec to its contract from three sides. Values are encoded and decoded again,
 * and some are also compared byte for byte, because a round trip alone would not notice a mistake
 * made the same way in both directions. The byte-free copy is then compared with what the codec
 * itself delivers or refuses for the same value. Last come the envelopes, where a reported error
 * surfaces as `PlatformException` and malformed bytes as `CodecError`.
 */
import { describe, expect, it } from "vitest";
import { CodecError, copyChannelValue, decodeMessage, encodeMessage } from "./message-codec.ts";
import { decodeEnvelope, encodeErrorEnvelope, encodeSuccessEnvelope } from "./method-codec.ts";
import { PlatformException } from "./types.ts";

const roundTrip = (v: unknown): unknown => decodeMessage(encodeMessage(v));

describe("standard message codec", () => {
  // The third column is separate because the type may change on the way: 2 ** 31 no longer fits 32
  // bits and returns as the bigint 2n ** 31n, while 2 ** 60 is no safe integer and stays a double.
  it.each<[string, unknown, unknown]>([
    ["null", null, null],
    ["true", true, true],
    ["false", false, false],
    ["zero", 0, 0],
    ["int32 max", 2 ** 31 - 1, 2 ** 31 - 1],
    ["int32 min", -(2 ** 31), -(2 ** 31)],
    ["just above int32 becomes int64", 2 ** 31, 2n ** 31n],
    ["just below int32 becomes int64", -(2 ** 31) - 1, -(2n ** 31n) - 1n],
    ["2^53+1 as bigint stays exact", 2n ** 53n + 1n, 2n ** 53n + 1n],
    ["int64 max", 2n ** 63n - 1n, 2n ** 63n - 1n],
    ["int64 min", -(2n ** 63n), -(2n ** 63n)],
    ["small bigint stays 64-bit", 5n, 5n],
    ["double", 1.5, 1.5],
    ["negative infinity", -Infinity, -Infinity],
    ["integral beyond 2^53 travels as double", 2 ** 60, 2 ** 60],
    ["empty string", "", ""],
    ["Chinese text and emoji", "收到3条消息 🐶👍🏽", "收到3条消息 🐶👍🏽"],
    ["empty bytes", new Uint8Array(0), new Uint8Array(0)],
    ["bytes", new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    ["int32 list", new Int32Array([-1, 2 ** 31 - 1]), new Int32Array([-1, 2 ** 31 - 1])],
    ["int64 list", new BigInt64Array([2n ** 62n, -1n]), new BigInt64Array([2n ** 62n, -1n])],
    ["float64 list", new Float64Array([0.25, -3]), new Float64Array([0.25, -3])],
    ["empty list", [], []],
    ["nested lists", [1, [2, [3, []]], "x"], [1, [2, [3, []]], "x"]],
    ["empty map", {}, {}],
    ["string-key Map decodes to a plain object", new Map([["a", 1]]), { a: 1 }],
    [
      "object with nested values",
      { requestId: 7, uid: 2n ** 40n, conv: { type: 1, target: "g1", line: 0 }, tags: ["a"] },
      { requestId: 7, uid: 2n ** 40n, conv: { type: 1, target: "g1", line: 0 }, tags: ["a"] },
    ],
  ])("round-trips %s", (_name, value, expected) => {
    // Strict equality tells 5 from 5n and a plain object from a Map, which is the difference
    // several rows are about.
    expect(roundTrip(value)).toStrictEqual(expected);
  });

  it("keeps NaN", () => {
    expect(roundTrip(Number.NaN)).toBeNaN();
  });

  it("decodes maps with any non-string key to a Map that keeps key types", () => {
    const m = new Map<unknown, unknown>([
      [1, "one"],
      ["two", 2],
      [3n, [null]],
    ]);
    const out = roundTrip(m);
    expect(out).toBeInstanceOf(Map);
    // Entries are compared as a list, so their order counts as well as the type of each key.
    expect([...(out as Map<unknown, unknown>).entries()]).toStrictEqual([
      [1, "one"],
      ["two", 2],
      [3n, [null]],
    ]);
  });

  it("decodes a map whose non-string key comes after string keys to a Map in wire order", () => {
    // The reader begins a plain object and has taken "b" and "a" when it meets 7. It then goes
    // back to the first entry and reads all three into a Map, so the early keys must be neither
    // lost nor moved.
    const out = roundTrip(
      new Map<unknown, unknown>([
        ["b", 1],
        ["a", 2],
        [7, 3],
      ]),
    );
    expect(out).toBeInstanceOf(Map);
    expect([...(out as Map<unknown, unknown>).entries()]).toStrictEqual([
      ["b", 1],
      ["a", 2],
      [7, 3],
    ]);
  });

  it("tells apart keys that look alike to a reader that remembers keys", () => {
    // "Aa" and "BB" hash alike under a multiply-by-31 hash; keys of other lengths and kinds too.
    const maps = [
      { Aa: 1, BB: 2 },
      { BB: 3, Aa: 4 },
      { BB: 5 },
      { Ab: 6, 名字: 7, ["k".repeat(40)]: 8, "": 9 },
    ];
    // The table of known keys outlives a single decode. "Aa" and "BB" both hash to 4034 there, so
    // a hit counts only after the characters are compared. The 40-character key is too long for
    // the table, and the Chinese one goes to the decoder.
    for (const m of maps) expect(roundTrip(m)).toStrictEqual(m);
    // Equality ignores key order, so the order is checked on its own.
    expect(Object.keys(roundTrip({ BB: 3, Aa: 4 }) as object)).toEqual(["BB", "Aa"]);
  });

  it('keeps a "__proto__" key as an ordinary key', () => {
    // A plain assignment would reach the inherited `__proto__` setter, which ignores a number, and
    // the entry would vanish.
    const out = decodeMessage(encodeMessage(new Map([["__proto__", 1]])));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out as object)).toEqual(["__proto__"]);
  });

  // These sit on both sides of each prefix change: 253 is the last size held in one byte, 65535
  // the last held in 16 bits.
  it.each([253, 254, 65535, 65536])("round-trips a string of %i bytes (size prefixes)", (n) => {
    const s = "a".repeat(n);
    expect(roundTrip(s)).toBe(s);
  });

  // The prefix counts bytes, not characters: 85 Chinese characters make 255 bytes and need the
  // three-byte prefix, and 21,846 make 65,538 and need five. The mixed text starts on the ASCII
  // path and has to be encoded afresh at its first Chinese character.
  it.each<[string, string]>([
    ["ASCII of 253 bytes", "a".repeat(253)],
    ["Chinese of 252 bytes", "中".repeat(84)],
    ["Chinese of 255 bytes", "中".repeat(85)],
    ["mixed text crossing 254 bytes", `${"a".repeat(250)}中文`],
    ["Chinese past 65535 bytes", "中".repeat(21_846)],
    ["a lone surrogate", "a\ud800b"],
    ["emoji", "👍🏽🐶"],
  ])("writes %s as its UTF-8 bytes behind the size prefix they need", (_name, text) => {
    const utf8 = new TextEncoder().encode(text);
    const n = utf8.length;
    const prefix =
      n < 254
        ? [n]
        : n <= 0xffff
          ? [254, n & 0xff, n >> 8]
          : [255, ...new Uint8Array(new Uint32Array([n]).buffer)];
    expect([...encodeMessage(text)]).toEqual([7, ...prefix, ...utf8]);
    // Compared with the decoded bytes, not with `text`, because a lone surrogate is encoded as
    // U+FFFD and does not come back.
    expect(roundTrip(text)).toBe(new TextDecoder().decode(utf8));
  });

  it("writes the wire layout other implementations read", () => {
    // A double is aligned to 8 bytes from the start of the message.
    expect([...encodeMessage([0.5])]).toEqual([
      12, 1, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f,
    ]);
    // Here the int32 pushes the double's tag to offset 7, so the double starts at 8 with no
    // padding.
    expect([...encodeMessage([7, 0.5])]).toEqual([
      12, 2, 3, 7, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f,
    ]);
    // A single int64 follows its tag directly; unlike a double, it is not aligned.
    expect([...encodeMessage(2n ** 32n)]).toEqual([4, 0, 0, 0, 0, 1, 0, 0, 0]);
    expect([...encodeMessage("é")]).toEqual([7, 2, 0xc3, 0xa9]);
  });

  it("rejects every truncation of a message", () => {
    // The mix of sizes, padding, numbers and text makes the cuts fall inside every one of these;
    // length 0 already fails at the type tag.
    const bytes = encodeMessage({ a: [1, 2n, 0.5, "中"], b: new Int32Array([1, 2]) });
    for (let n = 0; n < bytes.length; n++) {
      expect(() => decodeMessage(bytes.subarray(0, n)), `length ${n}`).toThrow(CodecError);
    }
  });

  // Tag 5 has no reader here, 0xc3 needs a continuation byte that 0x28 is not, and the last list
  // announces three items but holds two nulls.
  it.each<[string, number[]]>([
    ["unknown type tag", [99]],
    ["large-int tag", [5, 1, 0x31]],
    ["trailing bytes", [0, 0]],
    ["malformed UTF-8", [7, 2, 0xc3, 0x28]],
    ["list longer than its bytes", [12, 3, 0, 0]],
  ])("rejects %s", (_name, bytes) => {
    expect(() => decodeMessage(Uint8Array.from(bytes))).toThrow(CodecError);
  });

  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["undefined inside a map", { a: undefined }],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["a Date", new Date(0)],
    ["a Float32Array", new Float32Array(1)],
    ["a class instance", new (class Point {})()],
    ["a bigint beyond 64 bits", 2n ** 63n],
  ])("refuses to encode %s", (_name, value) => {
    expect(() => encodeMessage(value)).toThrow(CodecError);
  });

  it("refuses a cyclic value but allows a shared one", () => {
    const shared = [1];
    // Sharing is not kept: the list is written twice and decodes to two separate lists.
    expect(roundTrip([shared, shared])).toStrictEqual([[1], [1]]);
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    // The path is searched only from 32 levels down, so the list is written into itself that many
    // times before the cycle is noticed.
    expect(() => encodeMessage(cyclic)).toThrow(CodecError);
  });

  it("carries deep values, shared ones among them, and refuses a cycle that starts deep", () => {
    const nest = (depth: number, inner: unknown): unknown[] => {
      let v: unknown = inner;
      for (let i = 0; i < depth; i++) v = [v];
      return v as unknown[];
    };
    const shared = { a: [1] };
    // At depth 100 the path check is active. The second `shared` passes only because the first was
    // taken off the path once it was written.
    const deep = nest(100, [shared, shared]);
    expect(roundTrip(deep)).toStrictEqual(deep);
    const loop: unknown[] = [];
    loop.push({ back: nest(3, loop) });
    expect(() => encodeMessage(nest(60, loop))).toThrow(CodecError);
  });
});

describe("a value handed over without bytes", () => {
  const nest = (depth: number, inner: unknown): unknown[] => {
    let v: unknown = inner;
    for (let i = 0; i < depth; i++) v = [v];
    return v as unknown[];
  };
  /** The order of every map's keys and each object's prototype, which equality does not see. */
  const layout = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(layout);
    if (v instanceof Map) return ["Map", [...v].map(([k, x]) => [layout(k), layout(x)])];
    // Typed arrays count as leaves, since strict equality already compares their contents.
    if (typeof v !== "object" || v === null || ArrayBuffer.isView(v)) return typeof v;
    const entries = Object.entries(v).map(([k, x]) => [k, layout(x)]);
    return [Object.getPrototypeOf(v) === null ? "null" : "Object", entries];
  };
  // `JSON.parse` creates an own "__proto__" key, whereas an object literal would treat it as
  // setting the prototype.
  const protoKey = JSON.parse('{"__proto__": 1, "a": 2}') as unknown;

  // In the row of keys that become one text, both lone surrogates turn into U+FFFD, so the two
  // keys collapse into one and the later value, 2, wins. The copy has to reproduce such losses
  // too, like -0 turning into 0.
  it.each<[string, unknown]>([
    ["numbers at the 32-bit edges", [0, -0, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, -(2 ** 31) - 1]],
    ["other numbers", [1.5, NaN, -Infinity, 2 ** 60, Number.MAX_SAFE_INTEGER, 5n, -(2n ** 63n)]],
    ["texts", ["", "收到3条消息 🐶👍🏽", "a\ud800b", "\udfff", "k".repeat(300)]],
    ["typed arrays", [new Uint8Array([0, 255]), new Int32Array([-1]), new BigInt64Array([2n])]],
    ["a view into a larger buffer", new Uint8Array([9, 1, 2, 9]).subarray(1, 3)],
    ["a float list", new Float64Array([0.25, -3])],
    [
      "maps of text keys",
      [
        new Map(),
        new Map<string, unknown>([
          ["b", 1],
          ["a", new Map([["x", [2 ** 40]]])],
        ]),
      ],
    ],
    [
      "maps of other keys, a late one among them",
      new Map<unknown, unknown>([
        ["b", 1],
        [7, 3],
        [2 ** 40, "n"],
        [2n ** 40n, "bigint"],
      ]),
    ],
    ["a map keyed by lists and maps", new Map<unknown, unknown>([[[1], new Map([["k", 1]])]])],
    ["keys the engine orders itself", { b: 1, 2: "two", 1: "one", a: { 10: null, 9: true } }],
    ["keys that become one text", { "a\ud800": 1, "a\udbff": 2, b: 3 }],
    ['a "__proto__" key', [protoKey, new Map([["__proto__", { x: 1 }]])]],
    ["a null-prototype object", Object.assign(Object.create(null) as object, { n: 1 })],
    ["a shared value deep down", nest(100, [{ a: [1] }, { a: [1] }])],
  ])("is what the codec delivers: %s", (_name, value) => {
    const copy = copyChannelValue(value);
    const decoded = decodeMessage(encodeMessage(value));
    expect(copy).toStrictEqual(decoded);
    expect(layout(copy)).toEqual(layout(decoded));
  });

  it("shares nothing with the value it was made from", () => {
    const bytes = new Uint8Array([1]);
    const inner = { list: [1] };
    const value = { bytes, inner, same: inner };
    const copy = copyChannelValue(value) as { bytes: Uint8Array; inner: object; same: object };
    bytes[0] = 9;
    inner.list.push(2);
    expect(copy).toStrictEqual({
      bytes: new Uint8Array([1]),
      inner: { list: [1] },
      same: { list: [1] },
    });
    // An object reached twice is copied twice, just as it would be written twice.
    expect(copy.inner).not.toBe(copy.same);
  });

  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["undefined inside a map", { a: 1, b: undefined }],
    ["a function in a list", [1, () => 1]],
    ["a symbol as a key", new Map([[Symbol("s"), 1]])],
    ["a Date", { at: new Date(0) }],
    ["a Float32Array", new Float32Array(1)],
    ["a class instance", [new (class Point {})()]],
    ["a bigint beyond 64 bits", [2n ** 63n]],
    ["a hole in a list", new Array<unknown>(2)],
    [
      "a cycle that starts deep",
      (() => {
        const loop: unknown[] = [];
        loop.push({ back: nest(3, loop) });
        return nest(60, loop);
      })(),
    ],
  ])("refuses what the codec refuses, with its words: %s", (_name, value) => {
    let expected: unknown;
    try {
      encodeMessage(value);
    } catch (e) {
      expected = e;
    }
    // Without this check, a value the codec accepts would leave `expected` undefined, and
    // `toThrow(undefined)` is satisfied by any error.
    expect(expected).toBeInstanceOf(CodecError);
    expect(() => copyChannelValue(value)).toThrow(expected);
  });
});

describe("method codec envelopes", () => {
  it("carries a success value and an error with code, message and details", () => {
    expect(decodeEnvelope(encodeSuccessEnvelope({ ok: 1n }))).toStrictEqual({ ok: 1n });
    let caught: unknown;
    try {
      decodeEnvelope(encodeErrorEnvelope("E1", "失败", { n: 2 }));
    } catch (e) {
      caught = e;
    }
    // If nothing was thrown, `caught` is still undefined and this fails.
    expect(caught).toBeInstanceOf(PlatformException);
    expect(caught).toMatchObject({ code: "E1", message: "失败", details: { n: 2 } });
  });

  it("accepts an error envelope with a trailing stack trace, and nothing else after it", () => {
    // Appends raw bytes behind a complete error envelope.
    const withTrace = (tail: Uint8Array): Uint8Array =>
      Uint8Array.from([...encodeErrorEnvelope("E", "m", null), ...tail]);
    expect(() => decodeEnvelope(withTrace(encodeMessage("at native.method")))).toThrow(
      PlatformException,
    );
    // An integer in the place of the trace makes the envelope malformed, so the error it carries
    // is not reported.
    expect(() => decodeEnvelope(withTrace(encodeMessage(7)))).toThrow(CodecError);
    expect(() => decodeEnvelope(withTrace(Uint8Array.from([0, 0])))).toThrow(CodecError);
    expect(() => decodeEnvelope(Uint8Array.from([...encodeSuccessEnvelope(1), 0]))).toThrow(
      CodecError,
    );
    expect(() => decodeEnvelope(Uint8Array.from([2, 0]))).toThrow(CodecError);
  });

  it("drops error details the codec cannot carry instead of failing the answer", () => {
    // A Date cannot be encoded, so the details arrive as null while the code still gets through.
    expect(() => decodeEnvelope(encodeErrorEnvelope("E", null, new Date()))).toThrow(
      expect.objectContaining({ code: "E", details: null }) as Error,
    );
  });
});
