import type { UserInfoPageOpener } from "../../widgets/user-info-opener.ts";

/**
 * Opens the profile screen for the shared widgets, which reach it through
 * `registerUserInfoPage`. Loaded on first use: the widgets must not pull every contact screen into
 * the app's first chunk.
 */
export const openProfileScreen: UserInfoPageOpener = async (navigator, user, from, group) => {
  const { ContactRoutes } = await import("./contact-routes.tsx");
  return navigator.push(ContactRoutes.userInfo(user, from, group ?? null));
};
