export interface Address {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly address: string;
}

/** One position fix with its address. */
export interface LocationFix extends Address {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export type ReverseGeocoder = (latitude: number, longitude: number) => Promise<Address | null>;

export interface LocationService {
  /** Hands the location SDK its key; where no SDK runs (the web) the key is only kept. */
  setApiKey(key: string): void;
  /** One fix at low accuracy. Rejects when the position is refused or cannot be had. */
  getLocation(): Promise<LocationFix>;
}

export class LocationError extends Error {
  constructor(
    readonly reason: "denied" | "unavailable" | "timeout",
    message?: string,
  ) {
    super(message ?? `Location ${reason}`);
    this.name = "LocationError";
  }
}
