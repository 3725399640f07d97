/*
 * Checks how CapacitorPermissions turns plugin answers into the three permission statuses, and
 * which kinds it passes on. Plugin calls are replaced by fixed answers, and the web side grants
 * everything, so a result shows which side produced it.
 */
import { describe, expect, it } from "vitest";
import type { PermissionStatus, Permissions } from "./permissions.ts";
import { CapacitorPermissions, type DevicePermissionDeps } from "./capacitor-permissions.ts";

const webAnswers: Permissions = {
  check: () => Promise.resolve("granted"),
  request: () => Promise.resolve("granted"),
};

/**
 * The same value answers both the check and the request; an Error becomes a rejected promise, as
 * from a failing plugin.
 */
function device(mic: boolean | Error, camera: string | Error): CapacitorPermissions {
  const answer = <T>(v: T | Error): Promise<T> =>
    v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  const deps: DevicePermissionDeps = {
    hasMicrophone: () => answer(mic),
    requestMicrophone: () => answer(mic),
    camera: () => answer(camera),
  };
  return new CapacitorPermissions(deps, webAnswers);
}

describe("CapacitorPermissions", () => {
  // A microphone check yields only a boolean, so false reads as "prompt"; after a request, false
  // means "denied". A rejection lands on the same pair.
  it.each<[string, boolean | Error, PermissionStatus, PermissionStatus]>([
    ["granted", true, "granted", "granted"],
    ["refused", false, "prompt", "denied"],
    ["failing", new Error("plugin missing"), "prompt", "denied"],
  ])("answers a %s microphone", async (_name, mic, checked, requested) => {
    const p = device(mic, "granted");
    expect(await p.check("microphone")).toBe(checked);
    expect(await p.request("microphone")).toBe(requested);
  });

  it.each<[string, PermissionStatus]>([
    ["granted", "granted"],
    ["limited", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("reads the camera's %s as %s", async (state, expected) => {
    expect(await device(true, state).request("camera")).toBe(expected);
  });

  it("leaves the other kinds to the WebView", async () => {
    // Both device answers are refusals here, so "granted" can only come from webAnswers.
    expect(await device(false, "denied").request("location")).toBe("granted");
  });
});
