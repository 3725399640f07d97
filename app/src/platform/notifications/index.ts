/*
 * Chooses and holds the app's shared notification service. The first request creates it, using the
 * Capacitor form on a device and the web form elsewhere, and later requests get the same object
 * until a test replaces it.
 */
import type { LocalNotifications } from "./local-notifications.ts";
import { runtime } from "../runtime.ts";
import { CapacitorLocalNotifications } from "./capacitor-local-notifications.ts";
import { WebLocalNotifications } from "./web-local-notifications.ts";

export * from "./local-notifications.ts";
export { WebLocalNotifications } from "./web-local-notifications.ts";
export { CapacitorLocalNotifications } from "./capacitor-local-notifications.ts";
export { FakeLocalNotifications } from "./fake-local-notifications.ts";

let current: LocalNotifications | null = null;

export function localNotifications(): LocalNotifications {
  // Sharing one instance matters on a device, where each constructor call adds another tap
  // listener to the plugin.
  current ??= runtime.onDevice() ? new CapacitorLocalNotifications() : new WebLocalNotifications();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setLocalNotifications(service: LocalNotifications | null): void {
  current = service;
}
