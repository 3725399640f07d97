import type { CSSProperties, ReactNode } from "react";
import { openModal } from "./overlay-store.ts";

export interface DialogOptions {
  /** A tap on the dark barrier closes the dialog with undefined. */
  readonly barrierDismissible?: boolean | undefined;
}

/** A modal dialog centred over a dark barrier; resolves with the value given to `close`. */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  { barrierDismissible = true }: DialogOptions = {},
): Promise<T | undefined> {
  return openModal<T>((close) => (
    <Barrier onTap={barrierDismissible ? () => close() : undefined} placement="center">
      <div className="kt-dialog" role="dialog" aria-modal="true">
        {build(close)}
      </div>
    </Barrier>
  ));
}

export interface BottomSheetOptions {
  readonly barrierDismissible?: boolean | undefined;
  readonly backgroundColor?: string | undefined;
  /** Radius of the two top corners; the content is clipped to it. */
  readonly borderRadius?: number | undefined;
}

/** A modal sheet rising from the bottom edge; resolves with the value given to `close`. */
export function showModalBottomSheet<T>(
  build: (close: (result?: T) => void) => ReactNode,
  { barrierDismissible = true, backgroundColor, borderRadius }: BottomSheetOptions = {},
): Promise<T | undefined> {
  const style: CSSProperties = {};
  if (backgroundColor !== undefined) style.background = backgroundColor;
  if (borderRadius !== undefined) {
    style.borderTopLeftRadius = borderRadius;
    style.borderTopRightRadius = borderRadius;
  }
  return openModal<T>((close) => (
    <Barrier onTap={barrierDismissible ? () => close() : undefined} placement="bottom">
      <div className="kt-sheet" role="dialog" aria-modal="true" style={style}>
        {build(close)}
      </div>
    </Barrier>
  ));
}

interface BarrierProps {
  readonly onTap: (() => void) | undefined;
  readonly placement: "center" | "bottom";
  readonly children: ReactNode;
}

/** The dark layer under a modal: it takes every tap outside the modal's own box. */
export function Barrier({ onTap, placement, children }: BarrierProps) {
  return (
    <div className={`kt-modal kt-modal-${placement}`}>
      <div className="kt-barrier" data-testid="overlay-barrier" onClick={onTap} />
      {children}
    </div>
  );
}
