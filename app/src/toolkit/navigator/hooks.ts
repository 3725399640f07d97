import { useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { NavigatorState } from "./navigator-state.ts";
import type { WillPopGuard } from "./route.ts";
import { RouteContext, type RouteContextValue } from "./route-context.ts";

function useRouteContext(): RouteContextValue {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error("not inside a page of a Navigator");
  return ctx;
}

/** The navigator of the page this component is in. */
export function useNavigator(): NavigatorState {
  return useRouteContext().navigator;
}

/** The navigator of the page this component is in, or null outside any navigator. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(RouteContext)?.navigator ?? null;
}

/** The arguments the page was pushed with (named routes: the `args` of `pushNamed`). */
export function useRouteArgs<T = unknown>(): T | undefined {
  // Arguments are handed from one page of the app to another; the pushing code chose their type.
  return useRouteContext().entry.route.args as T | undefined;
}

/** True while this page is the top of its navigator. */
export function useIsCurrentRoute(): boolean {
  const { navigator, entry } = useRouteContext();
  return useSyncExternalStore(navigator.subscribe, () => navigator.isCurrent(entry));
}

export interface RouteAwareCallbacks {
  /** Another page was pushed over this one. */
  readonly didPushNext?: () => void;
  /** The page above was removed and this one is on top again. */
  readonly didPopNext?: () => void;
}

/** Tells a page when it gets covered and when it is back on top. */
export function useRouteAware(callbacks: RouteAwareCallbacks): void {
  const current = useIsCurrentRoute();
  const latest = useRef(callbacks);
  const previous = useRef(current);
  useEffect(() => {
    latest.current = callbacks;
  });
  useEffect(() => {
    if (previous.current === current) return;
    previous.current = current;
    if (current) latest.current.didPopNext?.();
    else latest.current.didPushNext?.();
  }, [current]);
}

/**
 * Registers a will-pop guard on this page: back and `maybePop` ask it first, and a false answer
 * keeps the page. The latest guard function is always the one asked.
 */
export function useWillPop(guard: WillPopGuard): void {
  const { entry } = useRouteContext();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    const registered: WillPopGuard = () => latest.current();
    entry.guards.add(registered);
    return () => {
      entry.guards.delete(registered);
    };
  }, [entry]);
}
