import { appConfig } from "../../config/app-config.ts";
import type { PositionSource } from "./capacitor-geolocation.ts";
import {
  LocationError,
  type Address,
  type LocationFix,
  type LocationService,
  type ReverseGeocoder,
} from "./location.ts";

/**
 * The address a browser fix carries. The browser has no reverse geocoder and the AMap SDK only
 * runs on a device, so when no reverse geocoder is available the fix keeps its real coordinates
 * with this fixed address.
 */
export const FALLBACK_ADDRESS: Address = {
  province: "北京市",
  city: "北京市",
  district: "东城区",
  address: "北京市东城区",
};

const noGeocoder: ReverseGeocoder = () => Promise.resolve(null);

/** navigator.geolocation for the position; the address from a reverse geocoder or the fallback. */
export class WebLocation implements LocationService {
  private apiKey = appConfig().amapKey;

  constructor(
    private readonly geolocation: PositionSource | undefined = typeof navigator !== "undefined"
      ? navigator.geolocation
      : undefined,
    private readonly reverseGeocode: ReverseGeocoder = noGeocoder,
  ) {}

  setApiKey(key: string): void {
    this.apiKey = key;
  }

  /** The key the location SDK was given. */
  get key(): string {
    return this.apiKey;
  }

  async getLocation(): Promise<LocationFix> {
    const geo = this.geolocation;
    if (!geo) throw new LocationError("unavailable", "No geolocation");
    const position = await new Promise<GeolocationPosition>((resolve, reject) => {
      geo.getCurrentPosition(
        resolve,
        (err) =>
          reject(
            new LocationError(
              err.code === 1 ? "denied" : err.code === 3 ? "timeout" : "unavailable",
              err.message,
            ),
          ),
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: 15_000 },
      );
    });
    const { latitude, longitude, accuracy } = position.coords;
    let address: Address | null;
    try {
      address = await this.reverseGeocode(latitude, longitude);
    } catch {
      address = null;
    }
    return { latitude, longitude, accuracy, ...(address ?? FALLBACK_ADDRESS) };
  }
}
