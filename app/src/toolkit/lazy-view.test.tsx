/*
 * Checks when a lazily loaded view shows its fallback, when it shows its content, and how often
 * the loader runs. Each test builds its own view, because the loaded code and the pending promise
 * live in the closure of one `lazyView` call.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyView } from "./lazy-view.tsx";

const Page = ({ name }: { name: string }) => <p>page {name}</p>;

describe("lazyView", () => {
  it("shows the fallback until the code arrives, then the view with its props", async () => {
    let arrive!: (view: typeof Page) => void;
    const View = lazyView(
      () => new Promise<typeof Page>((resolve) => (arrive = resolve)),
      <p>waiting</p>,
    );
    render(<View name="a" />);
    expect(screen.getByText("waiting")).toBeTruthy();
    // The view reaches state through promise callbacks, so the async act lets those run and
    // flushes the render before the assertion.
    await act(async () => {
      arrive(Page);
      await Promise.resolve();
    });
    expect(screen.getByText("page a")).toBeTruthy();
  });

  it("renders a preloaded view in its first frame, loading its code once", async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const View = lazyView(load, <p>waiting</p>);
    await View.preload();
    render(<View name="b" />);
    expect(screen.queryByText("waiting")).toBeNull();
    expect(screen.getByText("page b")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed preload again on the next show", async () => {
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Page);
    const View = lazyView(load);
    await expect(View.preload()).rejects.toThrow("offline");
    render(<View name="c" />);
    expect(await screen.findByText("page c")).toBeTruthy();
    // The rejection clears the pending promise, so mounting calls the loader again: one failure
    // plus one success.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
