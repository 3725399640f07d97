import type { NavigatorState } from "./navigator-state.ts";

let primary: NavigatorState | null = null;

/** The app's main navigator (the one the back button drives), once its view is mounted. */
export function primaryNavigator(): NavigatorState | null {
  return primary;
}

/** Makes `state` the primary navigator; returns the removal (which keeps a newer one). */
export function setPrimaryNavigator(state: NavigatorState): () => void {
  primary = state;
  return () => {
    if (primary === state) primary = null;
  };
}
