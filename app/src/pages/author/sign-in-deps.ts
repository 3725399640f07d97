import type { Route } from "../../toolkit/navigator/route.ts";
import { Log } from "../../utils/log.ts";

/** The part of the navigator the sign-in screens use. */
export interface SignInNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pop(result?: unknown): boolean;
}

/** Opens a screen without waiting for it to close; a failed open is logged. */
export function go(open: Promise<unknown>): void {
  open.catch((e: unknown) => Log.e(e));
}
