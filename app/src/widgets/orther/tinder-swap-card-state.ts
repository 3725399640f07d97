import { Ticker, type FrameSource } from "../../toolkit/index.ts";
import { easeOut } from "./ease.ts";

export type TriggerDirection = "none" | "left" | "right" | "up" | "down";
export type CardSwipeOrientation = "left" | "right" | "up" | "down" | "recover";

export interface Align {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A horizontal drag step, in logical pixels. */
export interface DragUpdateDetails {
  dx: number;
  dy: number;
}

/** The owner's buttons throw the front card through this; the stack registers one listener. */
export class CardController {
  private listener: ((d: TriggerDirection) => void) | null = null;

  addListener(listener: (d: TriggerDirection) => void): void {
    this.listener = listener;
  }

  triggerLeft(): void {
    this.listener?.("left");
  }

  triggerRight(): void {
    this.listener?.("right");
  }
}

export interface TinderSwapCardConfig {
  totalNum: number;
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
  swipeCompleteCallback?: (orientation: CardSwipeOrientation, index: number) => void;
  swipeUpdateCallback?: (details: DragUpdateDetails, align: Align) => void;
  /** The screen width that turns a drag in pixels into an alignment step. */
  screenWidth: () => number;
  /** The display's frames (the toolkit's source unless given). */
  frames?: FrameSource;
}

export const STACK_NUM = 3;
export const ANIM_DURATION = 800;
export const SWIPE_EDGE = 4.0;
export const SWIPE_EDGE_VERTICAL = 8.0;

/**
 * Kept for the whole process, like the single trigger of the original stack: the app shows one
 * stack at a time, and the direction of the latest swipe decides how the front card moves.
 */
let trigger: TriggerDirection = "none";

export function currentTrigger(): TriggerDirection {
  return trigger;
}

export interface CardView {
  /** Stack position; the item index is totalNum − position − 1. */
  position: number;
  index: number;
  depth: number;
  align: Align;
  size: Size;
  /** Degrees, about the card's centre. */
  rotation: number;
}

export interface StackSnapshot {
  currentFront: number;
  frontAlign: Align;
  animating: boolean;
  /** Eased progress of the running animation (0 at rest). */
  progress: number;
  /** Three entries from the deepest to the front; null where no item is left. */
  cards: (CardView | null)[];
}

/**
 * The physics of the swipe-card stack: positions, the 800 ms ease-out animation driven by display
 * frames, and the decision at its end. The view only draws what `snapshot` says.
 */
export class TinderSwapCardState {
  readonly cardSizes: Size[];
  readonly cardAligns: Align[];
  private config: TinderSwapCardConfig;
  private currentFront = 0;
  private frontAlign: Align = { x: 0, y: -0.25 };
  private running = false;
  private value = 0;
  private ticker: Ticker | null = null;
  private listeners = new Set<() => void>();
  private current: StackSnapshot;
  private disposed = false;

  constructor(config: TinderSwapCardConfig) {
    this.config = config;
    this.cardSizes = [];
    this.cardAligns = [];
    for (let i = 0; i < STACK_NUM; i++) {
      this.cardSizes.push({
        width: config.minWidth + ((config.maxWidth - config.minWidth) / STACK_NUM) * i,
        height: config.minHeight + ((config.maxHeight - config.minHeight) / STACK_NUM) * i,
      });
      this.cardAligns.push({ x: 0, y: -0.25 * (STACK_NUM - i) });
    }
    this.current = this.build();
    this.start();
  }

  get snapshot(): StackSnapshot {
    return this.current;
  }

