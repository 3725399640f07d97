/*
 * Opens the search page over a home route in a real navigator and follows both what it shows and
 * what its promise yields. Typing and submitting switch between suggestions and results; tapping a
 * result resolves the promise with that user, while going back resolves it with undefined.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../back/back-button.ts";
import { Navigator } from "../navigator/navigator.tsx";
import { createNavigatorKey } from "../navigator/navigator-state.ts";
import { showSearch, type SearchDelegate } from "./search.tsx";

interface User {
  readonly id: number;
  readonly name: string;
}

const users: User[] = [
  { id: 1, name: "张三" },
  { id: 2, name: "李四" },
];

/**
 * The navigator is rendered first because `showSearch` is handed none. The promise is returned
 * without waiting, since it settles only after the test has acted on the open page.
 */
function open(delegate: SearchDelegate<User>) {
  render(<Navigator initialRoute="/" routes={{ "/": () => <p>home</p> }} />);
  let result!: Promise<User | undefined>;
  act(() => {
    result = showSearch(delegate);
  });
  return result;
}

const field = (): HTMLInputElement => screen.getByLabelText("search");

describe("showSearch", () => {
  it("shows suggestions while typing, results on submit, and hands back the tapped result", async () => {
    const built = vi.fn();
    const result = open({
      hint: "搜索用户",
      buildSuggestions: (q) => <p>suggest:{q}</p>,
      buildResults: (q, search) => {
        built(q);
        return users
          .filter((u) => u.name.includes(q))
          .map((u) => (
            <button type="button" key={u.id} onClick={() => search.close(u)}>
              {u.name}
            </button>
          ));
      },
    });
    expect(field().placeholder).toBe("搜索用户");
    fireEvent.change(field(), { target: { value: "李" } });
    expect(screen.getByText("suggest:李")).toBeTruthy();
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(built).toHaveBeenCalledWith("李");
    // Editing after a submit brings the suggestions back, so a second Enter is needed before there
    // is a result to tap.
    fireEvent.change(field(), { target: { value: "李四" } });
    expect(screen.getByText("suggest:李四")).toBeTruthy();
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.click(screen.getByText("李四"));
    await expect(result).resolves.toEqual(users[1]);
  });

  it.each([
    ["the back control", () => fireEvent.click(screen.getByLabelText("back"))],
    ["the back button", () => void dispatchBack()],
  ])("resolves with nothing when left by %s", async (_how, leave) => {
    const key = createNavigatorKey();
    render(<Navigator navigatorKey={key} initialRoute="/" routes={{ "/": () => <p>home</p> }} />);
    let result!: Promise<unknown>;
    act(() => {
      result = showSearch({ buildSuggestions: () => null, buildResults: () => null });
    });
    // The extra microtask turn inside act lets promise work started by leaving run before the
    // assertions.
    await act(async () => {
      leave();
      await Promise.resolve();
    });
    await expect(result).resolves.toBeUndefined();
    // A depth of 1 means only the home route remains, so the search page was really popped and not
    // just its promise settled.
    expect(key.current!.depth).toBe(1);
  });

  it("builds a fresh results view on each submit", () => {
    void open({
      buildSuggestions: () => null,
      buildResults: () => <input aria-label="filter" />,
    });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The input is uncontrolled, so "old" lives only in its DOM node. A second submit that kept
    // the node would keep the text; an empty value shows that it was mounted anew.
    fireEvent.change(screen.getByLabelText("filter"), { target: { value: "old" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.getByLabelText<HTMLInputElement>("filter").value).toBe("");
  });

  it("lets a suggestion fill the query and show its results", () => {
    void open({
      // Both calls run in one click, so the results have to be built from the query set just
      // before, not from the empty one the page opened with.
      buildSuggestions: (_q, search) => (
        <button type="button" onClick={() => (search.setQuery("王五"), search.showResults())}>
          王五?
        </button>
      ),
      buildResults: (q) => <p>results:{q}</p>,
    });
    fireEvent.click(screen.getByText("王五?"));
    expect(field().value).toBe("王五");
    expect(screen.getByText("results:王五")).toBeTruthy();
  });
});
