/*
 * Renders what the two search delegates build for a query and taps a row, over a lookup that
 * answers with a fixed list. The user search must hand the tapped user to its session, while the
 * friend search must open the profile through the shared opener. Both tests let the lookup settle
 * before they look for rows, because it runs in an effect and its answer sets state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../talvix/model/user-info.ts";
import { Navigator, createNavigatorKey, type SearchSession } from "../../toolkit/index.ts";
import { setUserInfoPageOpener } from "../../widgets/user-info-opener.ts";
import { FriendSearchDelegate, UserSearchDelegate } from "./search-delegates.tsx";
import type { UserSearchApi } from "./user-search.ts";

// The opener outlives a test, so it is set back to null or one test's spy would still be there in
// the next.
afterEach(() => setUserInfoPageOpener(null));

const bob = new UserInfo({ userId: "42", name: "bob", displayName: "鲍勃" });

function api(found: UserInfo[]): UserSearchApi {
  return {
    getUserInfo: () => Promise.resolve(null),
    searchUser: (_k, _t, _p, ok) => {
      ok(found);
      return Promise.resolve();
    },
  };
}

/**
 * A zero timeout lets the promise callbacks already queued run, and `act` flushes the state
 * updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("the search pages' results", () => {
  it("hand the tapped user back from the user search", async () => {
    const close = vi.fn();
    const session = { close } as unknown as SearchSession<UserInfo>;
    render(<>{new UserSearchDelegate(api([bob])).buildResults("bo", session)}</>);
    await settle();
    fireEvent.click(screen.getByText("鲍勃"));
    expect(close).toHaveBeenCalledWith(bob);
  });

  it("open the profile from a friend search row, and list nothing for an empty query", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const open = vi.fn(() => Promise.resolve());
    setUserInfoPageOpener(open);
    const delegate = new FriendSearchDelegate(api([bob]));
    const empty = render(<>{delegate.buildResults("")}</>);
    await settle();
    expect(empty.container.textContent).toBe("");
    empty.unmount();
    render(
      <Navigator
        navigatorKey={createNavigatorKey()}
        primary={false}
        initialRoute="/"
        routes={{ "/": () => delegate.buildResults("bo") }}
      />,
    );
    await settle();
    fireEvent.click(screen.getByText("鲍勃"));
    // The delegate gives the row just the user and a size, so the origin "user_detail" is supplied
    // by the row widget.
    expect(open).toHaveBeenCalledWith(expect.anything(), bob, "user_detail", undefined);
  });
});
