/*
 * Checks the page stack of NavigatorState without rendering: which pages remain after each
 * operation, and what the promise of each removed page resolves with. Most tests start from a lone
 * root page, push plain pages on it, then compare the route names, bottom first. Guards are added
 * straight to a stack entry, where a mounted page would register them. Promises left unawaited
 * with void belong to pages whose result the test does not look at.
 */
import { describe, expect, it } from "vitest";
import { NavigatorState } from "./navigator-state.ts";
import { UnknownRouteError, withName, type Route } from "./route.ts";

const page = <T = unknown>(name: string): Route<T> => ({ name, build: () => null });
const table = { "/": () => null, "/login": () => null, "/contact": () => null };

function make(): NavigatorState {
  return new NavigatorState({ routes: table, initialRoute: "/" });
}

const names = (nav: NavigatorState): (string | undefined)[] =>
  nav.getSnapshot().entries.map((e) => e.route.name);

describe("NavigatorState", () => {
  it("resolves a push with the result the page is popped with", async () => {
    const nav = make();
    const done = nav.push<number>(page("a"));
    expect(nav.canPop()).toBe(true);
    expect(nav.pop(7)).toBe(true);
    await expect(done).resolves.toBe(7);
    expect(names(nav)).toEqual(["/"]);
  });

  it("never pops the root", () => {
    const nav = make();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop("x")).toBe(false);
    // Even a predicate that keeps nothing stops at the last page, so nothing is removed.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(["/"]);
  });

  it("builds named routes from the table with their args, and rejects unknown names", async () => {
    const nav = make();
    void nav.pushNamed("/contact", { id: 3n });
    expect(nav.currentRoute.name).toBe("/contact");
    expect(nav.currentRoute.args).toEqual({ id: 3n });
    await expect(nav.pushNamed("/nowhere")).rejects.toBeInstanceOf(UnknownRouteError);
    // Objects inherit a toString, so a plain lookup in the table would find a function. The
    // own-property check makes it an unknown name.
    await expect(nav.pushNamed("toString")).rejects.toBeInstanceOf(UnknownRouteError);
    expect(names(nav)).toEqual(["/", "/contact"]);
  });

  it("asks onUnknownRoute for names the table lacks", () => {
    const nav = new NavigatorState({
      routes: table,
      initialRoute: "/",
      onUnknownRoute: (name) => (name.startsWith("/user/") ? page("user") : undefined),
    });
    void nav.pushNamed("/user/5");
    // The page carries the name of the route the factory returned, not the name that was asked
    // for.
    expect(nav.currentRoute.name).toBe("user");
  });

  it("pushReplacement completes the replaced page with the given result", async () => {
    const nav = make();
    const first = nav.push(page("a"));
    // The second argument goes to the replaced page's promise; the new page gets its own, settled
    // by the later pop.
    const second = nav.pushReplacement<string>(page("b"), "replaced");
    await expect(first).resolves.toBe("replaced");
    expect(names(nav)).toEqual(["/", "b"]);
    nav.pop("done");
    await expect(second).resolves.toBe("done");
  });

  it.each([
    ["keeps up to the predicate", withName("/"), ["/", "/login"]],
    ["removes everything when nothing matches", () => false, ["/login"]],
    ["keeps all when the top matches", () => true, ["/", "a", "b", "/login"]],
  ])("pushNamedAndRemoveUntil %s", async (_label, predicate, expected) => {
    const nav = make();
    const a = nav.push(page("a"));
    const b = nav.push(page("b"));
    // The predicate is asked from the top down, before the new page is added. Unlike popUntil,
    // this may remove the root too, as the second case shows.
    void nav.pushNamedAndRemoveUntil("/login", predicate);
    expect(names(nav)).toEqual(expected);
    // In the third case "a" and "b" stay on the stack, so their promises are still pending and
    // awaiting them would hang the test.
    if (!expected.includes("a")) {
      await expect(a).resolves.toBeUndefined();
      await expect(b).resolves.toBeUndefined();
    }
  });

  it("popUntil removes pages above the first kept one, each completing with undefined", async () => {
    const nav = make();
    void nav.push(page("a"));
    const b = nav.push(page("b"));
    const c = nav.push(page("c"));
    nav.popUntil(withName("a"));
    expect(names(nav)).toEqual(["/", "a"]);
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
  });

  it("maybePop asks the top page's guards and keeps it on a veto", async () => {
    const nav = make();
    const done = nav.push<string>(page("a"));
    const entry = nav.getSnapshot().entries[1]!;
    let allow = false;
    // Reads the variable at each call, so the same guard refuses first and agrees later. Its
    // promise is awaited before anything is popped.
    entry.guards.add(() => Promise.resolve(allow));
    expect(await nav.maybePop("r")).toBe(false);
    expect(names(nav)).toEqual(["/", "a"]);
    allow = true;
    expect(await nav.maybePop("r")).toBe(true);
    await expect(done).resolves.toBe("r");
  });

  it("maybePop does not pop a second page when the guard popped its own", async () => {
    const nav = make();
    void nav.push(page("a"));
    void nav.push(page("b"));
    // The guard pops "b" itself and answers false, so the outcome is a veto although the page is
    // gone. "a" must survive.
    nav.getSnapshot().entries[2]!.guards.add(() => {
      nav.pop();
      return false;
    });
    expect(await nav.maybePopOutcome()).toBe("vetoed");
    expect(names(nav)).toEqual(["/", "a"]);
  });

  it("maybePop at the root reports the root and changes nothing", async () => {
    const nav = make();
    expect(await nav.maybePopOutcome()).toBe("root");
    expect(names(nav)).toEqual(["/"]);
  });

  it("keeps a removed page as exiting until its transition ends, unless it has none", () => {
    const nav = make();
    void nav.push(page("a"));
    // Without a transition there is nothing to play, so popping "b" leaves the exiting list empty,
    // while "a" waits there for finishExit with its key.
    void nav.push({ ...page("b"), transition: "none" });
    nav.pop();
    expect(nav.getSnapshot().exiting).toEqual([]);
    nav.pop();
    const exiting = nav.getSnapshot().exiting;
    expect(exiting.map((e) => e.route.name)).toEqual(["a"]);
    nav.finishExit(exiting[0]!.key);
    expect(nav.getSnapshot().exiting).toEqual([]);
  });
});
