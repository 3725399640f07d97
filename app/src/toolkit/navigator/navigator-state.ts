import type {
  Route,
  RoutePredicate,
  RouteTable,
  UnknownRouteFactory,
  WillPopGuard,
} from "./route.ts";
import { UnknownRouteError } from "./route.ts";

/** One page on the stack. `animateIn` is false for the first page, which is simply there. */
export interface RouteEntry {
  readonly key: number;
  readonly route: Route<unknown>;
  readonly animateIn: boolean;
  readonly guards: Set<WillPopGuard>;
}

export interface NavigatorSnapshot {
  /** Bottom first; the last one is the current page. */
  readonly entries: readonly RouteEntry[];
  /** Pages that were removed and are still playing their exit transition. */
  readonly exiting: readonly RouteEntry[];
}

export type MaybePopOutcome = "popped" | "vetoed" | "root";

export interface NavigatorOptions {
  readonly routes: RouteTable;
  readonly initialRoute: string;
  readonly initialArgs?: unknown;
  readonly onUnknownRoute?: UnknownRouteFactory | undefined;
}

type Resolver = (result: unknown) => void;

/**
 * The page stack. Every page pushed gets a promise that resolves with the result it is popped with
 * (undefined when it is removed without one). Lower pages stay on the stack, so their views stay
 * mounted.
 */
export class NavigatorState {
  private routes: RouteTable;
  private readonly onUnknownRoute: UnknownRouteFactory | undefined;
  private readonly resolvers = new Map<number, Resolver>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private snap: NavigatorSnapshot;

  constructor(options: NavigatorOptions) {
    this.routes = options.routes;
    this.onUnknownRoute = options.onUnknownRoute;
    const first = this.resolveNamed(options.initialRoute, options.initialArgs) ?? {
      name: options.initialRoute,
      args: options.initialArgs,
      build: () => null,
    };
    this.snap = { entries: [this.makeEntry(first, false)], exiting: [] };
  }

  // ---- reading

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snap;

  get depth(): number {
    return this.snap.entries.length;
  }

  /** The route on top. */
  get currentRoute(): Route<unknown> {
    return this.top().route;
  }

  isCurrent(entry: RouteEntry): boolean {
    return this.top() === entry;
  }

  canPop(): boolean {
    return this.snap.entries.length > 1;
  }

  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  // ---- changing

  push<T>(route: Route<T>): Promise<T | undefined> {
    const entry = this.makeEntry(route, true);
    const done = this.track<T>(entry);
    this.commit([...this.snap.entries, entry], this.snap.exiting);
    return done;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.resolveNamed(name, args);
    if (!route) return Promise.reject(new UnknownRouteError(name));
    return this.push<T>(route as Route<T>);
  }

  /** Pops the current page with `result`. Does nothing at the root and answers false. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entries = this.snap.entries.slice(0, -1);
    const gone = this.top();
    this.commit(entries, this.withExiting(gone));
    this.complete(gone, result);
    return true;
  }

  /** Replaces the current page; the old one completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const entry = this.makeEntry(route, true);
    const done = this.track<T>(entry);
    const gone = this.top();
    this.commit([...this.snap.entries.slice(0, -1), entry], this.withExiting(gone));
    this.complete(gone, result);
    return done;
  }

  /**
   * Pushes the named page, then removes the pages beneath it down to the first one the predicate
   * keeps (all of them when it keeps none). Removed pages complete with undefined.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.resolveNamed(name, args);
    if (!route) return Promise.reject(new UnknownRouteError(name));
    const entry = this.makeEntry(route, true);
    const done = this.track<T>(entry);
    const kept = [...this.snap.entries];
    const removed: RouteEntry[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1]!.route)) {
      removed.push(kept.pop()!);
    }
    const wasTop = this.top();
    const exiting = removed.includes(wasTop) ? this.withExiting(wasTop) : this.snap.exiting;
    this.commit([...kept, entry], exiting);
    for (const r of removed) this.complete(r, undefined);
    return done;
  }

  /** Pops until the predicate keeps the current page; never pops the root. */
  popUntil(predicate: RoutePredicate): void {
    const entries = [...this.snap.entries];
    const removed: RouteEntry[] = [];
    while (entries.length > 1 && !predicate(entries[entries.length - 1]!.route)) {
      removed.push(entries.pop()!);
    }
    if (removed.length === 0) return;
    this.commit(entries, this.withExiting(removed[0]!));
    for (const r of removed) this.complete(r, undefined);
  }

  /** Asks the current page's will-pop guards, then pops if they all agree. */
  async maybePop(result?: unknown): Promise<boolean> {
    return (await this.maybePopOutcome(result)) === "popped";
  }

  async maybePopOutcome(result?: unknown): Promise<MaybePopOutcome> {
    const entry = this.top();
    for (const guard of [...entry.guards]) {
      if (!(await guard())) return "vetoed";
    }
    // A guard may have popped the page itself; do not pop a second one.
    if (!this.isCurrent(entry)) return "vetoed";
    if (!this.canPop()) return "root";
    this.pop(result);
    return "popped";
  }

  /** The exit transition of a removed page has ended: drop its view. */
  finishExit(key: number): void {
    if (!this.snap.exiting.some((e) => e.key === key)) return;
    this.commit(
      this.snap.entries,
      this.snap.exiting.filter((e) => e.key !== key),
    );
  }

  // ---- internals

  private top(): RouteEntry {
    return this.snap.entries[this.snap.entries.length - 1]!;
  }

  private resolveNamed(name: string, args: unknown): Route<unknown> | undefined {
    const build = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (build) return { name, args, build };
    return this.onUnknownRoute?.(name, args);
  }

  private makeEntry(route: Route<unknown>, animateIn: boolean): RouteEntry {
    const noMotion = route.transition === "none";
    return { key: this.nextKey++, route, animateIn: animateIn && !noMotion, guards: new Set() };
  }

  private track<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The caller chose T when pushing; the page is trusted to pop with that type.
      this.resolvers.set(entry.key, resolve as Resolver);
    });
  }

  private complete(entry: RouteEntry, result: unknown): void {
    const resolve = this.resolvers.get(entry.key);
    this.resolvers.delete(entry.key);
    entry.guards.clear();
    resolve?.(result);
  }

  private withExiting(entry: RouteEntry): readonly RouteEntry[] {
    if (entry.route.transition === "none") return this.snap.exiting;
    return [...this.snap.exiting, entry];
  }

  private commit(entries: readonly RouteEntry[], exiting: readonly RouteEntry[]): void {
    this.snap = { entries, exiting };
    for (const l of [...this.listeners]) l();
  }
}

/** A handle to a navigator that code outside its view tree can use. */
export interface NavigatorKey {
  current: NavigatorState | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}
