/*
 * Turns a PNG file into plain RGBA bytes and reads colours back out of them. Decoding walks the
 * chunks, joins and inflates the compressed data, undoes each row's filter from the top down, and
 * widens RGB to RGBA. The two readers rely on that layout of four bytes a pixel without gaps, and
 * the colour count serves to tell a blank picture.
 */
import zlib from "node:zlib";

/** A decoded picture: 8-bit RGBA, row by row. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Picks whichever of left, above and above-left lies nearest to a + b - c. For 50, 60, 50 the
 * estimate is 60, so b wins. Ties go to a, then b; the order must stay, since the encoder
 * predicted with the same rule.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Decodes the PNGs chromium writes (8-bit RGB or RGBA, not interlaced), enough to read pixels
 * of a screenshot without a picture library.
 */
export function decodePng(file: Uint8Array): Picture {
  if (!SIGNATURE.every((b, i) => file[i] === b)) throw new Error("not a PNG file");
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Uint8Array[] = [];
  for (let at = 8; at < file.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      // The body is a view into the file's buffer, so its offset has to be passed on, or the reads
      // would start at the buffer's beginning.
      const head = new DataView(body.buffer, body.byteOffset, body.byteLength);
      width = head.getUint32(0);
      height = head.getUint32(4);
      const depth = body[8];
      const colour = body[9];
      const interlace = body[12];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${String(depth)}, colour type ${String(colour)}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      idat.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Length, type and checksum take 4 bytes each around the body: a 13-byte header chunk at 8
    // puts the next chunk at 33.
    at += 12 + length;
  }
  if (channels === 0) throw new Error("PNG without a header");
  // The chunks are pieces of one compressed stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is led by one filter byte: at 390 RGB pixels a row takes 1171 bytes, so row 2
    // starts at 2342. Data that ends early gives -1, which ends in the error below.
    const filter = raw[y * (stride + 1)] ?? -1;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // Neighbours are whole pixels away, not bytes, and count as 0 outside the picture. They are
      // read from rows already decoded.
      const a = x >= channels ? row[x - channels]! : 0;
      const b = prev ? prev[x]! : 0;
      const c = prev && x >= channels ? prev[x - channels]! : 0;
      const v = src[x]!;
      switch (filter) {
        case 0:
          row[x] = v;
          break;
        case 1:
          // Storing into a byte array keeps the sum modulo 256, as the filters require: 250 + 10
          // becomes 4.
          row[x] = v + a;
          break;
        case 2:
          row[x] = v + b;
          break;
        case 3:
          row[x] = v + ((a + b) >> 1);
          break;
        case 4:
          row[x] = v + paeth(a, b, c);
          break;
        default:
          throw new Error(`bad PNG filter ${String(filter)} in row ${String(y)}`);
      }
    }
  }
  if (channels === 4) return { width, height, data: rows };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) {
    data[j] = rows[i]!;
    data[j + 1] = rows[i + 1]!;
    data[j + 2] = rows[i + 2]!;
    data[j + 3] = 255;
  }
  return { width, height, data };
}

/** The colour at a pixel, as [r, g, b, a]. */
export function pixelAt(pic: Picture, x: number, y: number): [number, number, number, number] {
  // Rounds, then clamps to the edge: x = 390 in a picture 390 wide reads column 389.
  const px = Math.min(pic.width - 1, Math.max(0, Math.round(x)));
  const py = Math.min(pic.height - 1, Math.max(0, Math.round(y)));
  const i = (py * pic.width + px) * 4;
  const d = pic.data;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

/** How many different colours a sparse grid of samples meets: 1 means a blank picture. */
export function sampledColours(pic: Picture, step = 7): number {
  const seen = new Set<number>();
  // At step 7 a 390 × 844 picture gives 56 × 121 = 6776 samples; a detail lying between them goes
  // unseen.
  for (let y = 0; y < pic.height; y += step) {
    for (let x = 0; x < pic.width; x += step) {
      const [r, g, b] = pixelAt(pic, x, y);
      // Alpha is left out, so colours that differ in it alone count as one.
      seen.add((r << 16) | (g << 8) | b);
    }
  }
  return seen.size;
}
