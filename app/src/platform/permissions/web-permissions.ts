import type { PermissionKind, PermissionStatus, Permissions } from "./permissions.ts";

const QUERY_NAMES: Record<PermissionKind, string> = {
  microphone: "microphone",
  camera: "camera",
  location: "geolocation",
  notifications: "notifications",
};

function fromState(state: string): PermissionStatus {
  return state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === "undefined") return "denied";
  return fromState(Notification.permission);
}

async function requestMedia(constraints: MediaStreamConstraints): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return "denied";
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (e) {
    // No device at all is not a refusal: the permission itself may still be granted.
    if (e instanceof DOMException && e.name === "NotFoundError") return "prompt";
    return "denied";
  }
}

function requestLocation(): Promise<PermissionStatus> {
  if (!("geolocation" in navigator)) return Promise.resolve("denied");
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve("granted"),
      // Only code 1 is a refusal; an unavailable position or a time-out comes after a grant.
      (err) => resolve(err.code === err.PERMISSION_DENIED ? "denied" : "granted"),
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

/** The browser's permissions: the Permissions API to check, the feature's own prompt to ask. */
export class WebPermissions implements Permissions {
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "notifications") return notificationStatus();
    try {
      // The names are not all in the DOM typings ("microphone", "camera").
      const status = await navigator.permissions.query({
        name: QUERY_NAMES[kind] as PermissionName,
      });
      return fromState(status.state);
    } catch {
      return "prompt";
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case "microphone":
        return requestMedia({ audio: true });
      case "camera":
        return requestMedia({ video: true });
      case "location":
        return requestLocation();
      case "notifications":
        if (typeof Notification === "undefined") return "denied";
        return fromState(await Notification.requestPermission());
    }
  }
}
