import { useRef, type MouseEvent, type PointerEvent as ReactPointerEvent } from "react";

/** Where a touch came down: on the page and inside the touched box. */
export interface TapDownDetails {
  readonly globalX: number;
  readonly globalY: number;
  readonly localX: number;
  readonly localY: number;
}

const HOLD_MS = 500;
const SLOP_PX = 10;

function detailsOf(e: {
  clientX: number;
  clientY: number;
  currentTarget: Element;
}): TapDownDetails {
  const box = e.currentTarget.getBoundingClientRect();
  return {
    globalX: e.clientX,
    globalY: e.clientY,
    localX: e.clientX - box.left,
    localY: e.clientY - box.top,
  };
}

/**
 * Press-and-hold on a box. The touch-down is reported at once; the hold fires after half a
 * second without moving, and swallows the click that ends it. A context menu (right click, or a
 * browser's own long press) counts as a hold too.
 */
export function useLongPress(handlers: {
  onTapDown?: ((details: TapDownDetails) => void) | undefined;
  onLongPress?: ((details: TapDownDetails) => void) | undefined;
  /**
   * What the box shows now. A list may give a box that scrolled away another item to show: a
   * hold begun on the item before fires nothing.
   */
  subject?: (() => unknown) | undefined;
}) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<TapDownDetails | null>(null);
  // What the box showed when the touch came down.
  const pressed = useRef<unknown>(undefined);
  const fired = useRef(false);

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // A box that left the page before the hold ended (its row scrolled away), or that shows
  // another item now, holds nothing: the checks stand in for a cleanup on removal or change,
  // which every row of a long list would pay for.
  const fire = (details: TapDownDetails, box?: Element): void => {
    cancel();
    if (box !== undefined && !box.isConnected) return;
    if (box !== undefined && pressed.current !== latest.current.subject?.()) return;
    fired.current = true;
    latest.current.onLongPress?.(details);
  };

  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      const details = detailsOf(e);
      const box = e.currentTarget;
      start.current = details;
      pressed.current = latest.current.subject?.();
      fired.current = false;
      latest.current.onTapDown?.(details);
      cancel();
      if (latest.current.onLongPress) timer.current = setTimeout(() => fire(details, box), HOLD_MS);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.globalX, e.clientY - s.globalY) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      if (!latest.current.onLongPress) return;
      e.preventDefault();
      if (timer.current === null && fired.current) return;
      fire(start.current ?? detailsOf(e));
    },
    onClickCapture: (e: MouseEvent<HTMLElement>) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
