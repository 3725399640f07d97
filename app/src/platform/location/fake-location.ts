import { LocationError, type LocationFix, type LocationService } from "./location.ts";

/** Answers every request with `fix`, or fails with `error` when that is set. */
export class FakeLocation implements LocationService {
  apiKey = "";
  requests = 0;
  error: LocationError | null = null;
  fix: LocationFix = {
    latitude: 39.9288,
    longitude: 116.3889,
    accuracy: 500,
    province: "北京市",
    city: "北京市",
    district: "西城区",
    address: "北京市西城区",
  };

  setApiKey(key: string): void {
    this.apiKey = key;
  }

  getLocation(): Promise<LocationFix> {
    this.requests++;
    return this.error ? Promise.reject(this.error) : Promise.resolve(this.fix);
  }
}
