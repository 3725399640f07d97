/*
 * Checks which action a tap on a user row takes and what title the row shows. Each tap test passes
 * a different set of callbacks, and the profile test swaps in a fake opener and mounts the row
 * under a real navigator.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, createNavigatorKey } from "../toolkit/index.ts";
import { UserInfo } from "../talvix/model/user-info.ts";
import { UserDetailWidget, userTitle } from "./user-detail-widget.tsx";
import { setUserInfoPageOpener } from "./user-info-opener.ts";

// The opener is module state, so a fake left in place would leak into the next test.
afterEach(() => setUserInfoPageOpener(null));

const user = new UserInfo({ userId: "u1", name: "demo1", displayName: "小明", portrait: "" });

describe("UserDetailWidget", () => {
  it("flips its own selection on each tap and reports it", () => {
    const onSelect = vi.fn();
    const onTap = vi.fn();
    render(<UserDetailWidget userInfo={user} size={42} onSelect={onSelect} onTap={onTap} />);
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    // `selected` is not passed, so the row starts at false and its own state gives true, then
    // false.
    expect(onSelect.mock.calls).toEqual([[true], [false]]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("hands the user to onTap", () => {
    const onTap = vi.fn();
    render(<UserDetailWidget userInfo={user} size={48} onTap={onTap} />);
    fireEvent.click(screen.getByText("小明"));
    expect(onTap).toHaveBeenCalledWith(user);
  });

  it("opens the user's profile from the row's page otherwise", () => {
    const open = vi.fn(() => Promise.resolve(undefined));
    setUserInfoPageOpener(open);
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        primary={false}
        initialRoute="/"
        routes={{ "/": () => <UserDetailWidget userInfo={user} size={48} /> }}
      />,
    );
    act(() => {
      fireEvent.click(screen.getByRole("button"));
    });
    // The row takes its navigator from the route context, which must be the one the key holds; it
    // passes no group.
    expect(open).toHaveBeenCalledWith(key.current, user, "user_detail", undefined);
  });

  it.each([
    [{ displayName: "小明", name: "n", userId: "u" }, "小明"],
    [{ displayName: "", name: "demo1", userId: "u" }, "demo1"],
    [{ displayName: null, name: null, userId: "u9" }, "u9"],
  ])("titles %o as %s", (init, title) => {
    expect(userTitle(new UserInfo(init))).toBe(title);
  });
});
