import { decode as jpegDecode, encode as jpegEncode } from "jpeg-js";

/** An image as 8-bit RGBA pixels, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface ImageCodec {
  /** Synchronous; throws on anything that is not JPEG data. */
  decodeJpeg(bytes: Uint8Array): RgbaImage;
  /** Synchronous; `quality` from 1 to 100. */
  encodeJpeg(image: RgbaImage, quality: number): Uint8Array;
  /** Scales to `width`; the height follows the aspect ratio unless given. */
  resize(image: RgbaImage, width: number, height?: number): RgbaImage;
  /** Decodes any image format the platform knows (PNG, GIF, WebP, JPEG, ...). */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
}

export class ImageCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImageCodecError";
  }
}

export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  // Checked here: the decoder would accept some non-JPEG bytes with a misleading error.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw new ImageCodecError("Not JPEG data");
  }
  try {
    const img = jpegDecode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
    return { width: img.width, height: img.height, data: img.data };
  } catch (e) {
    throw new ImageCodecError(`Bad JPEG data: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function checkImage(image: RgbaImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ImageCodecError(`Bad image size ${width}x${height}`);
  }
  if (data.length !== width * height * 4) throw new ImageCodecError("Pixel data of the wrong size");
}

export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  checkImage(image);
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // jpeg-js hands its result to Buffer.from whenever it is loaded as a CommonJS module, which a
  // browser bundle does; give it a stand-in there for the length of this synchronous call.
  const g = globalThis as { Buffer?: unknown };
  const shim = g.Buffer === undefined;
  if (shim) g.Buffer = { from: (a: ArrayLike<number>) => Uint8Array.from(a) };
  try {
    const out = jpegEncode({ width: image.width, height: image.height, data: image.data }, q);
    return new Uint8Array(out.data);
  } finally {
    if (shim) delete g.Buffer;
  }
}

/**
 * Averages the source pixels under each target pixel when shrinking (thumbnails stay smooth), and
 * samples bilinearly when enlarging.
 */
export function resize(image: RgbaImage, width: number, height?: number): RgbaImage {
  checkImage(image);
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height ?? (image.height * w) / image.width));
  const src = image.data;
  const out = new Uint8Array(w * h * 4);
  const sx = image.width / w;
  const sy = image.height / h;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      if (sx >= 1 && sy >= 1) {
        const x0 = Math.floor(x * sx);
        const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
        const y0 = Math.floor(y * sy);
        const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
        const acc = [0, 0, 0, 0];
        for (let yy = y0; yy < y1; yy++) {
          for (let xx = x0; xx < x1; xx++) {
            const i = (yy * image.width + xx) * 4;
            for (let c = 0; c < 4; c++) acc[c]! += src[i + c]!;
          }
        }
        const n = (x1 - x0) * (y1 - y0);
        for (let c = 0; c < 4; c++) out[o + c] = Math.round(acc[c]! / n);
      } else {
        const fx = Math.min(image.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
        const fy = Math.min(image.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
        const xa = Math.floor(fx);
        const ya = Math.floor(fy);
        const xb = Math.min(image.width - 1, xa + 1);
        const yb = Math.min(image.height - 1, ya + 1);
        const tx = fx - xa;
        const ty = fy - ya;
        for (let c = 0; c < 4; c++) {
          const p = (xx: number, yy: number): number => src[(yy * image.width + xx) * 4 + c]!;
          const top = p(xa, ya) * (1 - tx) + p(xb, ya) * tx;
          const bottom = p(xa, yb) * (1 - tx) + p(xb, yb) * tx;
          out[o + c] = Math.round(top * (1 - ty) + bottom * ty);
        }
      }
    }
  }
  return { width: w, height: h, data: out };
}
