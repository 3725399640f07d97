import type { ReactNode } from "react";
import { createElement } from "react";
import { EmbeddedGameWidget } from "./embedded-game-widget.tsx";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** A rectangle by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Puts a game into the view tree; `offset` is where the game's origin lies within its box. */
export class WidgetBuilder {
  constructor(readonly offset: Offset = { dx: 0, dy: 0 }) {}

  build(game: Game): ReactNode {
    return createElement(
      "div",
      {
        "data-testid": "tindra-game",
        dir: "ltr",
        style: { position: "absolute", inset: 0, background: "transparent" },
      },
      createElement(EmbeddedGameWidget, { game }),
    );
  }
}

/** One game: its state, stepped once per display frame and drawn on a canvas. */
export abstract class Game {
  readonly builder: WidgetBuilder = new WidgetBuilder();

  /** Advances the game by `t` seconds since the previous frame. */
  abstract update(t: number): void;
  abstract render(canvas: CanvasRenderingContext2D): void;
  /** Called with the size of the box the game is drawn in. */
  abstract resize(size: Size): void;

  get widget(): ReactNode {
    return this.builder.build(this);
  }
}
