/*
 * Draws generated QR codes into raw pixel buffers and checks that `decodeQr` returns their text,
 * and null for a uniform frame.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeQr } from "./decode-qr.ts";

/** An RGBA frame of a QR code, dark on white, with a quiet zone, as a camera would see it. */
function frameOf(text: string, scale = 4, margin = 4) {
  const { modules } = QRCode.create(text, {});
  // The margin counts on both sides: 21 modules give (21 + 4 * 2) * 4 = 116 pixels.
  const side = (modules.size + margin * 2) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      const dark =
        mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
      // The end index is exclusive, so only red, green and blue become 0 while alpha keeps its
      // 255.
      if (dark) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { rgba, side };
}

describe("decodeQr", () => {
  it.each(["user:42", "group:g1001", "https://example.invalid/页"])("reads %s", (text) => {
    const { rgba, side } = frameOf(text);
    expect(decodeQr(rgba, side, side)).toBe(text);
  });

  it("reads nothing from a frame without a code", () => {
    const side = 64;
    expect(decodeQr(new Uint8ClampedArray(side * side * 4).fill(200), side, side)).toBeNull();
  });
});
