/*
 * Gives the app one shared Pickers, chosen by runtime on first use and then kept, and re-exports
 * the folder's public types and classes.
 */
import { runtime } from "../runtime.ts";
import { CapacitorPickers } from "./capacitor-pickers.ts";
import type { Pickers } from "./pickers.ts";
import { WebPickers } from "./web-pickers.ts";

export type { ImageSource, PickedFile, Pickers } from "./pickers.ts";
export { WebPickers, chooseWithInput, type ChooseFile } from "./web-pickers.ts";
export { CapacitorPickers, type DevicePickerDeps } from "./capacitor-pickers.ts";
export { FakePickers } from "./fake-pickers.ts";

let current: Pickers | null = null;

export function pickers(): Pickers {
  current ??= runtime.onDevice() ? new CapacitorPickers() : new WebPickers();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setPickers(service: Pickers | null): void {
  // With null, the next pickers() call consults the runtime again and builds a new instance.
  current = service;
}
