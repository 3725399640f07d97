import { imageCodec, type RgbaImage } from "../../platform/image/index.ts";
import { conversionFailure } from "../conversion-error.ts";

/** Thumbnails travel in every picture and video message, so they are kept small. */
export const thumbnailQuality = 35;

/** Decodes synchronously: it runs while a received message is converted. */
export function decodeJpegImage(bytes: Uint8Array, what: string): RgbaImage {
  try {
    return imageCodec().decodeJpeg(bytes);
  } catch {
    return conversionFailure(`${what}: not JPEG data`);
  }
}

export function decodeThumbnail(bytes: Uint8Array | null): RgbaImage | null {
  return bytes === null ? null : decodeJpegImage(bytes, "thumbnail");
}

/** Encodes synchronously, within the content's `encode`. */
export function encodeThumbnail(image: RgbaImage | null): Uint8Array | null {
  return image === null ? null : imageCodec().encodeJpeg(image, thumbnailQuality);
}
