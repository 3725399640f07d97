import type { RoutePredicate } from "../../toolkit/navigator/route.ts";

/** The navigator call that opens sign-in with nothing beneath it. */
export interface LoginNavigator {
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
  ): Promise<T | undefined>;
}

/**
 * Opens "/login" and removes every route beneath it. A home shell left under sign-in would stay
 * subscribed, and after the next sign-in two shells would react to every event.
 */
export function showLoginOnly(navigator: LoginNavigator): Promise<unknown> {
  return navigator.pushNamedAndRemoveUntil("/login", () => false);
}
