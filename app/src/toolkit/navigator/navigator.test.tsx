/*
 * Drives the navigator through real renders: pushes, pops and back presses go in through the
 * navigator key or the back dispatch, and the results are read from the DOM. A shared mount helper
 * renders a Navigator with an OverlayHost beside it, so dialogs and pages compete for the same
 * back press. Stack changes run inside act, so React has applied them before the assertions that
 * follow. Attributes set a frame late are polled with waitFor instead.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchBack, setBackButtonSource, setRootBackHandler } from "../back/back-button.ts";
import { OverlayHost } from "../overlay/overlay-host.tsx";
import { showDialog } from "../overlay/dialog.tsx";
import { dismissAllModals } from "../overlay/overlay-store.ts";
import { useIsCurrentRoute, useRouteArgs, useRouteAware, useWillPop } from "./hooks.ts";
import { Navigator } from "./navigator.tsx";
import { createNavigatorKey, type NavigatorKey } from "./navigator-state.ts";

// Modals live in module state, not in the rendered tree, so one left open would be drawn by the
// next test's OverlayHost. Resetting the root handler and the back source likewise keeps one
// test's mocks from answering another's back press.
afterEach(() => {
  act(() => dismissAllModals());
  setRootBackHandler(null);
  setBackButtonSource(null);
});

/**
 * The count is local state, so a text such as "home:1" proves that the same instance survived the
 * stack changes.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button type="button" data-testid={label} data-current={current} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function Profile() {
  const args = useRouteArgs<{ id: number }>();
  return <div data-testid="profile">user {args?.id}</div>;
}

const routes = {
  "/": () => <Counter label="home" />,
  "/profile": () => <Profile />,
};

/**
 * Navigator fills the key in a layout effect, so it is set by the time render returns. `nav` is a
 * function so that each call reads the key's current value.
 */
function mount(key: NavigatorKey = createNavigatorKey()) {
  const view = render(
    <>
      <Navigator navigatorKey={key} initialRoute="/" routes={routes} />
      <OverlayHost />
    </>,
  );
  return { key, nav: () => key.current!, view };
}

/**
 * The inert, covered and leaving marks sit on the wrapper RouteView draws, not on the page's own
 * element.
 */
const routeOf = (el: HTMLElement): HTMLElement => el.closest(".kt-route")!;

describe("Navigator", () => {
  it("keeps a popped page's state while it leaves, without mounting it again", () => {
    const mounts = vi.fn();
    const unmounts = vi.fn();
    function Tracked() {
      // A state initializer runs on mounting and not on re-renders, so it counts mounts.
      useState(() => {
        mounts();
        return 0;
      });
      // The effect returns `unmounts` as its cleanup; with no dependencies that runs only when the
      // page is really removed.
      useEffect(() => unmounts, []);
      return <div data-testid="tracked">tracked</div>;
    }
    const { nav } = mount();
    act(() => {
      void nav().push({ name: "tracked", build: () => <Tracked /> });
    });
    act(() => {
      nav().pop();
    });
    expect(screen.getByTestId("tracked").closest(".kt-route")!.hasAttribute("data-leaving")).toBe(
      true,
    );
    // The popped page moves to the leaving list under the same key, so React keeps its element
    // instead of mounting a second one.
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(unmounts).not.toHaveBeenCalled();
  });

  it("keeps lower pages mounted, hidden and inert, with their state", async () => {
    const { nav } = mount();
    fireEvent.click(screen.getByTestId("home"));
    let done!: Promise<string | undefined>;
    act(() => {
      // The promise settles only when the page is popped, so it is stored here and awaited after
      // the pop.
      done = nav().push<string>({ name: "second", build: () => <Counter label="second" /> });
    });
    const home = routeOf(screen.getByTestId("home"));
    // Inert and hidden from the next frame on, so the push does not restyle the whole page
    // below at once.
    expect(home.inert).toBe(false);
    expect(home.hasAttribute("data-covered")).toBe(false);
    await waitFor(() => expect(home.inert).toBe(true));
    expect(home.getAttribute("aria-hidden")).toBe("true");
    await waitFor(() => expect(home.hasAttribute("data-covered")).toBe(true));
    expect(screen.getByTestId("home").dataset.current).toBe("false");
    expect(screen.getByTestId("second").dataset.current).toBe("true");
    act(() => {
      nav().pop("bye");
    });
    await expect(done).resolves.toBe("bye");
    // The single click before the push is still counted, so the covered page was never rebuilt.
    expect(screen.getByTestId("home").textContent).toBe("home:1");
    // No waiting here: the late flag drops in the same render in which the page becomes the top
    // one again.
    expect(routeOf(screen.getByTestId("home")).inert).toBe(false);
  });

  it("drops a popped page after its exit transition", () => {
    const { nav } = mount();
    act(() => {
      void nav().push({ build: () => <Counter label="second" /> });
    });
    act(() => {
      nav().pop();
    });
    const leaving = routeOf(screen.getByTestId("second"));
    // A leaving page skips the one-frame delay, so it cannot take a second tap.
    expect(leaving.inert).toBe(true);
    // Fired on the route element itself, because events bubbling up from its children are ignored.
    // This ends the exit without waiting for the 450 ms fallback timer.
    fireEvent.animationEnd(leaving);
    expect(screen.queryByTestId("second")).toBeNull();
  });

  it("keeps the page below visible under a non-opaque page", async () => {
    const { nav } = mount();
    act(() => {
      // The search for the topmost opaque page skips the sheet at index 1 and stops at home, index
      // 0. Home is covered only if 0 < 0, so it stays visible.
      void nav().push({ opaque: false, build: () => <Counter label="sheet" /> });
    });
    const home = routeOf(screen.getByTestId("home"));
    expect(home.hasAttribute("data-covered")).toBe(false);
    // Inert depends on not being the top page, whatever the opacity above, so home stops taking
    // taps even while it shows.
    await waitFor(() => expect(home.inert).toBe(true));
  });

  it("passes args to a named page and is usable through its key from outside", async () => {
    const { key } = mount();
    let done!: Promise<unknown>;
    act(() => {
      done = key.current!.pushNamed("/profile", { id: 42 });
    });
    expect(screen.getByTestId("profile").textContent).toBe("user 42");
    act(() => {
      key.current!.pop(1);
    });
    await expect(done).resolves.toBe(1);
  });

  it("tells a page when it is covered and when it is on top again", () => {
    // Collects the calls in order; only the details page going above Chat and leaving again may
    // add to it, not Chat's own push.
    const events: string[] = [];
    function Chat() {
      useRouteAware({
        didPushNext: () => events.push("covered"),
        didPopNext: () => events.push("top"),
      });
      return <div>chat</div>;
    }
    const { nav } = mount();
    act(() => {
      void nav().push({ build: () => <Chat /> });
    });
    act(() => {
      void nav().push({ build: () => <div>details</div> });
    });
    act(() => {
      nav().pop();
    });
    expect(events).toEqual(["covered", "top"]);
  });
});

