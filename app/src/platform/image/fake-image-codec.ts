import { ImageCodecError, decodeJpeg, type RgbaImage } from "./image-codec.ts";
import { WebImageCodec } from "./web-image-codec.ts";

/** The real synchronous steps; `decode` reads JPEG itself and other formats from a table. */
export class FakeImageCodec extends WebImageCodec {
  readonly decoded = new Map<string, RgbaImage>();

  /** Registers the image that `bytes` decode to. */
  register(bytes: Uint8Array, image: RgbaImage): void {
    this.decoded.set(bytes.join(","), image);
  }

  override decode(bytes: Uint8Array): Promise<RgbaImage> {
    const known = this.decoded.get(bytes.join(","));
    if (known) return Promise.resolve(known);
    try {
      return Promise.resolve(decodeJpeg(bytes));
    } catch {
      return Promise.reject(new ImageCodecError("The image could not be decoded"));
    }
  }
}
