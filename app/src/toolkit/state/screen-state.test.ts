/*
 * Takes a small counter state from creation through start and change to disposal. The counter owns
 * its stream, so a test pushes values in by hand and reads the result from the snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import { Subject } from "rxjs";
import { ScreenState } from "./screen-state.ts";

class Counter extends ScreenState<{ n: number }> {
  readonly ticks = new Subject<number>();
  constructor() {
    super({ n: 0 });
  }
  protected override init(): void {
    this.own(this.ticks.subscribe((v) => this.setState((s) => ({ n: s.n + v }))));
  }
  later(ms: number): void {
    this.setTimer(() => this.setState({ n: -1 }), ms);
  }
}

describe("ScreenState", () => {
  it("starts once, updates its snapshot and notifies listeners", () => {
    const s = new Counter();
    const seen = vi.fn();
    s.subscribe(seen);
    s.start();
    // The second start returns early. A second subscription to `ticks` would add 2 twice, giving 4
    // and two notifications.
    s.start();
    s.ticks.next(2);
    expect(s.snapshot.n).toBe(2);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("releases subscriptions and timers on dispose and ignores later changes", () => {
    vi.useFakeTimers();
    const s = new Counter();
    s.start();
    s.later(100);
    const before = s.snapshot;
    s.dispose();
    s.ticks.next(5);
    vi.advanceTimersByTime(200);
    // Compares identity: a late tick or the 100 ms timer would have replaced the snapshot object.
    expect(s.snapshot).toBe(before);
    expect(s.ticks.observed).toBe(false);
    expect(s.mounted).toBe(false);
    vi.useRealTimers();
  });
});
