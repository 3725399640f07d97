/*
 * Gathers the image API and holds one codec shared by callers, built on first use.
 */
import type { ImageCodec } from "./image-codec.ts";
import { WebImageCodec } from "./web-image-codec.ts";

export {
  ImageCodecError,
  decodeJpeg,
  encodeJpeg,
  resize,
  type ImageCodec,
  type RgbaImage,
} from "./image-codec.ts";
export { WebImageCodec } from "./web-image-codec.ts";
export { FakeImageCodec } from "./fake-image-codec.ts";

let current: ImageCodec | null = null;

export function imageCodec(): ImageCodec {
  // A codec set earlier is kept; after a reset to `null`, the next call builds a new one.
  current ??= new WebImageCodec();
  return current;
}

/** Replaces the codec (tests); `null` goes back to the platform's. */
export function setImageCodec(codec: ImageCodec | null): void {
  current = codec;
}
