import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
} from "react";
import { dispatchBack, runRootBackHandler, setNavigatorBackHandler } from "../back/back-button.ts";
import { HistorySync } from "./history-sync.ts";
import { NavigatorState, type NavigatorKey, type RouteEntry } from "./navigator-state.ts";
import { setPrimaryNavigator } from "./primary.ts";
import type { RouteTable, UnknownRouteFactory } from "./route.ts";
import { RouteContext } from "./route-context.ts";
import "../toolkit.css";

export interface NavigatorProps {
  readonly navigatorKey?: NavigatorKey | undefined;
  readonly initialRoute: string;
  readonly initialArgs?: unknown;
  readonly routes: RouteTable;
  readonly onUnknownRoute?: UnknownRouteFactory | undefined;
  /**
   * The primary navigator is driven by the back buttons and mirrored into the browser history.
   * Nested navigators pass false.
   */
  readonly primary?: boolean;
}

// Longer than the CSS transitions, for when no animationend arrives (reduced motion, tests).
const EXIT_FALLBACK_MS = 450;

export function Navigator({
  navigatorKey,
  initialRoute,
  initialArgs,
  routes,
  onUnknownRoute,
  primary = true,
}: NavigatorProps) {
  const [state] = useState(
    () => new NavigatorState({ routes, initialRoute, initialArgs, onUnknownRoute }),
  );
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useLayoutEffect(() => {
    state.setRoutes(routes);
  }, [state, routes]);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = state;
    return () => {
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [navigatorKey, state]);

  useEffect(() => {
    if (!primary) return;
    // One back at a time reaches the pages: a second press while a will-pop guard is still
    // deciding would otherwise run the guard again (and a guard that pops would pop twice).
    // Overlays opened by the guard still close at once, as they come first.
    let deciding = false;
    const back = async (): Promise<boolean> => {
      if (deciding) return true;
      deciding = true;
      try {
        const outcome = await state.maybePopOutcome();
        if (outcome === "root") runRootBackHandler();
      } finally {
        deciding = false;
      }
      return true;
    };
    const removeBack = setNavigatorBackHandler(back);
    const removePrimary = setPrimaryNavigator(state);
    // The browser's back goes through the same dispatch as the device's: overlays first.
    const detach = new HistorySync(state, dispatchBack).attach();
    return () => {
      detach();
      removeBack();
      removePrimary();
    };
  }, [primary, state]);

  const { entries, exiting } = snap;
  // A page is hidden when an opaque page lies anywhere above it.
  let coveredBelow = entries.length;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.route.opaque !== false) {
      coveredBelow = i;
      break;
    }
  }
  // One keyed list: a page moving from the stack to the leaving pages keeps its element (and its
  // state) while it animates out, instead of being mounted again in a second list.
  const views = [
    ...entries.map((entry, i) => (
      <RouteView
        key={entry.key}
        navigator={state}
        entry={entry}
        top={i === entries.length - 1}
        covered={i < coveredBelow}
        leaving={false}
      />
    )),
    ...exiting.map((entry) => (
      <RouteView
        key={entry.key}
        navigator={state}
        entry={entry}
        top={false}
        covered={false}
        leaving
      />
    )),
  ];
  // The app's own screens are its main content; a navigator inside a screen is part of it.
  return primary ? (
    <main className="kt-navigator">{views}</main>
  ) : (
    <div className="kt-navigator">{views}</div>
  );
}

interface RouteViewProps {
  readonly navigator: NavigatorState;
  readonly entry: RouteEntry;
  readonly top: boolean;
  readonly covered: boolean;
  readonly leaving: boolean;
}

/**
 * True a frame after `on` turns true, false at once when it turns false. Making a whole page
 * inert, or hidden, restyles all of it; the tap that opened the page above should not wait for
 * that, and the page above covers it meanwhile.
 */
function useTrueAfterFrame(on: boolean): boolean {
  const [late, setLate] = useState(on);
  if (!on && late) setLate(false);
  useEffect(() => {
    if (!on || late) return;
    const id = requestAnimationFrame(() => setLate(true));
    return () => cancelAnimationFrame(id);
  }, [on, late]);
  return on && late;
}

function RouteView({ navigator, entry, top, covered, leaving }: RouteViewProps) {
  const context = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  // Built once: a page re-renders from its own state, not whenever the stack changes.
  const page = useMemo(() => entry.route.build(), [entry]);
  const transition = entry.route.transition ?? "slide";
  // A page on its way out is inert at once: it must not take a second tap.
  const inert = useTrueAfterFrame(!top) || leaving;
  // Hidden only after the page above has slid in (the stylesheet waits for it); marked a frame
  // late, since marking it restyles every element of the page.
  const hidden = useTrueAfterFrame(covered);

  useEffect(() => {
    if (!leaving) return;
    const id = setTimeout(() => navigator.finishExit(entry.key), EXIT_FALLBACK_MS);
    return () => clearTimeout(id);
  }, [leaving, navigator, entry]);

  const onAnimationEnd = (e: AnimationEvent<HTMLDivElement>): void => {
    if (leaving && e.target === e.currentTarget) navigator.finishExit(entry.key);
  };

  const motion = leaving
    ? `kt-exit-${transition}`
    : entry.animateIn
      ? `kt-enter-${transition}`
      : "";
  return (
    <div
      className={`kt-route ${motion}`}
      data-route={entry.route.name}
      data-current={top ? "" : undefined}
      data-covered={hidden ? "" : undefined}
      data-transparent={entry.route.opaque === false ? "" : undefined}
      data-leaving={leaving ? "" : undefined}
      inert={inert}
      aria-hidden={inert}
      onAnimationEnd={onAnimationEnd}
    >
      <RouteContext.Provider value={context}>{page}</RouteContext.Provider>
    </div>
  );
}
