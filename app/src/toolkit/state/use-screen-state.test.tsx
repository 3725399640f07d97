/*
 * Renders a counter view through the hook and follows its state from mount to unmount, with and
 * without strict mode. Each counter subscribes to one shared stream when it starts and adds itself
 * to `started`, so the test can count the started states and still inspect them after the view has
 * gone.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { ScreenState } from "./screen-state.ts";
import { useScreenState } from "./use-screen-state.ts";

const ticks = new Subject<number>();
const started: Counter[] = [];

class Counter extends ScreenState<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  protected override init(): void {
    started.push(this);
    this.own(ticks.subscribe((v) => this.setState((s) => ({ n: s.n + v }))));
  }
}

function CounterView({ label }: { label: string }) {
  const [s] = useScreenState<{ n: number }, Counter>(() => new Counter());
  return <p>{`${label} ${s.n}`}</p>;
}

describe("useScreenState", () => {
  it.each([
    ["without strict mode", false],
    ["under strict mode's mount, unmount and remount", true],
  ])("keeps one screen live %s, started once, and releases it on unmount", async (_, strict) => {
    started.length = 0;
    const view = <CounterView label="a" />;
    const { unmount } = render(strict ? <StrictMode>{view}</StrictMode> : view);
    act(() => ticks.next(2));
    expect(screen.getByText("a 2")).toBeTruthy();
    // One state is made and started for the view, and released with it once the task ends.
    expect(started).toHaveLength(1);
    expect(started[0]!.mounted).toBe(true);
    unmount();
    // The effect's cleanup queues the disposal as a microtask, so straight after `unmount` the
    // state is still mounted. This await lets that microtask run first.
    await Promise.resolve();
    expect(started[0]!.mounted).toBe(false);
    expect(ticks.observed).toBe(false);
  });
});
