import type { ReactNode } from "react";

export type RouteTransition = "slide" | "fade" | "none";

/**
 * One page of a navigator. `T` is the type of the result the page is popped with; `push` resolves
 * with it. `opaque: false` keeps the page below visible (the page is drawn over it).
 */
export interface Route<T = unknown> {
  readonly name?: string | undefined;
  readonly args?: unknown;
  readonly build: () => ReactNode;
  readonly transition?: RouteTransition | undefined;
  readonly opaque?: boolean | undefined;
  /** Never set: only carries the result type. */
  readonly __result?: T | undefined;
}

/** Builders of the named routes, by name ("/", "/login", ...). */
export type RouteTable = Readonly<Record<string, () => ReactNode>>;

/** Decides which routes stay (`popUntil`, `pushNamedAndRemoveUntil`). */
export type RoutePredicate = (route: Route<unknown>) => boolean;

/** Builds the page for a name the table does not hold; undefined means "no such page". */
export type UnknownRouteFactory = (name: string, args: unknown) => Route<unknown> | undefined;

/** A will-pop guard answers false to keep the page (it may pop by itself instead). */
export type WillPopGuard = () => boolean | Promise<boolean>;

/** A predicate that keeps the route with this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`no route named ${routeName}`);
    this.name = "UnknownRouteError";
  }
}
