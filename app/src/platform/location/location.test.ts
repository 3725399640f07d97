/*
 * Tests WebLocation against a stub geolocation object and nearestCity against positions close to
 * known centres. The stub answers at once with either coordinates or an error code and records the
 * options it was passed, so one helper serves the success, geocoder and error cases.
 */
import { describe, expect, it } from "vitest";
import { LocationError } from "./location.ts";
import { FALLBACK_ADDRESS, WebLocation } from "./web-location.ts";
import { nearestCity } from "./city-table.ts";

function geolocation(answer: { coords?: Partial<GeolocationCoordinates>; errorCode?: number }) {
  const options: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      opts?: PositionOptions,
    ) {
      if (opts) options.push(opts);
      // An error code takes priority over coordinates, and the casts let the stub supply just the
      // fields WebLocation reads.
      if (answer.errorCode !== undefined) {
        fail?.({ code: answer.errorCode, message: "x" } as GeolocationPositionError);
      } else {
        ok({ coords: answer.coords, timestamp: 0 } as GeolocationPosition);
      }
    },
  } as unknown as Geolocation;
  return { geo, options };
}

describe("WebLocation", () => {
  const coords = { latitude: 31.23, longitude: 121.47, accuracy: 800 };

  it("asks for one low-accuracy fix and uses the reverse geocoder's address", async () => {
    const { geo, options } = geolocation({ coords });
    const shanghai = {
      province: "上海市",
      city: "上海市",
      district: "黄浦区",
      address: "南京东路",
    };
    const fix = await new WebLocation(geo, () => Promise.resolve(shanghai)).getLocation();
    expect(fix).toEqual({ ...coords, ...shanghai });
    expect(options[0]?.enableHighAccuracy).toBe(false);
  });

  it.each<[string, () => Promise<null>]>([
    ["has no address", () => Promise.resolve(null)],
    ["fails", () => Promise.reject(new Error("offline"))],
  ])("keeps the coordinates with the fixed address when the geocoder %s", async (_n, geocoder) => {
    // A null address and a rejected geocoder take different paths in getLocation, the ?? and the
    // catch, but both must end in the same fix.
    const fix = await new WebLocation(geolocation({ coords }).geo, geocoder).getLocation();
    expect(fix).toEqual({ ...coords, ...FALLBACK_ADDRESS });
  });

  it.each<[number, LocationError["reason"]]>([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("turns error code %i into %s", async (code, reason) => {
    const service = new WebLocation(geolocation({ errorCode: code }).geo);
    await expect(service.getLocation()).rejects.toMatchObject({ name: "LocationError", reason });
  });

  it("fails without geolocation", async () => {
    // Passing undefined selects the constructor's default, which reads navigator.geolocation when
    // navigator exists, so this expects a test runtime that has no geolocation.
    await expect(new WebLocation(undefined).getLocation()).rejects.toBeInstanceOf(LocationError);
  });
});

describe("the city of a fix", () => {
  // The points are off the table's centres, so the nearest row has to win: 22.55, 114.1 lies about
  // 4 km from the Shenzhen row and over 26 km from the Hong Kong one.
  it.each([
    [31.22, 121.54, "上海市", "上海市"],
    [22.55, 114.1, "广东省", "深圳市"],
    [23.1, 113.3, "广东省", "广州市"],
    [39.95, 116.3, "北京市", "北京市"],
    [36.1, 120.4, "山东省", "青岛市"],
  ])("(%f, %f) is in %s %s", (lat, lon, province, city) => {
    expect(nearestCity(lat, lon)).toMatchObject({ province, city });
  });

  it("gives nothing for a position that is not a number", () => {
    // One bad coordinate is enough to get null, even though the longitude here is valid.
    expect(nearestCity(Number.NaN, 120)).toBeNull();
  });
});
