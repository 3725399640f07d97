import type { LocationService } from "./location.ts";
import { runtime } from "../runtime.ts";
import { capacitorPositionSource } from "./capacitor-geolocation.ts";
import { cityTableGeocoder } from "./city-table.ts";
import { WebLocation } from "./web-location.ts";

export * from "./location.ts";
export { FALLBACK_ADDRESS, WebLocation } from "./web-location.ts";
export { FakeLocation } from "./fake-location.ts";
export { nearestCity } from "./city-table.ts";

let current: LocationService | null = null;

/** The location service (named so it does not hide the browser's global `location`). */
export function locationService(): LocationService {
  current ??= new WebLocation(
    runtime.onDevice()
      ? capacitorPositionSource()
      : typeof navigator !== "undefined"
        ? navigator.geolocation
        : undefined,
    cityTableGeocoder,
  );
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setLocationService(service: LocationService | null): void {
  current = service;
}
