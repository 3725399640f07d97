export type PermissionKind = "microphone" | "location" | "notifications" | "camera";

/** "prompt": not decided yet, a request will ask the user. */
export type PermissionStatus = "granted" | "denied" | "prompt";

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where needed; an already granted permission answers at once. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
