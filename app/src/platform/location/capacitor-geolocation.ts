import { Geolocation as Plugin } from "@capacitor/geolocation";

/** A position source with the shape of the browser's `getCurrentPosition`. */
export type PositionSource = Pick<Geolocation, "getCurrentPosition">;

/**
 * The geolocation plugin behind the browser's callback interface, so the device and the web
 * share one location service. The plugin asks for the location permission itself.
 */
export function capacitorPositionSource(): PositionSource {
  return {
    getCurrentPosition(success, error, options) {
      Plugin.getCurrentPosition({
        enableHighAccuracy: options?.enableHighAccuracy ?? false,
        maximumAge: options?.maximumAge ?? 0,
        ...(options?.timeout !== undefined ? { timeout: options.timeout } : {}),
      }).then(
        (p) => {
          const c = p.coords;
          const coords: GeolocationCoordinates = {
            latitude: c.latitude,
            longitude: c.longitude,
            accuracy: c.accuracy,
            altitude: c.altitude ?? null,
            altitudeAccuracy: c.altitudeAccuracy ?? null,
            heading: c.heading ?? null,
            speed: c.speed ?? null,
            toJSON: () => ({ latitude: c.latitude, longitude: c.longitude }),
          };
          success({
            coords,
            timestamp: p.timestamp,
            toJSON: () => ({ coords, timestamp: p.timestamp }),
          });
        },
        (e: unknown) => {
          const text = e instanceof Error ? e.message : String(e);
          // The plugin reports a refusal in words; the browser's codes are 1 denied, 2, 3 timeout.
          const code = /denied|permission/i.test(text) ? 1 : /timeout/i.test(text) ? 3 : 2;
          error?.({
            code,
            message: text,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          });
        },
      );
    },
  };
}
