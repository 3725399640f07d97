/*
 * Drives the swipe stack's state object with drags, triggers and hand-fed display frames, then
 * checks the snapshot it publishes and the results it reports. The cases that work on the state
 * alone need no DOM; the view cases at the end send pointer events to the rendered component and
 * read the cards back. Both use a manual clock, so an animation advances just when a test ticks
 * it. A release or trigger therefore has to be followed by frames before its outcome can be
 * checked.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import {
  CardController,
  TinderSwapCardState,
  type CardSwipeOrientation,
} from "./tinder-swap-card-state.ts";
import { ManualFrames } from "../../toolkit/index.ts";
import { TinderSwapCard } from "./tinder-swap-card.tsx";
import { easeOut } from "./ease.ts";

/** Display frames on demand, 16 ms apart. */
function manualFrames() {
  const frames = new ManualFrames();
  // Shared by both helpers, so time keeps rising when a test mixes single steps with a flush.
  let now = 0;
  return {
    frames,
    /** Runs frames until the animation stops asking for them. */
    flush(max = 200) {
      // The cap of 200 frames, 3.2 s of animation time, keeps an animation that never settles from
      // hanging the test.
      for (let i = 0; i < max && frames.waiting > 0; i++) frames.tick((now += 16));
    },
    step() {
      frames.tick((now += 16));
    },
  };
}

function stack(totalNum: number, width = 400) {
  const clock = manualFrames();
  const done: [CardSwipeOrientation, number][] = [];
  const s = new TinderSwapCardState({
    totalNum,
    maxWidth: 300,
    maxHeight: 450,
    minWidth: 240,
    minHeight: 390,
    swipeCompleteCallback: (o, i) => done.push([o, i]),
    screenWidth: () => width,
    frames: clock.frames,
  });
  return { s, clock, done };
}

/** Drags the front card so that its x alignment is exactly `x` (screen width 400: 20 px per 1). */
function dragTo(s: TinderSwapCardState, x: number) {
  // The distance is taken from the card's present x, so repeated calls land on absolute positions.
  // From rest at 0, x = 4.05 gives 81 px, and 81 / 20 is 4.05 again.
  s.dragUpdate({ dx: (x - s.snapshot.frontAlign.x) * 20, dy: 0 });
}

describe("swipe-card geometry", () => {
  it("sizes and aligns the three depths, the front two thirds of the way", () => {
    const { s } = stack(5);
    // Listed from back to front. Each depth adds a third of the range between minimum and maximum:
    // (300 - 240) / 3 = 20 px of width, and likewise 20 px of height.
    expect(s.cardSizes).toEqual([
      { width: 240, height: 390 },
      { width: 260, height: 410 },
      { width: 280, height: 430 },
    ]);
    expect(s.cardAligns.map((a) => a.y)).toEqual([-0.75, -0.5, -0.25]);
    // The front item sits in the last slot, so slot 2 is the one to read for the current card.
    expect(s.snapshot.cards.map((c) => c?.index)).toEqual([2, 1, 0]);
  });

  // With fewer than three items the slots empty from the back, and the front slot is the last to
  // go.
  it.each([
    [0, [null, null, null]],
    [1, [null, null, 0]],
    [2, [null, 1, 0]],
  ])("totalNum %i shows items %j", (n, indexes) => {
    const { s } = stack(n);
    expect(s.snapshot.cards.map((c) => c?.index ?? null)).toEqual(indexes);
  });

  it("ignores releases and triggers when no item is left", () => {
    const { s, clock, done } = stack(0);
    s.dragEnd();
    s.triggerSwap("left");
    clock.flush();
    // Not even a "recover" is reported, so an empty stack cannot hand its owner an index that has
    // no item.
    expect(done).toEqual([]);
    expect(s.snapshot.animating).toBe(false);
  });
});

