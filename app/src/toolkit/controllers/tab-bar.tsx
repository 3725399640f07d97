import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from "react";
import type { TabController } from "./tab-controller.ts";

function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(controller.subscribe, controller.getIndex);
}

export interface TabBarProps {
  readonly controller: TabController;
  readonly tabs: readonly ReactNode[];
  readonly onTap?: (index: number) => void | undefined;
  readonly className?: string | undefined;
}

/** A row of tabs with an indicator under the selected one. */
export function TabBar({ controller, tabs, onTap, className }: TabBarProps) {
  const index = useTabIndex(controller);
  const width = 100 / Math.max(1, tabs.length);
  return (
    <div className={className ? `kt-tab-bar ${className}` : "kt-tab-bar"} role="tablist">
      {tabs.map((tab, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className="kt-tab"
          onClick={() => {
            controller.animateTo(i);
            onTap?.(i);
          }}
        >
          {tab}
        </button>
      ))}
      <div
        className="kt-tab-indicator"
        style={{ width: `${width}%`, transform: `translateX(${index * 100}%)` }}
      />
    </div>
  );
}

export interface TabBarViewProps {
  readonly controller: TabController;
  readonly children: readonly ReactNode[];
  /** Swiping sideways changes the tab (on by default). */
  readonly swipe?: boolean | undefined;
}

// A sideways drag of this fraction of the width changes the tab.
const SWIPE_FRACTION = 0.25;

/**
 * The pages of the tabs side by side; the selected one is shown. A page is built the first time it
 * is selected and then stays mounted, so it keeps its state and scroll position.
 */
export function TabBarView({ controller, children, swipe = true }: TabBarViewProps) {
  const index = useTabIndex(controller);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set([...visited, index]));
  const drag = useRef<{ x: number; y: number; id: number; dx: number } | null>(null);
  const [dx, setDx] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (!swipe) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, dx: 0 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    if (Math.abs(e.clientY - d.y) > Math.abs(mx) && d.dx === 0) {
      drag.current = null; // a vertical scroll, not a swipe
      return;
    }
    d.dx = mx;
    setDx(mx);
  };
  const onPointerEnd = (): void => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    setDx(0);
    const width = box.current?.clientWidth ?? 0;
    if (width === 0 || Math.abs(d.dx) < width * SWIPE_FRACTION) return;
    controller.animateTo(index + (d.dx < 0 ? 1 : -1));
  };

  return (
    <div
      ref={box}
      className="kt-tab-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className={dx === 0 ? "kt-tab-strip" : "kt-tab-strip kt-dragging"}
        style={{ transform: `translateX(calc(${-index * 100}% + ${dx}px))` }}
      >
        {children.map((child, i) => (
          <div
            key={i}
            className="kt-tab-page"
            role="tabpanel"
            aria-hidden={i !== index}
            inert={i !== index}
          >
            {visited.has(i) ? child : null}
          </div>
        ))}
      </div>
    </div>
  );
}
