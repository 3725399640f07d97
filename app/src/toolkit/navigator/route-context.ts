/*
 * Gives everything inside a page its navigator and stack entry; null outside one.
 */
import { createContext } from "react";
import type { NavigatorState, RouteEntry } from "./navigator-state.ts";

export interface RouteContextValue {
  readonly navigator: NavigatorState;
  readonly entry: RouteEntry;
}

export const RouteContext = createContext<RouteContextValue | null>(null);
