import type { NavigatorState } from "./navigator-state.ts";

let primary: NavigatorState | null = null;

/** The app's main navigator (the one the back button drives), once its view is mounted. */
export function primaryNavigator(): NavigatorState | null {
  return primary;
}

export function setPrimaryNavigator(state: NavigatorState | null): void {
  primary = state;
}
