import { windowMetrics } from "../toolkit/controllers/window-metrics.ts";

/** The logical width of the screen. */
export function winWidth(): number {
  return windowMetrics().width;
}

/** The logical height of the screen. */
export function winHeight(): number {
  return windowMetrics().height;
}
