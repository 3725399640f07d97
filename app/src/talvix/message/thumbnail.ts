import { decodeJpeg, encodeJpeg, type RasterImage } from "../image-codec.ts";

/** Thumbnails travel in every picture and video message, so they are kept small. */
export const thumbnailQuality = 35;

export function decodeThumbnail(bytes: Uint8Array | null): RasterImage | null {
  return bytes === null ? null : decodeJpeg(bytes);
}

export function encodeThumbnail(image: RasterImage | null): Uint8Array | null {
  return image === null ? null : encodeJpeg(image, thumbnailQuality);
}
