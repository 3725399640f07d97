import { decode, encode } from "jpeg-js";
import { conversionFailure } from "./conversion-error.ts";

/** A decoded picture: RGBA pixels, row by row. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * Synchronous JPEG steps for the thumbnails that travel inside picture and video payloads. They
 * run while a message is converted or encoded, so they cannot wait for an asynchronous codec.
 */
export function decodeJpeg(bytes: Uint8Array): RasterImage {
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = decode(bytes, { useTArray: true, formatAsRGBA: true });
  } catch {
    return conversionFailure("thumbnail: not JPEG data");
  }
  return { width: image.width, height: image.height, data: image.data };
}

export function encodeJpeg(image: RasterImage, quality: number): Uint8Array {
  const encoded = encode({ width: image.width, height: image.height, data: image.data }, quality);
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}
