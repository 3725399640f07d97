/*
 * Renders the swipe stack and translates pointer events into drags for a state object that owns
 * positions, animation and decisions. Props flow into that object after each render, and its
 * snapshot flows back through an external-store subscription, so animation frames redraw the cards
 * without the parent taking part. The pointer being followed lives in a ref, since it affects no
 * markup. Owners steer the stack from outside through a controller or through the ref's restart
 * call.
 */
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from "react";
import { useOwned } from "../../toolkit/state/use-owned.ts";
import {
  CardController,
  TinderSwapCardState,
  type Align,
  type CardSwipeOrientation,
  type DragUpdateDetails,
} from "./tinder-swap-card-state.ts";
import type { FrameSource } from "../../toolkit/index.ts";

export { CardController };
export type { CardSwipeOrientation, Align, DragUpdateDetails };

/** What the owner reaches through the stack's ref: restart at the first item of a new batch. */
export interface TinderSwapCardHandle {
  start(): void;
}

export interface TinderSwapCardProps {
  /**
   * Called again for each visible card on every render, animation frames included, so it should be
   * cheap and free of side effects.
   */
  cardBuilder: (index: number) => ReactNode;
  totalNum: number;
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
  cardController?: CardController;
  swipeCompleteCallback?: (orientation: CardSwipeOrientation, index: number) => void;
  swipeUpdateCallback?: (details: DragUpdateDetails, align: Align) => void;
  ref?: Ref<TinderSwapCardHandle>;
  /** For tests: the display's frames. */
  frames?: FrameSource;
  screenWidth?: () => number;
}

/**
 * Prefers the width of the surrounding phone frame, because the app may fill just part of a
 * browser window. A frame without layout reports 0 and is passed over for the window's width, and
 * 360 is the last resort.
 */
function defaultScreenWidth(el: HTMLElement | null): number {
  const frame = el?.closest(".phone-frame");
  if (frame instanceof HTMLElement && frame.clientWidth > 0) return frame.clientWidth;
  return el?.ownerDocument.defaultView?.innerWidth ?? 360;
}

/**
 * Three cards on top of one another; the front one is dragged sideways and flies off past the
 * edge, or springs back. A transparent layer over the cards takes the drag.
 */
export function TinderSwapCard(props: TinderSwapCardProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Rebuilt on each render. An omitted optional prop leaves its key out instead of passing
  // undefined, and the width is a function so that the root element is looked up when the width is
  // needed, not during the first render when the ref is still empty.
  const config = {
    totalNum: props.totalNum,
    maxWidth: props.maxWidth,
    maxHeight: props.maxHeight,
    minWidth: props.minWidth,
    minHeight: props.minHeight,
    ...(props.swipeCompleteCallback ? { swipeCompleteCallback: props.swipeCompleteCallback } : {}),
    ...(props.swipeUpdateCallback ? { swipeUpdateCallback: props.swipeUpdateCallback } : {}),
    ...(props.frames ? { frames: props.frames } : {}),
    screenWidth: props.screenWidth ?? (() => defaultScreenWidth(rootRef.current)),
  };
  const state = useOwned(() => new TinderSwapCardState(config));
  // Without a dependency list this runs after every render, so the state gets the current
  // callbacks and item count instead of those of the first render.
  useEffect(() => {
    state.update(config);
  });
  props.cardController?.addListener(state.triggerSwap);
  useImperativeHandle(props.ref, () => ({ start: () => state.start() }), [state]);
  const snap = useSyncExternalStore(state.subscribe, () => state.snapshot);

  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  // A tap is not a drag: only a pointer that moved ends in a release.
  const endDrag = (id: number): void => {
    // Clearing the ref before the release means a second end event for the same pointer finds
    // nothing and cannot release twice. Events from another pointer are ignored.
    const d = drag.current;
    if (d?.id !== id) return;
    drag.current = null;
    if (d.moved) state.dragEnd();
  };
  return (
    <div
      ref={rootRef}
      className="kw-swap-stack"
      data-testid="swap-stack"
      style={{ position: "relative", width: "100%", height: "100%", overflow: "visible" }}
    >
      {snap.cards.map((card, i) => {
        if (card === null) return <div key={`empty-${i}`} />;
        // An alignment of -1, 0 or 1 puts the card at the start, middle or end of the free space.
        // A y of -0.25 gives (1 - 0.25) / 2 = 0.375 of the free height, and values beyond 1 push
        // the card outside the box.
        const { width, height } = card.size;
        return (
          <div
            key={card.position}
            data-testid={`swap-card-${card.depth}`}
            data-index={card.index}
            style={{
              position: "absolute",
              width,
              height,
              left: `calc((100% - ${width}px) * ${(1 + card.align.x) / 2})`,
              top: `calc((100% - ${height}px) * ${(1 + card.align.y) / 2})`,
              transform: card.rotation !== 0 ? `rotate(${card.rotation}deg)` : undefined,
              transformOrigin: "center",
              willChange: "left, top, transform",
            }}
          >
            {props.cardBuilder(card.index)}
          </div>
        );
      })}
      <div
        data-testid="swap-drag-layer"
        style={{ position: "absolute", inset: 0, touchAction: "none" }}
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
          // Capture keeps the moves coming when the pointer leaves the layer. The optional call
          // covers DOMs that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d === null || d.id !== e.pointerId) return;
          // Measured from the previous event, not from the press: a pointer going 100, 130, 150
          // yields 30 and then 20.
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          // A move event without a change of position must not turn a tap into a drag.
          if (dx === 0 && dy === 0) return;
          drag.current = { id: d.id, x: e.clientX, y: e.clientY, moved: true };
          state.dragUpdate({ dx, dy });
        }}
        onPointerUp={(e) => endDrag(e.pointerId)}
        onPointerCancel={(e) => endDrag(e.pointerId)}
      />
    </div>
  );
}