describe("swipe decisions", () => {
  // The limit is exclusive on both sides: exactly 4 (80 px) still recovers, while 4.05 (81 px)
  // throws the card.
  it.each([
    [4, "recover"],
    [4.05, "right"],
    [3.5, "recover"],
    [-4, "recover"],
    [-4.05, "left"],
    [1, "recover"],
  ] as const)("a release at x = %f reports %s", (x, expected) => {
    const { s, clock, done } = stack(5);
    dragTo(s, x);
    s.dragEnd();
    clock.flush();
    expect(done).toEqual([[expected, 0]]);
    if (expected === "recover") {
      expect(s.snapshot.frontAlign).toEqual({ x: 0, y: -0.25 });
      expect(s.snapshot.cards[2]!.index).toBe(0);
    } else {
      // After a throw the next item takes over the front slot at the rest position, so the
      // alignment matches that of a recovery and only the index tells them apart.
      expect(s.snapshot.cards[2]!.index).toBe(1);
      expect(s.snapshot.frontAlign).toEqual({ x: 0, y: -0.25 });
    }
  });

  it("first moves a card released at 3.5 towards the centre line, then towards rest", () => {
    const { s, clock } = stack(5);
    dragTo(s, 3.5);
    s.dragEnd();
    // The first frame starts the clock; the second one moves the card.
    clock.step();
    clock.step();
    const first = s.snapshot.frontAlign;
    // The drag has already put y on the centre line, and it stays there while x is still beyond 3.
    expect(first.y).toBe(0);
    expect(first.x).toBeLessThan(3.5);
    while (s.snapshot.frontAlign.x > 3) clock.step();
    // One further frame is run so that the check falls on a frame that began with x at 3 or less,
    // where y heads for its rest value of -0.25.
    clock.step();
    expect(s.snapshot.frontAlign.y).toBeLessThan(0);
  });

  it("throws the front card from the controller and counts items down to none", () => {
    const { s, clock, done } = stack(2);
    const ctl = new CardController();
    // The method is handed over without its object, so it has to work when called detached.
    ctl.addListener(s.triggerSwap);
    ctl.triggerLeft();
    // Each throw must finish before the next trigger, because a trigger during a running animation
    // is dropped.
    clock.flush();
    ctl.triggerRight();
    clock.flush();
    // Both items are gone by now, so this third trigger adds no entry to the list.
    ctl.triggerLeft();
    clock.flush();
    expect(done).toEqual([
      ["left", 0],
      ["right", 1],
    ]);
    expect(s.snapshot.cards.every((c) => c === null)).toBe(true);
  });

  it("drops a trigger while the swipe animation runs", () => {
    const { s, clock, done } = stack(5);
    s.triggerSwap("left");
    // A single frame leaves the first throw unfinished, so the next trigger arrives in the middle
    // of it.
    clock.step();
    s.triggerSwap("right");
    clock.flush();
    // The flush would also have played a queued trigger; the single entry shows that the second
    // one is discarded, not postponed.
    expect(done).toEqual([["left", 0]]);
  });

  it("does nothing from a controller without a stack", () => {
    expect(() => new CardController().triggerRight()).not.toThrow();
  });
});

