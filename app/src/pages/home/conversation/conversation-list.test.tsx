/*
 * Checks the conversation list in two layers. The first group drives ConversationListPageState
 * alone, with a Subject as the published list, a mock reload and a navigator that records routes
 * and keeps them open until closeTop is called. The second renders ConversationListPage inside a
 * real Navigator and counts user lookups to see which rows were rebuilt.
 */
import { act, render } from "@testing-library/react";
import { isValidElement } from "react";
import { EMPTY, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Conversation, ConversationType } from "../../../talvix/model/conversation.ts";
import { ConversationInfo } from "../../../talvix/model/conversation-info.ts";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import { Navigator, createNavigatorKey } from "../../../toolkit/index.ts";
import type { Route } from "../../../toolkit/navigator/route.ts";
import { setConversationSource } from "../../../widgets/conversation-source.ts";
import { ChatPage } from "../../chat/chat-page.tsx";
import { ConversationListPage } from "./conversation-list-page.tsx";
import { ConversationListPageState } from "./conversation-list-page-state.tsx";

/**
 * A zero timeout fires after the promise callbacks already queued, so pending chains settle first.
 * It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const microtasks = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Returns a new object on every call, so two infos for the same target are equal by content but
 * never the same reference.
 */
function info(target: string): ConversationInfo {
  const i = new ConversationInfo();
  i.conversation = new Conversation({ conversationType: ConversationType.Single, target, line: 0 });
  return i;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// One test switches to fake timers; without this reset a later await of microtasks would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the list", () => {
  let stream: Subject<ConversationInfo[] | null>;
  let fetch: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let pushed: Route<unknown>[];
  // Closes the most recently pushed route; every push replaces it.
  let closeTop: () => void;

  // Builds and starts a state on the shared stream and mock, so each call already accounts for one
  // reload.
  function list(): ConversationListPageState {
    const state = new ConversationListPageState({
      navigator: {
        push: <T,>(route: Route<T>) => {
          pushed.push(route);
          // Stays pending like an open page, which holds onItemTap at its await until closeTop
          // resolves it.
          return new Promise<T | undefined>((resolve) => {
            closeTop = () => resolve(undefined);
          });
        },
      },
      conversationStream: () => stream,
      reload: fetch,
    });
    state.start();
    return state;
  }

  beforeEach(() => {
    stream = new Subject();
    fetch = vi.fn(() => Promise.resolve());
    pushed = [];
    closeTop = () => undefined;
  });

  it("reloads when built, and nothing more of its own: no connect, no timer", () => {
    vi.useFakeTimers();
    list();
    expect(fetch).toHaveBeenCalledTimes(1);
    // Ten seconds of fake time would expose a polling timer as a further reload.
    vi.advanceTimersByTime(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("logs a failed reload and still reloads after a chat", async () => {
    // Only the first call rejects, the one made on start; the reload after the chat falls back to
    // the resolving mock.
    fetch.mockRejectedValueOnce(new Error("x"));
    const s = list();
    await microtasks();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("[ERROR]"));
    const tapped = s.onItemTap(info("peer"));
    // The route is already pushed here, because onItemTap runs synchronously up to its first await
    // and has replaced closeTop by then.
    closeTop();
    await tapped;
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("shows the latest list: nothing before the first, nothing while a reload is pending", () => {
    const s = list();
    expect(s.snapshot.conversations).toBeNull();
    stream.next([info("a"), info("b")]);
    expect(s.snapshot.conversations?.map((i) => i.conversation.target)).toEqual(["a", "b"]);
    // Null and an empty list are kept apart: null means no list is available yet, an empty one
    // means there are no conversations.
    stream.next(null);
    expect(s.snapshot.conversations).toBeNull();
    stream.next([]);
    expect(s.snapshot.conversations).toEqual([]);
  });

  it("opens the chat of a tapped row and reloads once it is closed", async () => {
    const s = list();
    const row = info("peer");
    const tapped = s.onItemTap(row);
    // Building the route only creates the element, so its type and props can be compared without
    // mounting a chat.
    const page = pushed[0]?.build();
    expect(isValidElement(page) && page.type).toBe(ChatPage);
    expect(isValidElement<Record<string, unknown>>(page) && page.props).toEqual({
      conversationInfo: row,
      conversation: row.conversation,
    });
    // Gives an early reload the chance to show itself: while the chat is open the count must still
    // be the one from the start.
    await microtasks();
    expect(fetch).toHaveBeenCalledTimes(1);
    closeTop();
    await tapped;
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("the list view", () => {
  // The source is shared module state, so it is cleared to keep this fake out of other tests.
  afterEach(() => setConversationSource(null));

  it("keeps the rows whose conversation did not change and rebuilds the others", async () => {
    // Records the id of each user lookup; a row that is kept makes no new one, which makes the
    // lookups a trace of rebuilt rows.
    const lookups: string[] = [];
    setConversationSource({
      getGroupInfo: () => Promise.resolve(null),
      getGroupMembers: () => Promise.resolve([]),
      getUserInfo: (id) => {
        lookups.push(id ?? "");
        return Promise.resolve(new UserInfo({ userId: id, name: id, displayName: `名${id}` }));
      },
      memberInfoStream: EMPTY,
    });
    const stream = new Subject<ConversationInfo[] | null>();
    const deps = {
      conversationStream: () => stream,
      reload: () => Promise.resolve(),
    };
    const { container } = render(
      <Navigator
        navigatorKey={createNavigatorKey()}
        initialRoute="/"
        routes={{ "/": () => <ConversationListPage deps={deps} /> }}
      />,
    );
    const rows = () => container.querySelectorAll(".kw-conv-row");
    await act(async () => {
      stream.next([info("a"), info("b"), info("c")]);
      await microtasks();
    });
    expect(rows()).toHaveLength(3);
    // Dividers stand between rows only, so three rows have two.
    expect(container.querySelectorAll(".ksh-divider")).toHaveLength(2);
    expect([...rows()].map((r) => r.querySelector(".kw-conv-title")?.textContent)).toEqual([
      "名a",
      "名b",
      "名c",
    ]);
    // Drops the lookups of the first rendering, leaving only those caused by the next list.
    lookups.length = 0;

    const changed = info("b");
    // The timestamp makes this info differ from the earlier one for b, while a and c arrive as new
    // but equal objects. Rows are compared with equals, so only b is rendered again.
    changed.timestamp = 5n;
    await act(async () => {
      stream.next([info("a"), changed, info("c")]);
      await microtasks();
    });
    expect(lookups).toEqual(["b"]);

    await act(async () => {
      stream.next(null);
      await microtasks();
    });
    // The view treats a null list as having no rows, so those shown before disappear.
    expect(rows()).toHaveLength(0);
  });
});
