import {
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { RouteContext } from "../toolkit/navigator/route-context.ts";
import { gradientCss, type BoxSize, type LinearGradient } from "../theme/gradient.ts";
import { HeaderBackArrow } from "./arrow-title.tsx";
import "./widgets.css";

export interface GradientAppBarProps {
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  title?: ReactNode;
  actions?: readonly ReactNode[] | null;
  gradient?: LinearGradient | null;
  /** Unset follows the Android rule: the title starts after the leading view. */
  centerTitle?: boolean;
}

const noSubscription = () => () => {};

/** Whether the page the bar is on can be popped (false outside a navigator). */
function useCanPop(): boolean {
  const ctx = useContext(RouteContext);
  // A page above the first one can be popped; it keeps its back button while covered.
  return useSyncExternalStore(ctx?.navigator.subscribe ?? noSubscription, () =>
    ctx ? ctx.navigator.getSnapshot().entries.indexOf(ctx.entry) > 0 : false,
  );
}

/**
 * The size the last header measured had. On one phone the headers are all as wide and as high,
 * so a new page's header starts from it; reading its own size at once would make the browser lay
 * out the whole new page inside the task that opens it.
 */
let lastHeaderSize: BoxSize | undefined;

/** The rendered size of the header, following it as it changes (the phone turns, the frame grows). */
function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize | undefined {
  const [size, setSize] = useState<BoxSize | undefined>(lastHeaderSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      if (next.width > 0 && next.height > 0) lastHeaderSize = next;
      setSize((prev) => (prev?.width === next.width && prev.height === next.height ? prev : next));
    };
    if (lastHeaderSize === undefined) measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The page header: a 56-high toolbar over a gradient that also covers the status-bar area.
 * A missing leading view becomes a back button on a page that can be popped.
 */
export function GradientAppBar({
  leading,
  automaticallyImplyLeading = true,
  title,
  actions,
  gradient,
  centerTitle,
}: GradientAppBarProps) {
  const ctx = useContext(RouteContext);
  const canPop = useCanPop();
  let lead: ReactNode = null;
  if (leading !== undefined && leading !== null) lead = leading;
  else if (automaticallyImplyLeading && canPop) {
    lead = (
      <button
        type="button"
        className="kw-reset kw-ink kw-ink-light kw-icon-button"
        aria-label="返回"
        onClick={() => void ctx?.navigator.maybePop()}
      >
        <HeaderBackArrow />
      </button>
    );
  }
  const hasActions = actions != null && actions.length > 0;
  const headerRef = useRef<HTMLElement>(null);
  const size = useBoxSize(headerRef);
  return (
    <header
      ref={headerRef}
      className="kw-appbar"
      data-testid="gradient-app-bar"
      style={{
        background: gradient ? gradientCss(gradient, size) : "var(--primary)",
        paddingTop: "var(--status-bar-height, 0px)",
      }}
    >
      <div className="kw-appbar-toolbar">
        {lead !== null && <div className="kw-appbar-leading">{lead}</div>}
        <div
          className={centerTitle === true ? "kw-appbar-title kw-centered" : "kw-appbar-title"}
          role="heading"
          aria-level={1}
        >
          {title}
        </div>
        {hasActions && <div className="kw-appbar-actions">{actions}</div>}
      </div>
    </header>
  );
}

export interface AppBarActionProps {
  text: string;
  onTap: () => void;
}

/** A text button for the header's actions ("发布", "保存", ...). */
export function AppBarAction({ text, onTap }: AppBarActionProps) {
  return (
    <button type="button" className="kw-reset kw-ink kw-ink-light kw-appbar-action" onClick={onTap}>
      {text}
    </button>
  );
}