describe("swipe animation", () => {
  it("puts the card on the centre line at the first drag and reports each update", () => {
    const clock = manualFrames();
    const updates: number[] = [];
    const s = new TinderSwapCardState({
      totalNum: 3,
      maxWidth: 300,
      maxHeight: 400,
      minWidth: 200,
      minHeight: 300,
      screenWidth: () => 400,
      swipeUpdateCallback: (_d, a) => updates.push(a.x),
      frames: clock.frames,
    });
    expect(s.snapshot.frontAlign).toEqual({ x: 0, y: -0.25 });
    s.dragUpdate({ dx: 10, dy: 30 });
    s.dragUpdate({ dx: 10, dy: -5 });
    // Two moves of 10 px at 20 px per unit give 0.5 and then 1. The vertical parts, 30 and -5,
    // leave no trace in y.
    expect(s.snapshot.frontAlign).toEqual({ x: 1, y: 0 });
    expect(updates).toEqual([0.5, 1]);
    // The front card's tilt in degrees equals its x alignment while it is dragged.
    expect(s.snapshot.cards[2]!.rotation).toBe(1);
  });

  it("moves the deeper cards up only while the front card is more than 3 from the centre", () => {
    const { s, clock } = stack(5);
    dragTo(s, 2);
    s.dragEnd();
    clock.step();
    clock.step();
    expect(s.snapshot.cards[1]!.align.y).toBe(-0.5);
    expect(s.snapshot.cards[1]!.size.width).toBe(260);
    // The recovery has to end first, or the trigger below would be ignored.
    clock.flush();

    s.triggerSwap("right");
    // A thrown card starts at the centre, so frames are run until it has passed 3 and the deeper
    // cards begin to move.
    while (Math.abs(s.snapshot.frontAlign.x) <= 3) clock.step();
    clock.step();
    const e = s.snapshot.progress;
    expect(e).toBeGreaterThan(0);
    // Each deeper card travels towards the slot in front of it. At e = 0.5 the middle card would
    // be at y = -0.375 and the back card 250 px wide.
    expect(s.snapshot.cards[1]!.align.y).toBeCloseTo(-0.5 + 0.25 * e, 10);
    expect(s.snapshot.cards[0]!.size.width).toBeCloseTo(240 + 20 * e, 10);
    // The tilt fades out as the throw proceeds and reaches 0 at e = 1, whatever x is by then.
    expect(s.snapshot.cards[2]!.rotation).toBeCloseTo(s.snapshot.frontAlign.x * (1 - e), 10);
  });

  it("restarts at the first item when started again", () => {
    const { s, clock } = stack(5);
    s.triggerSwap("left");
    clock.flush();
    expect(s.snapshot.cards[2]!.index).toBe(1);
    s.start();
    expect(s.snapshot.cards[2]!.index).toBe(0);
  });

  it("follows the ease-out curve", () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // One digit of precision accepts values within 0.05 of 0.7.
    expect(easeOut(0.5)).toBeCloseTo(0.7, 1);
    for (let t = 0.1; t < 1; t += 0.1) expect(easeOut(t)).toBeGreaterThan(t);
  });
});

describe("TinderSwapCard view", () => {
  it("draws the front item last and swipes on a drag past the edge", () => {
    const clock = manualFrames();
    const done = vi.fn();
    render(
      <TinderSwapCard
        totalNum={4}
        cardBuilder={(i) => <span>card {i}</span>}
        maxWidth={300}
        maxHeight={400}
        minWidth={240}
        minHeight={340}
        swipeCompleteCallback={done}
        frames={clock.frames}
        screenWidth={() => 400}
      />,
    );
    // Reads the cards in DOM order, which is also paint order for these siblings, so the last text
    // belongs to the card on top.
    const texts = () =>
      Array.from(screen.getByTestId("swap-stack").querySelectorAll("span")).map(
        (e) => e.textContent,
      );
    expect(texts()).toEqual(["card 2", "card 1", "card 0"]);
    const layer = screen.getByTestId("swap-drag-layer");
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 100 });
    // 100 px on a 400 px screen is an alignment of 5, past the limit of 4.
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 200, clientY: 100 });
    // The frames change the state outside any React event, so act is needed to have the new cards
    // rendered before they are read.
    act(() => clock.flush());
    expect(done).toHaveBeenCalledWith("right", 0);
    expect(texts()).toEqual(["card 3", "card 2", "card 1"]);
  });

  it("treats a tap without movement as no release", () => {
    const clock = manualFrames();
    const done = vi.fn();
    render(
      <TinderSwapCard
        totalNum={2}
        cardBuilder={(i) => <span>{i}</span>}
        maxWidth={300}
        maxHeight={400}
        minWidth={240}
        minHeight={340}
        swipeCompleteCallback={done}
        frames={clock.frames}
      />,
    );
    const layer = screen.getByTestId("swap-drag-layer");
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 10, clientY: 10 });
    act(() => clock.flush());
    // A release without movement would otherwise count as a recovery and be reported as one.
    expect(done).not.toHaveBeenCalled();
  });
});
