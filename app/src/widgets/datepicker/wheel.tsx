import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { WheelController } from "./wheel-controller.ts";

export interface WheelProps {
  controller: WheelController;
  /** Index of the first row; rows run while `label` gives a text. */
  min: number;
  label: (index: number) => string | null;
  itemHeight: number;
  height: number;
  onScrollEnd?: () => void;
  textStyle?: CSSProperties;
  testId?: string;
}

/** Settling time after the last scroll event where the browser has no `scrollend`. */
const SETTLE_MS = 120;

/**
 * A scroll wheel: the row in the middle is the selected one. It scrolls natively (with snapping)
 * and draws its rows on a drum; jumps from the controller move it without a scroll report.
 */
export function Wheel({
  controller,
  min,
  label,
  itemHeight,
  height,
  onScrollEnd,
  textStyle,
  testId,
}: WheelProps) {
  const labels: string[] = [];
  for (let i = min; ; i++) {
    const text = label(i);
    if (text === null) break;
    labels.push(text);
  }
  const count = labels.length;
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState((controller.selectedItem - min) * itemHeight);
  // Where a jump of the controller put the wheel: a scroll event that lands there is ours.
  const codeTarget = useRef<number | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pad = (height - itemHeight) / 2;
  const endRef = useRef(onScrollEnd);
  useEffect(() => {
    endRef.current = onScrollEnd;
  });

  const seat = (item: number): void => {
    const el = ref.current;
    if (!el) return;
    const top = (item - min) * itemHeight;
    setOffset(top);
    if (Math.abs(el.scrollTop - top) < 0.5) return;
    codeTarget.current = top;
    el.scrollTop = top;
  };

  useLayoutEffect(() => {
    seat(controller.selectedItem);
    return controller.addListener(() => seat(controller.selectedItem));
    // `seat` reads only refs and stable values of this wheel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, min, itemHeight]);

  // A shorter list (a month with fewer days) leaves the wheel on its last row.
  useLayoutEffect(() => {
    const last = min + count - 1;
    if (controller.selectedItem > last && count > 0) controller.jumpToItem(last);
  }, [controller, count, min]);

  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

  const finish = (): void => {
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = null;
    endRef.current?.();
  };

  return (
    <div className="kw-wheel" style={{ height }} data-testid={testId}>
      <div
        ref={ref}
        className="kw-wheel-scroll"
        style={{ height, paddingTop: pad, paddingBottom: pad, scrollPaddingTop: pad }}
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop;
          setOffset(top);
          const target = codeTarget.current;
          codeTarget.current = null;
          if (target !== null && Math.abs(top - target) < 1) return;
          const row = Math.max(0, Math.min(count - 1, Math.round(top / itemHeight)));
          controller.select(row + min);
          if (settle.current !== null) clearTimeout(settle.current);
          settle.current = setTimeout(finish, SETTLE_MS);
        }}
        onScrollEnd={finish}
      >
        {labels.map((text, row) => {
          const d = (row * itemHeight - offset) / itemHeight;
          const angle = Math.max(-80, Math.min(80, d * 18));
          return (
            <div
              key={row}
              className="kw-wheel-row"
              data-selected={row + min === controller.selectedItem ? "true" : undefined}
              style={{
                height: itemHeight,
                lineHeight: `${itemHeight}px`,
                transform: `perspective(500px) rotateX(${-angle}deg)`,
                opacity: Math.max(0.25, 1 - Math.abs(d) * 0.28),
                ...textStyle,
              }}
            >
              {text}
            </div>
          );
        })}
      </div>
      <div
        className="kw-wheel-magnifier"
        style={{ top: pad, height: itemHeight }}
        aria-hidden="true"
      />
    </div>
  );
}
