import { Ticker, frameSource, type FrameSource } from "../toolkit/controllers/ticker.ts";

/**
 * Calls `callback` once per display frame with the seconds since the previous frame. The first
 * frame after a start or a resume passes 0; a long gap between frames is passed whole.
 */
export class GameLoop {
  /** The ticker's elapsed milliseconds at the previous tick; 0 means "no previous tick". */
  previous = 0;
  private muted = false;
  private readonly ticker: Ticker;

  constructor(
    readonly callback: (dt: number) => void,
    frames: FrameSource = frameSource(),
  ) {
    this.ticker = new Ticker((elapsed) => this.tick(elapsed), frames);
  }

  get isActive(): boolean {
    return this.ticker.isActive;
  }

  tick(elapsedMs: number): void {
    if (this.muted) return;
    this.callback(this.computeDeltaT(elapsedMs));
  }

  computeDeltaT(elapsedMs: number): number {
    const delta = this.previous === 0 ? 0 : (elapsedMs - this.previous) / 1000;
    this.previous = elapsedMs;
    return delta;
  }

  start(): void {
    this.ticker.start();
  }

  /** A stopped loop stays stopped: a new render box brings a new loop. */
  stop(): void {
    this.ticker.dispose();
  }

  pause(): void {
    this.muted = true;
    this.previous = 0;
  }

  resume(): void {
    this.muted = false;
  }
}
