import { useRef } from "react";

export const INDEX_CELL_HEIGHT = 24;

/**
 * The letter under a finger at `fingerY` on a bar whose top edge is at `barTop` (both screen
 * coordinates, whole pixels), held to the bar's letters so a finger above or below it picks the
 * first or the last one.
 */
export function indexBarIndex(fingerY: number, barTop: number, count: number): number {
  const raw = Math.floor((Math.trunc(fingerY) - Math.trunc(barTop)) / INDEX_CELL_HEIGHT);
  return Math.max(0, Math.min(count - 1, raw));
}

export interface IndexBarProps {
  data: readonly string[];
  onTouch: (index: number) => void;
}

/** The vertical letter bar beside a contact list: touching or dragging reports the letter. */
export function IndexBar({ data, onTouch }: IndexBarProps) {
  const active = useRef<number | null>(null);
  const report = (el: HTMLElement, y: number): void => {
    if (data.length === 0) return;
    onTouch(indexBarIndex(y, el.getBoundingClientRect().top, data.length));
  };
  return (
    <div
      className="kw-index-bar"
      data-testid="index-bar"
      style={{ touchAction: "none" }}
      onPointerDown={(e) => {
        active.current = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        report(e.currentTarget, e.clientY);
      }}
      onPointerMove={(e) => {
        if (active.current !== e.pointerId) return;
        report(e.currentTarget, e.clientY);
      }}
      onPointerUp={() => {
        active.current = null;
      }}
      onPointerCancel={() => {
        active.current = null;
      }}
    >
      {data.map((letter, i) => (
        <div key={`${letter}-${i}`} className="kw-index-cell">
          {letter}
        </div>
      ))}
    </div>
  );
}
