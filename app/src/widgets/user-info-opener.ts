import type { NavigatorState } from "../toolkit/index.ts";
import type { GroupInfo } from "../talvix/model/group-info.ts";
import type { UserInfo } from "../talvix/model/user-info.ts";

/** Opens a user's profile screen from a widget; the contacts screens install the real one. */
export type UserInfoPageOpener = (
  navigator: NavigatorState,
  user: UserInfo,
  from: string,
  group?: GroupInfo,
) => Promise<unknown>;

let opener: UserInfoPageOpener | null = null;

export function setUserInfoPageOpener(next: UserInfoPageOpener | null): void {
  opener = next;
}

export function openUserInfoPage(
  navigator: NavigatorState,
  user: UserInfo,
  from: string,
  group?: GroupInfo,
): Promise<unknown> {
  return opener ? opener(navigator, user, from, group) : Promise.resolve(undefined);
}
