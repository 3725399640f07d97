import { runtime } from "../runtime.ts";
import { CapacitorLifecycle } from "./capacitor-lifecycle.ts";
import type { Lifecycle } from "./lifecycle.ts";
import { WebLifecycle } from "./web-lifecycle.ts";

export * from "./lifecycle.ts";
export { WebLifecycle, type LifecycleEventSources } from "./web-lifecycle.ts";
export { FakeLifecycle } from "./fake-lifecycle.ts";

let current: Lifecycle | null = null;

/** The app lifecycle of the process. */
export function lifecycle(): Lifecycle {
  current ??= runtime.onDevice()
    ? new CapacitorLifecycle()
    : new WebLifecycle({ document, window });
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setLifecycle(service: Lifecycle | null): void {
  current = service;
}
