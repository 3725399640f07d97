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
 * The profile screen itself. Loaded on first use: the shared widgets must not pull every contact
 * screen into the app's first chunk, and the import stays one-way (screens use widgets).
 */
const openProfile: UserInfoPageOpener = async (navigator, user, from, group) => {
  const { ContactRoutes } = await import("../pages/contact/contact-routes.tsx");
  return navigator.push(ContactRoutes.userInfo(user, from, group ?? null));
};

let opener: UserInfoPageOpener = openProfile;

/** Replaces the opener (tests); `null` goes back to the profile screen. */
export function setUserInfoPageOpener(next: UserInfoPageOpener | null): void {
  opener = next ?? openProfile;
}

export function openUserInfoPage(
  navigator: NavigatorState,
  user: UserInfo,
  from: string,
  group?: GroupInfo,
): Promise<unknown> {
  return opener(navigator, user, from, group);
}
