import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen-state.ts";

/**
 * Binds a screen state to its view: the state is created once per mounted view, started after the
 * first mount and disposed on unmount. Returns the current snapshot and the state for its actions.
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(
  create: () => T,
): [S, T] {
  const [state] = useState(create);
  const snapshot = useSyncExternalStore(state.subscribe, () => state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return [snapshot, state];
}
