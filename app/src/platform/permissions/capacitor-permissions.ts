import { Camera } from "@capacitor/camera";
import { VoiceRecorder } from "capacitor-voice-recorder";
import type { PermissionKind, PermissionStatus, Permissions } from "./permissions.ts";
import { WebPermissions } from "./web-permissions.ts";

/** What the device side needs; the plugins by default, stand-ins in tests. */
export interface DevicePermissionDeps {
  hasMicrophone(): Promise<boolean>;
  requestMicrophone(): Promise<boolean>;
  camera(request: boolean): Promise<string>;
}

const pluginDeps: DevicePermissionDeps = {
  hasMicrophone: async () => (await VoiceRecorder.hasAudioRecordingPermission()).value,
  requestMicrophone: async () => (await VoiceRecorder.requestAudioRecordingPermission()).value,
  camera: async (request) =>
    (request
      ? await Camera.requestPermissions({ permissions: ["camera"] })
      : await Camera.checkPermissions()
    ).camera,
};

function fromState(state: string): PermissionStatus {
  return state === "granted" || state === "limited"
    ? "granted"
    : state === "denied"
      ? "denied"
      : "prompt";
}

/**
 * The device's permissions: the microphone through the recorder plugin (the one that records),
 * the camera through the camera plugin, the rest as the WebView asks for them.
 */
export class CapacitorPermissions implements Permissions {
  constructor(
    private readonly deps: DevicePermissionDeps = pluginDeps,
    private readonly web: Permissions = new WebPermissions(),
  ) {}

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      if (kind === "microphone") return (await this.deps.hasMicrophone()) ? "granted" : "prompt";
      if (kind === "camera") return fromState(await this.deps.camera(false));
    } catch {
      return "prompt";
    }
    return this.web.check(kind);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      if (kind === "microphone")
        return (await this.deps.requestMicrophone()) ? "granted" : "denied";
      if (kind === "camera") return fromState(await this.deps.camera(true));
    } catch {
      return "denied";
    }
    return this.web.request(kind);
  }
}
