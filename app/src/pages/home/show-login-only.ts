import type { RoutePredicate } from "../../toolkit/navigator/route.ts";
import { DogeOverLay } from "../doge/components/doge-over-lay.tsx";

/** The navigator call that opens sign-in with nothing beneath it. */
export interface LoginNavigator {
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
  ): Promise<T | undefined>;
}

/**
 * Opens "/login" and removes every route beneath it. A home shell left under sign-in would stay
 * subscribed, and after the next sign-in two shells would react to every event. The walking pet
 * belongs to the account that signed out: it leaves too, rather than walk over the next one's.
 */
export function showLoginOnly(navigator: LoginNavigator): Promise<unknown> {
  DogeOverLay.remove();
  return navigator.pushNamedAndRemoveUntil("/login", () => false);
}
