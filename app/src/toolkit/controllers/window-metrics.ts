import { frameSource } from "./ticker.ts";

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** The height the on-screen keyboard covers at the bottom (0 when it is closed). */
  readonly bottomInset: number;
}

/**
 * The box the app is drawn in. On a desktop the phone frame stands centred at phone width in a
 * much larger window, so every screen measures the frame, never the window; without a laid-out
 * frame (before the first paint, in tests) the window stands in for it.
 */
let frame: HTMLElement | null = null;
let frameObserver: ResizeObserver | null = null;
const listeners = new Set<() => void>();

function notifyAll(): void {
  for (const listener of [...listeners]) listener();
}

/** The phone frame registers itself here while it is mounted (null when it goes). */
export function setMetricsFrame(element: HTMLElement | null): void {
  if (element === frame) return;
  frameObserver?.disconnect();
  frameObserver = null;
  frame = element;
  if (element && typeof ResizeObserver !== "undefined") {
    frameObserver = new ResizeObserver(notifyAll);
    frameObserver.observe(element);
  }
  notifyAll();
}

/** Lets go of `element` if it is still the frame measured. */
export function releaseMetricsFrame(element: HTMLElement): void {
  if (frame === element) setMetricsFrame(null);
}

function frameBox(): DOMRect | null {
  if (!frame?.isConnected) return null;
  const box = frame.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? box : null;
}

export function windowMetrics(): WindowMetrics {
  const box = frameBox();
  const width = box ? box.width : window.innerWidth;
  const height = box ? box.height : window.innerHeight;
  const bottom = box ? box.bottom : window.innerHeight;
  const vv = window.visualViewport;
  const visibleBottom = vv ? vv.height + vv.offsetTop : window.innerHeight;
  return { width, height, bottomInset: Math.max(0, Math.round(bottom - visibleBottom)) };
}

/** Calls `callback` when the size or the keyboard inset changes; returns the unsubscribe. */
export function onMetricsChanged(callback: (metrics: WindowMetrics) => void): () => void {
  const notify = (): void => callback(windowMetrics());
  listeners.add(notify);
  window.addEventListener("resize", notify);
  const vv = window.visualViewport;
  vv?.addEventListener("resize", notify);
  vv?.addEventListener("scroll", notify);
  return () => {
    listeners.delete(notify);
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
