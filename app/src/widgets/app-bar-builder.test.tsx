/*
 * Renders the app bar and the arrow title and checks the resulting elements, inline styles and tap
 * handling. The back arrow is tested inside a real navigator, because its effect is a change in
 * the route stack. The theme is read directly, without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createNavigatorKey } from "../toolkit/navigator/navigator-state.ts";
import { Navigator } from "../toolkit/navigator/navigator.tsx";
import { AppBarBuilder } from "./app-bar-builder.tsx";
import { ArrowTitle } from "./arrow-title.tsx";
import { ChatTheme } from "../theme/chat-theme.ts";

describe("AppBarBuilder", () => {
  it.each([
    ["no list", undefined],
    ["an empty list", []],
  ])("shows no actions area for %s", (_n, actions) => {
    // The undefined case leaves the prop out altogether, while the empty array is truthy and is
    // passed on, so the two rows cover different inputs.
    const { container } = render(<AppBarBuilder titleText="t" {...(actions ? { actions } : {})} />);
    expect(container.querySelector(".kw-appbar-actions")).toBeNull();
  });

  it("prefers the title text over the title view, in the bar's title colour", () => {
    render(<AppBarBuilder titleText="文字" title={<i>view</i>} />);
    expect(screen.getByText("文字").style.color).toBe("rgba(255, 255, 255, 0.871)");
    expect(screen.queryByText("view")).toBeNull();
  });

  it("shows a back arrow only for showLeading true, and it pops the page", async () => {
    const key = createNavigatorKey();
    const routes = {
      "/": () => <AppBarBuilder titleText="home" showLeading />,
      "/plain": () => <AppBarBuilder titleText="plain" />,
      "/back": () => <AppBarBuilder titleText="back" showLeading />,
    };
    render(<Navigator navigatorKey={key} initialRoute="/" routes={routes} />);
    await act(async () => {
      void key.current!.pushNamed("/plain");
      // Gives queued microtasks a turn inside `act`, so the updates they cause are applied before
      // the queries below.
      await Promise.resolve();
    });
    // The search stays within the header that holds this title, so the button of another page's
    // bar cannot affect the result.
    const plainBar = screen.getByText("plain").closest("header")!;
    expect(plainBar.querySelector("button")).toBeNull();
    await act(async () => {
      void key.current!.pushNamed("/back");
      await Promise.resolve();
    });
    const back = screen.getByText("back").closest("header")!.querySelector("button")!;
    const img = back.querySelector("img")!;
    expect([img.getAttribute("src"), img.width, img.height]).toEqual([
      "images/icon_arrow_left.png",
      30,
      30,
    ]);
    act(() => {
      fireEvent.click(back);
    });
    // The stack was "/", "/plain", "/back" before the tap, and only the top entry may go.
    expect(key.current!.getSnapshot().entries.map((e) => e.route.name)).toEqual(["/", "/plain"]);
  });
});

describe("ArrowTitle and ChatTheme", () => {
  it("runs onTap on a tap anywhere on the row and never wraps its title", () => {
    const onTap = vi.fn();
    render(<ArrowTitle icon={<b>←</b>} title={"很长的标题".repeat(20)} onTap={onTap} />);
    // Taps the icon instead of the title, to show that the tap area reaches beyond the text.
    fireEvent.click(screen.getByText("←"));
    expect(onTap).toHaveBeenCalledTimes(1);
    const text = screen.getByText("很长的标题".repeat(20));
    expect([text.style.whiteSpace, text.style.textOverflow]).toEqual(["nowrap", "ellipsis"]);
  });

  it("builds a new theme on every read", () => {
    // `toBe` compares identity, so code that needs a stable theme object must keep the one it
    // read.
    expect(ChatTheme.theme).not.toBe(ChatTheme.theme);
    expect(ChatTheme.theme.textTheme.headline).toEqual({ color: 0xffffffff, fontSize: 18 });
    expect(ChatTheme.gradient.colors).toEqual([0xff1c314c, 0xff40948f]);
  });
});
