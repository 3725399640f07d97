import { runtime } from "../runtime.ts";
import { CapacitorPermissions } from "./capacitor-permissions.ts";
import type { Permissions } from "./permissions.ts";
import { WebPermissions } from "./web-permissions.ts";

export type { PermissionKind, PermissionStatus, Permissions } from "./permissions.ts";
export { WebPermissions } from "./web-permissions.ts";
export { FakePermissions } from "./fake-permissions.ts";
export { CapacitorPermissions, type DevicePermissionDeps } from "./capacitor-permissions.ts";

let current: Permissions | null = null;

/** The runtime permissions of the process (the WebView asks the device on a phone). */
export function permissions(): Permissions {
  current ??= runtime.onDevice() ? new CapacitorPermissions() : new WebPermissions();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setPermissions(service: Permissions | null): void {
  current = service;
}
