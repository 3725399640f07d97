import type { NavigatorState } from "../toolkit/index.ts";
import type { GroupInfo } from "../talvix/model/group-info.ts";
import type { UserInfo } from "../talvix/model/user-info.ts";

/** Opens a user's profile screen from a widget; resolves when the profile is closed. */
export type UserInfoPageOpener = (
  navigator: NavigatorState,
  user: UserInfo,
  from: string,
  group?: GroupInfo,
) => Promise<unknown>;

/**
 * The profile screen is a contact screen, above the shared widgets: the route table registers it
 * when the app starts, so the import stays one-way (screens use widgets).
 */
let registered: UserInfoPageOpener = () =>
  Promise.reject(new Error("the profile screen is not registered"));
let opener: UserInfoPageOpener | null = null;

export function registerUserInfoPage(open: UserInfoPageOpener): void {
  registered = open;
}

/** Replaces the opener (tests); `null` goes back to the registered profile screen. */
export function setUserInfoPageOpener(next: UserInfoPageOpener | null): void {
  opener = next;
}

export function openUserInfoPage(
  navigator: NavigatorState,
  user: UserInfo,
  from: string,
  group?: GroupInfo,
): Promise<unknown> {
  return (opener ?? registered)(navigator, user, from, group);
}
