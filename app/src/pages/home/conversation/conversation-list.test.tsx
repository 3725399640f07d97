import { act, render } from "@testing-library/react";
import { isValidElement } from "react";
import { EMPTY, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../../../platform/lifecycle/fake-lifecycle.ts";
import { EventBus } from "../../../talvix/event-bus.ts";
import { ConnectionStatusChangedEvent, ReceiveMessagesEvent } from "../../../talvix/events.ts";
import { Conversation, ConversationType } from "../../../talvix/model/conversation.ts";
import { ConversationInfo } from "../../../talvix/model/conversation-info.ts";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import { Navigator, createNavigatorKey } from "../../../toolkit/index.ts";
import type { Route } from "../../../toolkit/navigator/route.ts";
import { setConversationSource } from "../../../widgets/conversation-source.ts";
import { ChatPage } from "../../chat/chat-page.tsx";
import { ConversationListPage } from "./conversation-list-page.tsx";
import { ConversationListPageState, SECOND_FETCH_MS } from "./conversation-list-page-state.tsx";
import { ConversationListTriggers } from "./conversation-list-triggers.ts";

const microtasks = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function info(target: string): ConversationInfo {
  const i = new ConversationInfo();
  i.conversation = new Conversation({ conversationType: ConversationType.Single, target, line: 0 });
  return i;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("reload triggers that outlive the list", () => {
  let bus: EventBus;
  let app: FakeLifecycle;
  let fetches: number;
  let triggers: ConversationListTriggers;

  beforeEach(() => {
    bus = new EventBus();
    app = new FakeLifecycle("resumed");
    fetches = 0;
    triggers = new ConversationListTriggers({
      eventBus: () => bus,
      lifecycle: () => app,
      fetchConnection: () => Promise.resolve(void fetches++),
    });
  });

  it("are installed once however often the list is opened", async () => {
    for (let i = 0; i < 3; i++) triggers.install();
    bus.fire(new ReceiveMessagesEvent([], false));
    bus.fire(new ConnectionStatusChangedEvent(1));
    app.set("paused");
    app.set("resumed");
    await microtasks();
    expect(fetches).toBe(3);
  });

  it.each<[string, () => void, number]>([
    ["connected", () => bus.fire(new ConnectionStatusChangedEvent(1)), 1],
    ["connecting", () => bus.fire(new ConnectionStatusChangedEvent(0)), 0],
    ["disconnected", () => bus.fire(new ConnectionStatusChangedEvent(-1)), 0],
    ["login ended", () => bus.fire(new ConnectionStatusChangedEvent(-3)), 0],
    ["a batch with more to come", () => bus.fire(new ReceiveMessagesEvent([], true)), 0],
    [
      "a delivery of three batches",
      () => {
        bus.fire(new ReceiveMessagesEvent([], true));
        bus.fire(new ReceiveMessagesEvent([], true));
        bus.fire(new ReceiveMessagesEvent([], false));
      },
      1,
    ],
    ["going to the background", () => app.set("paused"), 0],
  ])("%s: the reload count", async (_n, event, expected) => {
    triggers.install();
    event();
    await microtasks();
    expect(fetches).toBe(expected);
  });

  it("keep working after a fetch failed", async () => {
    let calls = 0;
    const failing = new ConversationListTriggers({
      eventBus: () => bus,
      lifecycle: () => app,
      fetchConnection: () => (++calls === 1 ? Promise.reject(new Error("x")) : Promise.resolve()),
    });
    failing.install();
    bus.fire(new ReceiveMessagesEvent([], false));
    await microtasks();
    bus.fire(new ReceiveMessagesEvent([], false));
    await microtasks();
    expect(calls).toBe(2);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("[ERROR]"));
  });
});

describe("the list", () => {
  let stream: Subject<ConversationInfo[] | null>;
  let fetch: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let install: ReturnType<typeof vi.fn<() => void>>;
  let pushed: Route<unknown>[];
  let closeTop: () => void;

  function list(): ConversationListPageState {
    const state = new ConversationListPageState({
      navigator: {
        push: <T,>(route: Route<T>) => {
          pushed.push(route);
          return new Promise<T | undefined>((resolve) => {
            closeTop = () => resolve(undefined);
          });
        },
      },
      conversationStream: () => stream,
      triggers: () => ({ fetch, install }),
    });
    state.start();
    return state;
  }

  beforeEach(() => {
    stream = new Subject();
    fetch = vi.fn(() => Promise.resolve());
    install = vi.fn();
    pushed = [];
    closeTop = () => undefined;
  });

  it("fetches when built and once more a second later", () => {
    vi.useFakeTimers();
    list();
    expect(install).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SECOND_FETCH_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(10 * SECOND_FETCH_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("drops the second fetch of a list left within the second", () => {
    vi.useFakeTimers();
    list().dispose();
    vi.advanceTimersByTime(SECOND_FETCH_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("shows the latest list: nothing before the first, nothing while a reload is pending", () => {
    const s = list();
    expect(s.snapshot.conversations).toBeNull();
    stream.next([info("a"), info("b")]);
    expect(s.snapshot.conversations?.map((i) => i.conversation.target)).toEqual(["a", "b"]);
    stream.next(null);
    expect(s.snapshot.conversations).toBeNull();
    stream.next([]);
    expect(s.snapshot.conversations).toEqual([]);
  });

  it("opens the chat of a tapped row and reloads once it is closed", async () => {
    const s = list();
    const row = info("peer");
    const tapped = s.onItemTap(row);
    const page = pushed[0]?.build();
    expect(isValidElement(page) && page.type).toBe(ChatPage);
    expect(isValidElement<Record<string, unknown>>(page) && page.props).toEqual({
      conversationInfo: row,
      conversation: row.conversation,
    });
    await microtasks();
    expect(fetch).toHaveBeenCalledTimes(1);
    closeTop();
    await tapped;
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("the list view", () => {
  afterEach(() => setConversationSource(null));

  it("keeps the rows whose conversation did not change and rebuilds the others", async () => {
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
      triggers: () => ({ fetch: () => Promise.resolve(), install: () => undefined }),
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
    expect(container.querySelectorAll(".ksh-divider")).toHaveLength(2);
    expect([...rows()].map((r) => r.querySelector(".kw-conv-title")?.textContent)).toEqual([
      "名a",
      "名b",
      "名c",
    ]);
    lookups.length = 0;

    const changed = info("b");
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
    expect(rows()).toHaveLength(0);
  });
});
