/*
 * Turns encoded image bytes into RGBA pixels by letting the browser decode to a bitmap, drawing
 * that on a canvas and reading it back.
 */
import {
  ImageCodecError,
  decodeJpeg,
  encodeJpeg,
  resize,
  type ImageCodec,
  type RgbaImage,
} from "./image-codec.ts";

/** The synchronous JPEG steps in script, and the browser's own decoder for everything else. */
export class WebImageCodec implements ImageCodec {
  decodeJpeg = decodeJpeg;
  encodeJpeg = encodeJpeg;
  resize = resize;

  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    } catch {
      throw new ImageCodecError("The image could not be decoded");
    }
    // The bitmap holds memory outside the script heap, so `finally` closes it even when the canvas
    // steps throw.
    try {
      const { width, height } = bitmap;
      const canvas =
        typeof OffscreenCanvas !== "undefined"
          ? new OffscreenCanvas(width, height)
          : Object.assign(document.createElement("canvas"), { width, height });
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new ImageCodecError("No 2-D canvas");
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, width, height).data;
      // The canvas returns a clamped array; this wraps the same memory as a plain Uint8Array
      // without copying the pixels.
      return {
        width,
        height,
        data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length),
      };
    } finally {
      bitmap.close();
    }
  }
}
