/** Where frames come from: `requestAnimationFrame` in the app, a hand-driven source in tests. */
export interface FrameSource {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

let defaultSource: FrameSource = animationFrames;

/** Replaces the frame source every new ticker (and `afterNextFrame`) uses; null restores it. */
export function setFrameSource(source: FrameSource | null): void {
  defaultSource = source ?? animationFrames;
}

export function frameSource(): FrameSource {
  return defaultSource;
}

/** Calls `onTick` once per frame with the time since `start`, until stopped. */
export class Ticker {
  private handle: number | null = null;
  private startTime: number | null = null;
  private isDisposed = false;

  constructor(
    private readonly onTick: (elapsedMs: number) => void,
    private readonly frames: FrameSource = defaultSource,
  ) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.isDisposed || this.handle !== null) return;
    this.startTime = null;
    this.handle = this.frames.request(this.frame);
  }

  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.startTime = null;
  }

  dispose(): void {
    this.stop();
    this.isDisposed = true;
  }

  private readonly frame = (time: number): void => {
    if (this.handle === null) return;
    // The first frame sets the origin, so elapsed starts at 0 whatever the clock reads.
    if (this.startTime === null) this.startTime = time;
    this.handle = this.frames.request(this.frame);
    this.onTick(time - this.startTime);
  };
}

/** A frame source driven by hand: `tick(ms)` runs one frame at that clock time. */
export class ManualFrames implements FrameSource {
  private next = 1;
  private readonly pending = new Map<number, (t: number) => void>();

  request(callback: (timeMs: number) => void): number {
    const h = this.next++;
    this.pending.set(h, callback);
    return h;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get waiting(): number {
    return this.pending.size;
  }

  tick(timeMs: number): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(timeMs);
  }
}
