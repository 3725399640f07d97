import { argb } from "../theme/argb.ts";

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

function direction(begin: Alignment, end: Alignment): string {
  const [bx, by] = POINT[begin];
  const [ex, ey] = POINT[end];
  const dx = Math.sign(ex - bx);
  const dy = Math.sign(ey - by);
  const v = dy < 0 ? "top" : dy > 0 ? "bottom" : "";
  const h = dx < 0 ? "left" : dx > 0 ? "right" : "";
  const side = [v, h].filter((s) => s !== "").join(" ");
  return side === "" ? "to right" : `to ${side}`;
}

/** The CSS background of a gradient (begin defaults to centre left, end to centre right). */
export function gradientCss(g: LinearGradient): string {
  const dir = direction(g.begin ?? "centerLeft", g.end ?? "centerRight");
  const colors = g.colors.map((c, i) => {
    const stop = g.stops?.[i];
    return stop === undefined ? argb(c) : `${argb(c)} ${stop * 100}%`;
  });
  if (colors.length === 1) colors.push(colors[0]!);
  return `linear-gradient(${dir}, ${colors.join(", ")})`;
}

/** The app's header gradient. */
export const APP_BAR_GRADIENT: LinearGradient = {
  begin: "topLeft",
  end: "bottomRight",
  colors: [0xffff623e, 0xff0096e8],
};
