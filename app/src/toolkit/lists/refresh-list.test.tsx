/*
 * Drives a mounted list with synthetic mouse, scroll and controller input, then reads its state
 * back from `data-refresh` and `data-load` or from the text of custom builders. Promises settled
 * by hand hold a refresh or load open, so a test can look at the busy state and try a second
 * trigger before letting it finish.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RefreshController, RefreshList } from "./refresh-list.tsx";

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * tells the compiler as much.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const list = (): HTMLElement => screen.getByTestId("list");

/**
 * The press goes to the list, but the move and release go to the window, because the list adds
 * those two listeners there on pointerdown.
 */
function pull(distance: number): void {
  fireEvent.pointerDown(list(), { pointerType: "mouse", button: 0, clientY: 100 });
  fireEvent.pointerMove(window, { pointerType: "mouse", clientY: 100 + distance });
  fireEvent.pointerUp(window, { pointerType: "mouse", clientY: 100 + distance });
}

/**
 * Own properties shadow the element's layout getters, which fixes the sizes the list computes
 * with. `configurable` lets a later call define them again on the same element.
 */
function scrollTo(el: HTMLElement, top: number, content: number, viewport: number): void {
  Object.defineProperty(el, "scrollHeight", { configurable: true, value: content });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: viewport });
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe("RefreshList", () => {
  it("refreshes when pulled past the trigger and spins until the refresh settles", async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    render(
      <RefreshList data-testid="list" onRefresh={onRefresh} triggerDistance={64}>
        <p>row</p>
      </RefreshList>,
    );
    // 100 px of finger is 50 px of list: short of the trigger.
    act(() => pull(100));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(list().dataset.refresh).toBe("idle");

    // 200 px of finger is 100 px of list, past the trigger of 64, so the release starts the
    // refresh.
    act(() => pull(200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(list().dataset.refresh).toBe("refreshing");
    // A press during a refresh records no gesture, so this pull cannot start a second one.
    act(() => pull(200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(list().dataset.refresh).toBe("idle");
  });

  it("stops the spinner when the refresh fails", async () => {
    const pending = deferred();
    const controller = new RefreshController();
    render(
      <RefreshList data-testid="list" controller={controller} onRefresh={() => pending.promise}>
        <p>row</p>
      </RefreshList>,
    );
    let done!: Promise<void>;
    act(() => {
      done = controller.callRefresh();
    });
    expect(list().dataset.refresh).toBe("refreshing");
    // The list catches the rejection itself, so `done` resolves, and only after the header state
    // has been reset.
    await act(async () => {
      pending.reject(new Error("offline"));
      await done;
    });
    expect(list().dataset.refresh).toBe("idle");
  });

  it("loads once when scrolled near the end, and not at all when nothing more is left", async () => {
    const pending = deferred();
    const onLoad = vi.fn(() => pending.promise);
    const { rerender } = render(
      <RefreshList data-testid="list" onLoad={onLoad} loadDistance={100}>
        <p>row</p>
      </RefreshList>,
    );
    act(() => scrollTo(list(), 100, 1000, 400)); // 500 px left
    expect(onLoad).not.toHaveBeenCalled();
    // The scroll extent is 1000 - 400 = 600, so 80 px are left here, within the 100 that start a
    // load. The next scroll leaves 40 but finds the load still running.
    act(() => scrollTo(list(), 520, 1000, 400));
    act(() => scrollTo(list(), 560, 1000, 400));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(list().dataset.load).toBe("loading");
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(list().dataset.load).toBe("idle");

    rerender(
      <RefreshList data-testid="list" onLoad={onLoad} hasMore={false} loadDistance={100}>
        <p>row</p>
      </RefreshList>,
    );
    // Nothing is left below, so the distance alone would start a load; `hasMore` stops it first.
    act(() => scrollTo(list(), 600, 1000, 400));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(list().dataset.load).toBe("noMore");
  });

  it("hands its states to custom header and footer builders", () => {
    render(
      <RefreshList
        data-testid="list"
        onRefresh={() => new Promise(() => {})}
        header={(state) => <span>header:{state}</span>}
        footer={(state) => <span>footer:{state}</span>}
        hasMore={false}
      >
        <p>row</p>
      </RefreshList>,
    );
    expect(screen.getByText("footer:noMore")).toBeTruthy();
    // Without a release the gesture stays open, so the header remains armed: 200 px of finger
    // gives 100, over the default trigger of 64.
    fireEvent.pointerDown(list(), { pointerType: "mouse", button: 0, clientY: 0 });
    fireEvent.pointerMove(window, { pointerType: "mouse", clientY: 200 });
    expect(screen.getByText("header:armed")).toBeTruthy();
  });
});