describe("back", () => {
  function Guarded({ allow }: { allow: () => boolean | Promise<boolean> }) {
    useWillPop(allow);
    return <div data-testid="guarded">guarded</div>;
  }

  it("is refused by a will-pop guard and allowed once the guard agrees", async () => {
    const { nav } = mount();
    // The guard's closure reads this variable on each call, so flipping it changes the next answer
    // without a re-render.
    let allow = false;
    act(() => {
      void nav().push({ build: () => <Guarded allow={() => allow} /> });
    });
    await act(() => dispatchBack());
    expect(nav().depth).toBe(2);
    allow = true;
    await act(() => dispatchBack());
    expect(nav().depth).toBe(1);
  });

  it("closes an open dialog first and leaves the page", async () => {
    const { nav } = mount();
    act(() => {
      void nav().push({ build: () => <div>page</div> });
    });
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <div data-testid="dialog">hi</div>);
    });
    // The open dialog registered its own back handler, which closes it with undefined and uses up
    // this press. The page goes only with the next one.
    await act(() => dispatchBack());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId("dialog")).toBeNull();
    expect(nav().depth).toBe(2);
    await act(() => dispatchBack());
    expect(nav().depth).toBe(1);
  });

  it("runs a page's guard once however often back is pressed while it decides", async () => {
    const { nav } = mount();
    // Placeholder until the guard runs and stores its promise's resolver here, which lets the test
    // choose when the guard decides.
    let answer: (ok: boolean) => void = () => {};
    const guard = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    act(() => {
      // Two pages are pushed so that an extra pop would show: one pop takes the depth from 3 to 2,
      // a second would take it to 1.
      void nav().push({ build: () => <div>a</div> });
      void nav().push({ build: () => <Guarded allow={guard} /> });
    });
    let presses!: Promise<unknown>;
    act(() => {
      // All three presses come before the guard has answered. The first marks the navigator as
      // deciding, and the others count as handled without asking the guard again.
      presses = Promise.all([dispatchBack(), dispatchBack(), dispatchBack()]);
    });
    await act(async () => {
      answer(true);
      await presses;
    });
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav().depth).toBe(2);
  });

  it("from the browser closes an open dialog before it pops a page", async () => {
    const { nav } = mount();
    act(() => {
      void nav().push({ build: () => <div>page</div> });
    });
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <div data-testid="dialog">hi</div>);
    });
    await act(async () => {
      // Imitates the browser's back. HistorySync is given dispatchBack, so overlays get their turn
      // before the stack does.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      await result;
    });
    expect(screen.queryByTestId("dialog")).toBeNull();
    expect(nav().depth).toBe(2);
  });

  it("at the root does nothing unless a root handler is set", async () => {
    const { nav } = mount();
    await act(() => dispatchBack());
    // The first page is never popped by back; the navigator reports the root outcome instead, and
    // the root handler runs if there is one.
    expect(nav().depth).toBe(1);
    const leave = vi.fn();
    setRootBackHandler(leave);
    await act(() => dispatchBack());
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("comes from an injected platform source too", async () => {
    // Holds the callback the source is given; the returned detach function swaps it for one that
    // does nothing.
    let press: () => void = () => {};
    setBackButtonSource((onBack) => {
      press = onBack;
      return () => {
        press = () => {};
      };
    });
    const { nav } = mount();
    act(() => {
      void nav().push({ build: () => <div>page</div> });
    });
    // `press` returns nothing to await, so the async act and the resolved promise give the pop its
    // microtasks to finish.
    await act(async () => {
      press();
      await Promise.resolve();
    });
    expect(nav().depth).toBe(1);
  });
});
