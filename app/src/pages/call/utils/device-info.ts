import { UserData } from "../../../core/user-data.ts";
import { platformName } from "../../../platform/runtime.ts";

const CLIENT_NAME = "kestu";

/** What the "new" message says about this client. */
export const DeviceInfo = {
  /** The signed-in user's id, read when asked; empty when nobody is signed in. */
  get label(): string {
    return UserData.instance.user?.userId ?? "";
  },
  get userAgent(): string {
    return `${CLIENT_NAME}/${platformName()}-plugin 0.0.1`;
  },
};
