import type { FrameSource } from "../toolkit/controllers/ticker.ts";
import { GameLoop } from "./game-loop.ts";

/**
 * A game as its box drives it. `Game` has this shape; the box names only what it calls, so that
 * the game, its widget and the box do not import each other in a ring.
 */
export interface BoxedGame {
  readonly builder: { readonly offset: { readonly dx: number; readonly dy: number } };
  update(t: number): void;
  render(canvas: CanvasRenderingContext2D): void;
  resize(size: { readonly width: number; readonly height: number }): void;
}

/**
 * Drives one game on one canvas: attached, its loop runs and every frame updates the game and
 * paints it; detached, it does nothing more. A new box is made for each canvas; the game carries
 * over.
 */
export class GameRenderBox {
  readonly gameLoop: GameLoop;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private scale = 1;

  constructor(
    readonly game: BoxedGame,
    frames?: FrameSource,
  ) {
    this.gameLoop = new GameLoop((dt) => this.gameLoopCallback(dt), frames);
  }

  get attached(): boolean {
    return this.canvas !== null;
  }

  attach(canvas: HTMLCanvasElement): void {
    this.canvas = canvas;
    this.ctx = canvas.getContext("2d");
    this.performResize();
    this.gameLoop.start();
  }

  detach(): void {
    this.canvas = null;
    this.ctx = null;
    this.gameLoop.stop();
  }

  /** The box fills its parent; the game is told that size, the canvas gets it in device pixels. */
  performResize(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    this.scale = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    const w = Math.round(width * this.scale);
    const h = Math.round(height * this.scale);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    this.game.resize({ width, height });
  }

  gameLoopCallback(dt: number): void {
    if (!this.attached) return;
    this.game.update(dt);
    this.paint();
  }

  paint(): void {
    const ctx = this.ctx;
    const canvas = this.canvas;
    if (!ctx || !canvas) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.save();
    const { dx, dy } = this.game.builder.offset;
    ctx.setTransform(this.scale, 0, 0, this.scale, dx * this.scale, dy * this.scale);
    this.game.render(ctx);
    ctx.restore();
  }
}
