/*
 * Subscribes components to the window's metrics through a cached snapshot.
 */
import { useSyncExternalStore } from "react";
import { onMetricsChanged, windowMetrics, type WindowMetrics } from "../toolkit/index.ts";

let cached: WindowMetrics | null = null;

function read(): WindowMetrics {
  const m = windowMetrics();
  // React compares snapshots by identity, so equal values must give the same object or it would
  // keep re-rendering.
  if (
    cached?.width !== m.width ||
    cached.height !== m.height ||
    cached.bottomInset !== m.bottomInset
  ) {
    cached = m;
  }
  return cached;
}

/** The window's size, following rotation and resizing. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(onMetricsChanged, read);
}
