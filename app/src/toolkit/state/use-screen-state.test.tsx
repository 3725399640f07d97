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
  ])("keeps the screen live %s and releases it on unmount", (_, strict) => {
    started.length = 0;
    const view = <CounterView label="a" />;
    const { unmount } = render(strict ? <StrictMode>{view}</StrictMode> : view);
    act(() => ticks.next(2));
    expect(screen.getByText("a 2")).toBeTruthy();
    // One state is live at a time, and every state started for the view is released with it.
    expect(started.filter((s) => s.mounted)).toHaveLength(1);
    unmount();
    expect(started.every((s) => !s.mounted)).toBe(true);
    expect(ticks.observed).toBe(false);
  });
});
