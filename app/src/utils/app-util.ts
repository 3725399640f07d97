import { permissions, type PermissionKind } from "../platform/permissions/index.ts";
import { print } from "./log.ts";

export const PERMISSION_REFUSED = "无法使用,请先授权！";

/** The refusal of a runtime permission; its message is the text the screens show. */
export class PermissionRefusedError extends Error {
  constructor(readonly kind: PermissionKind) {
    super(PERMISSION_REFUSED);
    this.name = "PermissionRefusedError";
  }
}

export const AppUtil = {
  /** Asks for one permission; fails with "无法使用,请先授权！" unless it is granted. */
  async requestPermission(kind: PermissionKind): Promise<void> {
    const status = await permissions().request(kind);
    if (status !== "granted") throw new PermissionRefusedError(kind);
    print(`${kind}: ${status}`);
  },

  /** The microphone permission, asked when the chat screen opens. */
  request(): Promise<void> {
    return AppUtil.requestPermission("microphone");
  },
};