  get totalNum(): number {
    return this.config.totalNum;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the owner's latest callbacks and count; a new count restarts at the first item. */
  update(config: TinderSwapCardConfig): void {
    const restart = config.totalNum !== this.config.totalNum;
    this.config = { ...config };
    if (restart) this.start();
  }

  /** (Re)starts at the first item; any running animation is dropped. */
  start(): void {
    this.stopFrames();
    this.running = false;
    this.value = 0;
    this.currentFront = this.config.totalNum - STACK_NUM;
    this.frontAlign = { ...this.cardAligns[2]! };
    this.redraw();
  }

  /** The listener the stack registers on the owner's controller. */
  triggerSwap = (direction: TriggerDirection): void => {
    this.animateCards(direction);
  };

  animateCards(direction: TriggerDirection): void {
    if (this.disposed) return;
    if (this.running || this.currentFront === -STACK_NUM) return;
    trigger = direction;
    this.stopFrames();
    this.value = 0;
    this.running = true;
    this.ticker = new Ticker(
      (elapsed) => this.tick(elapsed),
      ...(this.config.frames ? [this.config.frames] : []),
    );
    this.ticker.start();
  }

  dragUpdate(details: DragUpdateDetails): void {
    if (this.disposed) return;
    const w = this.config.screenWidth();
    this.frontAlign = { x: this.frontAlign.x + (details.dx * 20) / (w > 0 ? w : 1), y: 0 };
    this.redraw();
    this.config.swipeUpdateCallback?.(details, { ...this.frontAlign });
  }

  dragEnd(): void {
    this.animateCards("none");
  }

  dispose(): void {
    this.disposed = true;
    this.stopFrames();
    this.listeners.clear();
  }

  private stopFrames(): void {
    this.ticker?.dispose();
    this.ticker = null;
  }

  private tick(elapsedMs: number): void {
    if (this.disposed || !this.running) return;
    this.value = Math.min(1, Math.max(0, elapsedMs / ANIM_DURATION));
    if (this.value >= 1) {
      this.stopFrames();
      this.complete();
      return;
    }
    this.advanceFront(easeOut(this.value));
    this.redraw();
  }

  /** The target is taken from the moved alignment each frame, so a thrown card speeds away. */
  private advanceFront(e: number): void {
    const { x, y } = this.frontAlign;
    let target: Align;
    switch (trigger) {
      case "none":
        if (x > SWIPE_EDGE) target = { x: x + 10, y };
        else if (x < -SWIPE_EDGE) target = { x: x - 10, y };
        else if (x > 3) target = { x: 0, y };
        else target = { ...this.cardAligns[2]! };
        break;
      case "left":
        target = { x: x - SWIPE_EDGE, y: y + 0.5 };
        break;
      case "right":
        target = { x: x + SWIPE_EDGE, y: y + 0.5 };
        break;
      case "up":
      case "down":
        target = { x, y };
        break;
    }
    this.frontAlign = { x: x + (target.x - x) * e, y: y + (target.y - y) * e };
  }

  private complete(): void {
    this.running = false;
    this.value = 1;
    const { x, y } = this.frontAlign;
    let orientation: CardSwipeOrientation;
    if (x < -SWIPE_EDGE) orientation = "left";
    else if (x > SWIPE_EDGE) orientation = "right";
    else if (y < -SWIPE_EDGE_VERTICAL) orientation = "up";
    else if (y > SWIPE_EDGE_VERTICAL) orientation = "down";
    else {
      orientation = "recover";
      this.frontAlign = { ...this.cardAligns[2]! };
    }
    this.redraw();
    this.config.swipeCompleteCallback?.(
      orientation,
      this.config.totalNum - this.currentFront - STACK_NUM,
    );
    if (orientation !== "recover" && !this.disposed) {
      this.currentFront -= 1;
      this.frontAlign = { ...this.cardAligns[2]! };
      this.redraw();
    }
  }

  private build(): StackSnapshot {
    const e = this.running ? easeOut(this.value) : 0;
    const cards: (CardView | null)[] = [];
    const farFromCentre = Math.abs(this.frontAlign.x) > 3 || Math.abs(this.frontAlign.y) > 3;
    for (let p = this.currentFront; p < this.currentFront + STACK_NUM; p++) {
      if (p < 0) {
        cards.push(null);
        continue;
      }
      const depth = p - this.currentFront;
      const index = this.config.totalNum - p - 1;
      if (depth === STACK_NUM - 1) {
        cards.push({
          position: p,
          index,
          depth,
          align: { ...this.frontAlign },
          size: this.cardSizes[depth]!,
          rotation: this.running ? this.frontAlign.x * (1 - e) : this.frontAlign.x,
        });
        continue;
      }
      let align = this.cardAligns[depth]!;
      let size = this.cardSizes[depth]!;
      if (this.running && farFromCentre) {
        const a0 = align;
        const a1 = this.cardAligns[depth + 1]!;
        const s0 = size;
        const s1 = this.cardSizes[depth + 1]!;
        align = { x: a0.x + (a1.x - a0.x) * e, y: a0.y + (a1.y - a0.y) * e };
        size = {
          width: s0.width + (s1.width - s0.width) * e,
          height: s0.height + (s1.height - s0.height) * e,
        };
      }
      cards.push({ position: p, index, depth, align, size, rotation: 0 });
    }
    return {
      currentFront: this.currentFront,
      frontAlign: { ...this.frontAlign },
      animating: this.running,
      progress: e,
      cards,
    };
  }

  private redraw(): void {
    if (this.disposed) return;
    this.current = this.build();
    for (const l of [...this.listeners]) l();
  }
}
