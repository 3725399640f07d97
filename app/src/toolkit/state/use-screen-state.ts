import { useSyncExternalStore } from "react";
import type { ScreenState } from "./screen-state.ts";
import { useOwned } from "./use-owned.ts";

/**
 * Binds a screen state to its view: the state is created once per mounted view, started after
 * mount and disposed on unmount (strict mode's remount keeps it; see `useOwned`). Returns the current
 * snapshot and the state for its actions.
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(
  create: () => T,
): [S, T] {
  const state = useOwned<T>(create, startState);
  const snapshot = useSyncExternalStore(state.subscribe, () => state.snapshot);
  return [snapshot, state];
}

function startState(state: ScreenState<object>): void {
  state.start();
}
