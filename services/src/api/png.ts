/*
 * Draws simple pictures in code and encodes them as PNG, with no image library. Each drawing
 * function supplies a callback that gives the colour of one pixel; the encoder calls it row by
 * row, compresses the result and wraps it in checksummed chunks.
 */
import zlib from "node:zlib";

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step per bit of the index, using the reflected CRC-32 polynomial. The shift back to
    // unsigned matters because XOR yields signed numbers.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgba = readonly [number, number, number, number];

/** Encodes a picture drawn pixel by pixel as an RGBA PNG. */
export function drawPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
): Buffer {
  // Four bytes a pixel plus one leading byte a row: a 2 by 2 picture needs (2 * 4 + 1) * 2 = 18.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row is stored unfiltered.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  // The last three bytes stay 0, for the standard compression and filter methods and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function hexColor(argb: number): Rgba {
  // The top byte is ignored and the colour made opaque: 0x00ff8000 gives 255, 128, 0, 255.
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, 0xff];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const at = (i: 0 | 1 | 2 | 3): number => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2), at(3)];
}

/** A banner: a diagonal gradient between two colours with soft circles. */
export function bannerPng(width: number, height: number, from: Rgba, to: Rgba): Buffer {
  return drawPng(width, height, (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    const cx = width * 0.75;
    const cy = height * 0.4;
    const d = Math.hypot(x - cx, y - cy);
    return d < height * 0.3 ? mix(base, [255, 255, 255, 255], 0.25) : base;
  });
}

/** A round icon on a transparent ground. */
export function iconPng(size: number, color: Rgba): Buffer {
  return drawPng(size, size, (x, y) => {
    // The half pixel measures from pixel centres, which keeps the circle symmetric.
    const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
    if (d > size / 2) return [0, 0, 0, 0];
    // A half-transparent rim one pixel wide softens the edge.
    if (d > size / 2 - 1) return [color[0], color[1], color[2], 128];
    return d < size / 5 ? [255, 255, 255, 255] : color;
  });
}

/**
 * A simple creature: a body and two eyes, looking left (`facing` -1) to right (1), bobbing by
 * `bob` pixels; frames of it make a pet's animation.
 */
export function creaturePng(size: number, color: Rgba, facing: number, bob: number): Buffer {
  const cx = size / 2 + facing * size * 0.05;
  const cy = size * 0.55 + bob;
  const r = size * 0.32;
  return drawPng(size, size, (x, y) => {
    const d = Math.hypot(x - cx, (y - cy) * 1.1);
    const eyeY = cy - r * 0.25;
    // Eyes are tested before the body, which would otherwise cover them.
    for (const side of [-1, 1]) {
      const ex = cx + facing * r * 0.35 + side * r * 0.28;
      if (Math.hypot(x - ex, y - eyeY) < r * 0.12) return [30, 30, 30, 255];
    }
    if (d < r) return color;
    if (d < r + 1.5) return [40, 40, 40, 255];
    return [0, 0, 0, 0];
  });
}
