/*
 * Resolves with the first window size whose width and height are both above zero, read from a
 * source that can be swapped through the constructor.
 */
import { onMetricsChanged, windowMetrics } from "../toolkit/controllers/window-metrics.ts";
import type { Size } from "./game.ts";

export interface MetricsSource {
  size(): Size;
  onChange(listener: (size: Size) => void): () => void;
}

const windowSource: MetricsSource = {
  size: () => windowMetrics(),
  onChange: (l) => onMetricsChanged(l),
};

export class Util {
  constructor(private readonly metrics: MetricsSource = windowSource) {}

  /** The window's logical size, once it is non-empty; later changes are ignored. */
  initialDimensions(): Promise<Size> {
    return new Promise((resolve) => {
      // The size is read in a later task, so even a known size arrives after the caller's current
      // code has finished.
      setTimeout(() => {
        const now = this.metrics.size();
        if (now.width > 0 && now.height > 0) {
          resolve({ width: now.width, height: now.height });
          return;
        }
        const off = this.metrics.onChange((s) => {
          if (s.width <= 0 || s.height <= 0) return;
          off();
          resolve({ width: s.width, height: s.height });
        });
      }, 0);
    });
  }
}
