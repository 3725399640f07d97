import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { ScrollController } from "../controllers/scroll-controller.ts";

export type RefreshHeaderState = "idle" | "pulling" | "armed" | "refreshing";
export type LoadFooterState = "idle" | "loading" | "noMore";

/** Starts a refresh or a load from code, as if the user had pulled. */
export class RefreshController {
  /** @internal set by the list while it is mounted */
  bound: { refresh(): Promise<void>; load(): Promise<void> } | null = null;

  callRefresh(): Promise<void> {
    return this.bound?.refresh() ?? Promise.resolve();
  }

  callLoad(): Promise<void> {
    return this.bound?.load() ?? Promise.resolve();
  }
}

export interface RefreshListProps {
  readonly children: ReactNode;
  /** Pull down at the top past `triggerDistance`; the header spins until the promise settles. */
  readonly onRefresh?: () => Promise<unknown> | undefined;
  /** Scrolling near the end, or pulling up there, loads more until the promise settles. */
  readonly onLoad?: () => Promise<unknown> | undefined;
  /** False once everything is loaded: no more loads, and the footer shows its "noMore" state. */
  readonly hasMore?: boolean | undefined;
  readonly header?: (state: RefreshHeaderState, pulled: number) => ReactNode | undefined;
  /** Null for no footer. */
  readonly footer?: ((state: LoadFooterState) => ReactNode) | null | undefined;
  readonly controller?: RefreshController | undefined;
  readonly scrollController?: ScrollController | undefined;
  /** How far (px, after resistance) the list must be pulled to refresh or load. */
  readonly triggerDistance?: number | undefined;
  /** A load starts when the end of the content is this close (px) to the bottom edge. */
  readonly loadDistance?: number | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
  readonly "data-testid"?: string | undefined;
}

// A finger moves twice as far as the content does while pulling.
const RESISTANCE = 0.5;

function DefaultHeader({ state, pulled }: { state: RefreshHeaderState; pulled: number }) {
  if (state === "idle") return null;
  const turn = state === "refreshing" ? undefined : `rotate(${pulled * 4}deg)`;
  return (
    <div
      className={state === "refreshing" ? "kt-spinner" : "kt-spinner kt-spinner-still"}
      role="progressbar"
      style={turn ? { transform: turn } : undefined}
    />
  );
}

function defaultFooter(state: LoadFooterState): ReactNode {
  return state === "loading" ? <div className="kt-spinner" role="progressbar" /> : null;
}

/** A scrolling list with pull-to-refresh at the top and load-more at the end. */
export function RefreshList({
  children,
  onRefresh,
  onLoad,
  hasMore = true,
  header,
  footer = defaultFooter,
  controller,
  scrollController,
  triggerDistance = 64,
  loadDistance = 120,
  className,
  style,
  ...rest
}: RefreshListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [headerState, setHeaderState] = useState<RefreshHeaderState>("idle");
  const [pulled, setPulled] = useState(0);
  const [loading, setLoading] = useState(false);
  const busy = useRef({ refreshing: false, loading: false });
  const gesture = useRef<{ y: number; up: number; armed: boolean } | null>(null);
  const alive = useRef(true);
  const latest = useRef({ onRefresh, onLoad, hasMore, triggerDistance, loadDistance });
  useLayoutEffect(() => {
    latest.current = { onRefresh, onLoad, hasMore, triggerDistance, loadDistance };
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(async (): Promise<void> => {
    const run = latest.current.onRefresh;
    if (!run || busy.current.refreshing) return;
    busy.current.refreshing = true;
    setHeaderState("refreshing");
    setPulled(latest.current.triggerDistance);
    try {
      await run();
    } catch {
      // The page reports its own failures; the spinner just stops.
    } finally {
      busy.current.refreshing = false;
      if (alive.current) {
        setHeaderState("idle");
        setPulled(0);
      }
    }
  }, []);

  const load = useCallback(async (): Promise<void> => {
    const { onLoad: run, hasMore: more } = latest.current;
    if (!run || !more || busy.current.loading) return;
    busy.current.loading = true;
    setLoading(true);
    try {
      await run();
    } catch {
      // As above: the page tells the user; the list only stops its indicator.
    } finally {
      busy.current.loading = false;
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (!controller) return;
    controller.bound = { refresh, load };
    return () => {
      if (controller.bound?.refresh === refresh) controller.bound = null;
    };
  }, [controller, refresh, load]);

  useLayoutEffect(() => {
    if (!scrollController) return;
    scrollController.attach(scroller.current);
    return () => scrollController.attach(null);
  }, [scrollController]);

  // Drag handling: touch events keep coming while the browser scrolls, pointer events would be
  // cancelled, so touch uses touch events and a mouse uses pointer events.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const atEnd = (): boolean => el.scrollHeight - el.scrollTop - el.clientHeight <= 1;
    const start = (y: number): void => {
      if (busy.current.refreshing) return;
      gesture.current = { y, up: 0, armed: false };
    };
    const move = (y: number): void => {
      const g = gesture.current;
      if (!g) return;
      const dy = y - g.y;
      const { triggerDistance: trigger, onRefresh: canRefresh } = latest.current;
      if (dy > 0 && el.scrollTop <= 0 && canRefresh) {
        const p = dy * RESISTANCE;
        g.armed = p >= trigger;
        setPulled(p);
        setHeaderState(p >= trigger ? "armed" : "pulling");
      } else if (dy < 0 && atEnd()) {
        g.up = -dy * RESISTANCE;
        g.armed = false;
        setPulled(0);
        setHeaderState("idle");
      } else {
        g.armed = false;
        setPulled(0);
        setHeaderState("idle");
      }
    };
    const end = (): void => {
      const g = gesture.current;
      gesture.current = null;
      if (!g || busy.current.refreshing) return;
      if (g.armed) {
        void refresh();
        return;
      }
      setHeaderState("idle");
      setPulled(0);
      if (g.up >= latest.current.triggerDistance) void load();
    };
    const onTouchStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (t) start(t.clientY);
    };
    const onTouchMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (t) move(t.clientY);
    };
    const onPointerDown = (e: PointerEvent): void => {
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      start(e.clientY);
      const onMove = (m: PointerEvent): void => move(m.clientY);
      const onUp = (): void => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        end();
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp);
    };
    const onScroll = (): void => {
      const { loadDistance: near, hasMore: more } = latest.current;
      const extent = el.scrollHeight - el.clientHeight;
      if (!more || extent <= 0) return;
      if (extent - el.scrollTop <= near) void load();
    };
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: true });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("pointerdown", onPointerDown);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("pointerdown", onPointerDown);
      el.removeEventListener("scroll", onScroll);
    };
  }, [refresh, load]);

  const footerState: LoadFooterState = loading ? "loading" : hasMore ? "idle" : "noMore";
  const shown = header ? (
    header(headerState, pulled)
  ) : (
    <DefaultHeader state={headerState} pulled={pulled} />
  );
  return (
    <div
      ref={scroller}
      className={className ? `kt-refresh-list ${className}` : "kt-refresh-list"}
      style={style}
      data-testid={rest["data-testid"]}
      data-refresh={headerState}
      data-load={footerState}
    >
      <div
        className={
          headerState === "pulling" || headerState === "armed"
            ? "kt-refresh-body"
            : "kt-refresh-body kt-settling"
        }
        style={pulled > 0 ? { transform: `translateY(${pulled}px)` } : undefined}
      >
        <div className="kt-refresh-header" style={{ height: triggerDistance }}>
          {shown}
        </div>
        {children}
        {footer && <div className="kt-load-footer">{footer(footerState)}</div>}
      </div>
    </div>
  );
}
