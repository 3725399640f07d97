/*
 * Checks the script JPEG steps, the scaler and the fake codec on small images built in code, so no
 * image files are needed. One helper paints an image from a function of the coordinates and
 * another reads a pixel back. JPEG results are compared with a tolerance because the format is
 * lossy, while the scaler's results are mostly compared exactly.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeImageCodec } from "./fake-image-codec.ts";
import { ImageCodecError, decodeJpeg, encodeJpeg, resize, type RgbaImage } from "./image-codec.ts";

function image(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
): RgbaImage {
  // `pixel` must return four values, red, green, blue and alpha, since they are written at a
  // stride of 4 bytes.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

const at = (img: RgbaImage, x: number, y: number): number[] => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

describe("JPEG", () => {
  it("round-trips size and colour", () => {
    const src = image(40, 30, (x) => (x < 20 ? [200, 30, 30, 255] : [20, 40, 220, 255]));
    const bytes = encodeJpeg(src, 90);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // A Node Buffer is a subclass of Uint8Array and would pass an `instanceof` check, so the
    // prototype itself is compared.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    const back = decodeJpeg(bytes);
    expect([back.width, back.height]).toEqual([40, 30]);
    const [r, g, b, a] = at(back, 5, 15);
    // The sample lies well inside the left half, away from the colour edge at x = 20; the three
    // channel errors together must stay below 30.
    expect(Math.abs(r! - 200) + Math.abs(g! - 30) + Math.abs(b! - 30)).toBeLessThan(30);
    expect(a).toBe(255);
  });

  it("makes smaller files at a lower quality", () => {
    const noisy = image(64, 64, (x, y) => [
      (x * 37 + y * 11) % 256,
      (x * y) % 256,
      (x ^ y) * 4,
      255,
    ]);
    expect(encodeJpeg(noisy, 35).length).toBeLessThan(encodeJpeg(noisy, 90).length);
  });

  it("encodes where no Buffer exists, as in a browser bundle", () => {
    // An undefined Buffer makes `encodeJpeg` install its temporary replacement and delete it
    // afterwards; the `finally` then restores the real one for later tests.
    vi.stubGlobal("Buffer", undefined);
    try {
      const bytes = encodeJpeg(
        image(8, 8, () => [1, 2, 3, 255]),
        35,
      );
      expect(decodeJpeg(bytes).width).toBe(8);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(typeof Buffer).toBe("function");
  });

  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // The PNG and empty inputs fail the signature check. The other two begin with 0xff 0xd8, so they
  // reach the decoder and test that its errors are wrapped.
  it.each<[string, Uint8Array]>([
    ["PNG bytes", png],
    ["empty bytes", new Uint8Array(0)],
    [
      "a truncated JPEG",
      encodeJpeg(
        image(16, 16, () => [9, 9, 9, 255]),
        50,
      ).subarray(0, 40),
    ],
    ["a JPEG header with garbage", Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3, 4])],
  ])("rejects %s", (_name, bytes) => {
    expect(() => decodeJpeg(bytes)).toThrow(ImageCodecError);
  });

  it("refuses pixel data that does not match the size", () => {
    expect(() => encodeJpeg({ width: 2, height: 2, data: new Uint8Array(3) }, 35)).toThrow(
      ImageCodecError,
    );
  });
});

describe("resize", () => {
  it("keeps the aspect ratio when only the width is given", () => {
    const out = resize(
      image(480, 360, () => [0, 0, 0, 255]),
      120,
    );
    expect([out.width, out.height, out.data.length]).toEqual([120, 90, 120 * 90 * 4]);
  });

  it("averages the pixels it shrinks", () => {
    // Each 2x2 block holds two white and two black pixels: 510 / 4 = 127.5, which rounds to 128.
    const checker = image(4, 4, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const out = resize(checker, 2, 2);
    for (const [x, y] of [
      [0, 0],
      [1, 1],
    ] as const) {
      expect(at(out, x, y)).toEqual([128, 128, 128, 255]);
    }
  });

  it("interpolates when enlarging and keeps the corners", () => {
    const two = image(2, 1, (x) => (x === 0 ? [0, 0, 0, 255] : [200, 100, 50, 255]));
    // Target centres map to source positions -0.25, 0.25, 0.75 and 1.25; clamping the ends to 0
    // and 1 keeps the corners exact, and red runs 0, 50, 150, 200.
    const out = resize(two, 4, 1);
    expect(at(out, 0, 0)).toEqual([0, 0, 0, 255]);
    expect(at(out, 3, 0)).toEqual([200, 100, 50, 255]);
    expect(at(out, 1, 0)[0]).toBeGreaterThan(0);
    expect(at(out, 1, 0)[0]).toBeLessThan(at(out, 2, 0)[0]!);
  });

  it("never makes an empty image from a very wide one", () => {
    // The height would be 2 * 120 / 1000 = 0.24, which rounds to 0 and is raised to 1.
    const out = resize(
      image(1000, 2, () => [5, 5, 5, 255]),
      120,
    );
    expect([out.width, out.height]).toEqual([120, 1]);
  });
});

describe("FakeImageCodec", () => {
  it("decodes JPEG and registered images, and rejects unknown bytes", async () => {
    const codec = new FakeImageCodec();
    const jpeg = encodeJpeg(
      image(3, 2, () => [0, 0, 0, 255]),
      50,
    );
    expect((await codec.decode(jpeg)).width).toBe(3);
    const pngImage = image(1, 1, () => [1, 2, 3, 4]);
    codec.register(Uint8Array.from([1, 2]), pngImage);
    await expect(codec.decode(Uint8Array.from([1, 2]))).resolves.toBe(pngImage);
    await expect(codec.decode(Uint8Array.from([3]))).rejects.toBeInstanceOf(ImageCodecError);
  });
});
