import { flip, offset, shift, useFloating, type Placement } from "@floating-ui/react";
import { useLayoutEffect, type CSSProperties, type ReactNode } from "react";
import { openModal } from "./overlay-store.ts";

export interface PopupMenuItem<V> {
  readonly value: V;
  readonly label: ReactNode;
  readonly disabled?: boolean;
}

/** A point or a box in viewport coordinates (e.g. a pointer event's clientX/clientY). */
export type PopupAnchor =
  | { readonly x: number; readonly y: number; readonly width?: number; readonly height?: number }
  | Element;

export interface PopupMenuOptions {
  readonly backgroundColor?: string | undefined;
  readonly borderRadius?: number | undefined;
  /** Where the menu sits relative to the anchor ("bottom-start" by default). */
  readonly placement?: Placement | undefined;
  /** Gap between the anchor and the menu, in px. */
  readonly offset?: number | undefined;
  /**
   * Draws the menu's outline around its entries instead of the plain white box (a shaped box
   * with a pointer, for instance). The outline paints its own background.
   */
  readonly outline?: ((entries: ReactNode) => ReactNode) | undefined;
}

/**
 * A menu placed at a point or beside an element; resolves with the chosen item's value, or
 * undefined when it is dismissed (a tap outside, back).
 */
export function showPopupMenu<V>(
  anchor: PopupAnchor,
  items: readonly PopupMenuItem<V>[],
  options: PopupMenuOptions = {},
): Promise<V | undefined> {
  return openModal<V>((close) => (
    <div className="kt-modal">
      <div className="kt-popup-barrier" data-testid="overlay-barrier" onClick={() => close()} />
      <PopupMenuView anchor={anchor} items={items} options={options} onSelect={close} />
    </div>
  ));
}

function anchorRect(anchor: PopupAnchor): DOMRect {
  if (anchor instanceof Element) return anchor.getBoundingClientRect();
  return new DOMRect(anchor.x, anchor.y, anchor.width ?? 0, anchor.height ?? 0);
}

interface PopupMenuViewProps<V> {
  readonly anchor: PopupAnchor;
  readonly items: readonly PopupMenuItem<V>[];
  readonly options: PopupMenuOptions;
  readonly onSelect: (value: V) => void;
}

function PopupMenuView<V>({ anchor, items, options, onSelect }: PopupMenuViewProps<V>) {
  const { refs, floatingStyles } = useFloating({
    strategy: "fixed",
    placement: options.placement ?? "bottom-start",
    middleware: [offset(options.offset ?? 0), flip({ padding: 8 }), shift({ padding: 8 })],
  });
  useLayoutEffect(() => {
    refs.setPositionReference({ getBoundingClientRect: () => anchorRect(anchor) });
  }, [refs, anchor]);
  const style: CSSProperties = { ...floatingStyles };
  if (options.backgroundColor !== undefined) style.background = options.backgroundColor;
  if (options.borderRadius !== undefined) style.borderRadius = options.borderRadius;
  const entries = items.map((item, i) => (
    <button
      key={i}
      type="button"
      role="menuitem"
      className="kt-popup-item"
      disabled={item.disabled}
      onClick={() => onSelect(item.value)}
    >
      {item.label}
    </button>
  ));
  const outlined = options.outline !== undefined;
  return (
    <div
      ref={(el) => refs.setFloating(el)}
      className={outlined ? "kt-popup-menu kt-popup-menu-outlined" : "kt-popup-menu"}
      role="menu"
      style={style}
    >
      {options.outline ? options.outline(entries) : entries}
    </div>
  );
}
