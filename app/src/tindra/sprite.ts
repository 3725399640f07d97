import type { Rect } from "./game.ts";
import type { TindraImage } from "./images.ts";
import { Tindra } from "./tindra.ts";
import { Log } from "../utils/log.ts";

/** A colour to draw with; a paint is what the canvas is given for one draw. */
export class PaletteEntry {
  constructor(readonly color: number) {}

  get paint(): { readonly color: number; readonly alpha: number } {
    return { color: this.color, alpha: ((this.color >>> 24) & 0xff) / 255 };
  }
}

export const BasicPalette = { white: new PaletteEntry(0xffffffff) };

/** A picture file drawn into rectangles; it draws nothing until its picture has loaded. */
export class Sprite {
  readonly paint = BasicPalette.white.paint;
  image: TindraImage | undefined;
  src: Rect | undefined;

  constructor(
    readonly fileName: string,
    width?: number,
    height?: number,
  ) {
    const load = Tindra.images.externalLoad(fileName);
    load.then(
      (img) => {
        const w = width ?? img.width;
        const h = height ?? img.height;
        this.image = img;
        this.src = { left: 0, top: 0, right: w, bottom: h };
      },
      // A picture that fails stays blank; the console tells why.
      (e: unknown) => Log.e(e),
    );
  }

  renderRect(canvas: CanvasRenderingContext2D, rect: Rect): void {
    const { image, src } = this;
    if (!image || !src) return;
    canvas.globalAlpha = this.paint.alpha;
    canvas.drawImage(
      image,
      src.left,
      src.top,
      src.right - src.left,
      src.bottom - src.top,
      rect.left,
      rect.top,
      rect.right - rect.left,
      rect.bottom - rect.top,
    );
  }
}
