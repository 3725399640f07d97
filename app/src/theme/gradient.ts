import { argb } from "./argb.ts";

export type Alignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

/** A linear gradient from `begin` to `end` over the colours (0xAARRGGBB), evenly or at `stops`. */
export interface LinearGradient {
  begin?: Alignment;
  end?: Alignment;
  colors: readonly number[];
  stops?: readonly number[];
}

const POINT: Record<Alignment, [number, number]> = {
  topLeft: [-1, -1],
  topCenter: [0, -1],
  topRight: [1, -1],
  centerLeft: [-1, 0],
  center: [0, 0],
  centerRight: [1, 0],
  bottomLeft: [-1, 1],
  bottomCenter: [0, 1],
  bottomRight: [1, 1],
};

/** The size of the box a gradient paints, in CSS pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

const round = (v: number) => Math.round(v * 100) / 100;

/**
 * The CSS background of a gradient painted on a box of `size` (a square when not given).
 *
 * The gradient runs from the point `begin` names to the point `end` names, on the box itself,
 * with its bands at right angles to that line. CSS keywords such as "to bottom right" mean
 * something else (the band through the other two corners), which on a wide, low header blends
 * from top to bottom; so the angle and the stops are worked out from the box.
 */
export function gradientCss(g: LinearGradient, size: BoxSize = { width: 1, height: 1 }): string {
  const w = size.width > 0 ? size.width : 1;
  const h = size.height > 0 ? size.height : 1;
  const [bx, by] = POINT[g.begin ?? "centerLeft"];
  const [ex, ey] = POINT[g.end ?? "centerRight"];
  let dx = ((ex - bx) / 2) * w;
  let dy = ((ey - by) / 2) * h;
  let len = Math.hypot(dx, dy);
  if (len === 0) {
    // Begin and end at one point: the colours change at once there, as along a horizontal line.
    dx = 1;
    dy = 0;
    len = 1;
  }
  const ux = dx / len;
  const uy = dy / len;
  // CSS measures the angle clockwise from "up"; its line passes through the box's centre and is
  // just long enough for the corners to project onto its ends.
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const cssLength = Math.abs(w * ux) + Math.abs(h * uy);
  const sx = w / 2 - (ux * cssLength) / 2;
  const sy = h / 2 - (uy * cssLength) / 2;
  const at = (px: number, py: number) => ((px - sx) * ux + (py - sy) * uy) / cssLength;
  const p0x = ((bx + 1) / 2) * w;
  const p0y = ((by + 1) / 2) * h;
  const s0 = at(p0x, p0y);
  const s1 = at(p0x + ux * len, p0y + uy * len);
  const colors = g.colors.length === 1 ? [g.colors[0]!, g.colors[0]!] : g.colors;
  const last = colors.length - 1;
  const parts = colors.map((c, i) => {
    const t = g.stops?.[i] ?? (last === 0 ? 0 : i / last);
    return `${argb(c)} ${round((s0 + t * (s1 - s0)) * 100)}%`;
  });
  return `linear-gradient(${round((angle + 360) % 360)}deg, ${parts.join(", ")})`;
}

/** The app's header gradient. */
export const APP_BAR_GRADIENT: LinearGradient = {
  begin: "topLeft",
  end: "bottomRight",
  colors: [0xffff623e, 0xff0096e8],
};
