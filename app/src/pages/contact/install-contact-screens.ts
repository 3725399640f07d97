import { setUserInfoPageOpener } from "../../widgets/user-info-opener.ts";
import { ContactRoutes } from "./contact-routes.tsx";

/** Lets the shared user rows open the profile screen when their owner gives them no tap. */
export function installContactScreens(): void {
  setUserInfoPageOpener((navigator, user, from, group) =>
    navigator.push(ContactRoutes.userInfo(user, from, group)),
  );
}
