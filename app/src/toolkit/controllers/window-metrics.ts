import { frameSource } from "./ticker.ts";

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** The height the on-screen keyboard covers at the bottom (0 when it is closed). */
  readonly bottomInset: number;
}

export function windowMetrics(): WindowMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const vv = window.visualViewport;
  const visibleBottom = vv ? vv.height + vv.offsetTop : height;
  return { width, height, bottomInset: Math.max(0, Math.round(height - visibleBottom)) };
}

/** Calls `callback` when the size or the keyboard inset changes; returns the unsubscribe. */
export function onMetricsChanged(callback: (metrics: WindowMetrics) => void): () => void {
  const notify = (): void => callback(windowMetrics());
  window.addEventListener("resize", notify);
  const vv = window.visualViewport;
  vv?.addEventListener("resize", notify);
  vv?.addEventListener("scroll", notify);
  return () => {
    window.removeEventListener("resize", notify);
    vv?.removeEventListener("resize", notify);
    vv?.removeEventListener("scroll", notify);
  };
}

/** Runs `callback` once the next frame has been laid out; returns a cancel. */
export function afterNextFrame(callback: () => void): () => void {
  const frames = frameSource();
  let cancelled = false;
  const handle = frames.request(() => {
    if (!cancelled) callback();
  });
  return () => {
    cancelled = true;
    frames.cancel(handle);
  };
}
