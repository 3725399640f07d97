/*
 * Renders chat rows with Testing Library and checks which parts a message gets, then which message
 * and position the press and click callbacks receive. Messages come from messageOf, and sender
 * records come from fake deps that must be set before a row renders. Tests that read looked-up
 * names or senders await flush first, while the content long-press tests switch to fake timers
 * before touching the row. The last import is there for its side effect: the row asks
 * messageRowViews(), which throws until views have been set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { LocationMessageContent } from "../talvix/message/location-message-content.ts";
import { ChangeGroupNameNotificationContent } from "../talvix/message/notification/group/change-group-name-notification-content.ts";
import { TipNotificationContent } from "../talvix/message/notification/tip-notification-content.ts";
import { TextMessageContent } from "../talvix/message/text-message-content.ts";
import { UnknownMessageContent } from "../talvix/message/unknown-message-content.ts";
import { setMessageViewDeps } from "../pages/chat/message-view/message-view-deps.ts";
import { fakeDeps, messageOf } from "../pages/chat/message-view/test-messages.tsx";
import { Message } from "../talvix/model/message.ts";
import { UserInfo } from "../talvix/model/user-info.ts";
import { MessageItemWidget } from "./message-item-widget.tsx";
import "../pages/chat/message-view/message-row-views.ts";

beforeEach(() => setMessageViewDeps(fakeDeps({ u1: "阿豪", me: "我" })));
afterEach(() => {
  setMessageViewDeps(null);
  // Undone here rather than at the end of a test, so a failed assertion cannot leave fake timers
  // on for the next one.
  vi.useRealTimers();
});

/**
 * Lets already resolved lookups deliver their answers and has React apply the resulting state
 * before the next assertion.
 */
const flush = () => act(() => Promise.resolve());

describe("MessageItemWidget layout", () => {
  it("puts a sent text's bubble before its portrait at the right edge, without a name line", async () => {
    const { container } = render(
      <MessageItemWidget message={messageOf(new TextMessageContent("好"), { sent: true })} />,
    );
    await flush();
    const row = screen.getByTestId("message-row");
    expect(row.dataset.sent).toBe("true");
    expect(row.className).toContain("mi-sent");
    // Outside groups the row element is itself the line, so this finds the same box as above. The
    // portrait comes first in the DOM for both directions, which is why the side is checked by
    // class and not by node order.
    expect(container.querySelector(".mi-line")?.className).toContain("mi-sent");
    expect(screen.queryByTestId("message-name")).toBeNull();
    expect(screen.getByTestId("message-bubble").dataset.direction).toBe("RIGHT");
  });

  it("shows the sender's group name above a group message, the user's own included", async () => {
    render(
      <>
        <MessageItemWidget message={messageOf(new TextMessageContent("a"), { group: true })} />
        <MessageItemWidget
          message={messageOf(new TextMessageContent("b"), { group: true, sent: true })}
        />
        <MessageItemWidget
          message={messageOf(new TextMessageContent("c"), { group: true, from: "ghost" })}
        />
      </>,
    );
    await flush();
    // A sender with no known name still gets a name line, just an empty one, so "ghost" adds ""
    // and the list has three entries.
    expect(screen.getAllByTestId("message-name").map((n) => n.textContent)).toEqual([
      "群阿豪",
      "群我",
      "",
    ]);
  });

  it.each([
    ["a tip notice", new TipNotificationContent()],
    ["a group rename", new ChangeGroupNameNotificationContent()],
  ])("renders nothing at all for %s", (_name, content) => {
    const { container } = render(
      <MessageItemWidget message={messageOf(content, { group: true })} />,
    );
    // A null view makes the widget return before it creates any box, so not even an empty row or a
    // group name is left.
    expect(container.innerHTML).toBe("");
  });

  it.each([
    ["a location", new LocationMessageContent()],
    ["an unknown content", new UnknownMessageContent()],
  ])("shows the portrait and the fallback line for %s", (_name, content) => {
    render(<MessageItemWidget message={messageOf(content)} />);
    expect(screen.getByTestId("message-avatar")).toBeTruthy();
    expect(screen.getByTestId("message-content").textContent).toBe("[不支持消息类型]");
  });

  it("keeps the portrait and name of an empty text, with no bubble", async () => {
    render(<MessageItemWidget message={messageOf(new TextMessageContent(""), { group: true })} />);
    await flush();
    expect(screen.getByTestId("message-avatar")).toBeTruthy();
    expect(screen.getByTestId("message-name").textContent).toBe("群阿豪");
    // The view of an empty text has to be an element without a bubble, not null: a null view would
    // take the portrait and name away with it.
    expect(screen.queryByTestId("message-bubble")).toBeNull();
  });
});

describe("MessageItemWidget gestures", () => {
  it("passes the looked-up sender to the portrait callbacks, nothing before the answer", async () => {
    // The promise executor runs synchronously, so the real resolver has replaced this placeholder
    // by the time the next line is done.
    let answer: (u: UserInfo) => void = () => undefined;
    const pending = new Promise<UserInfo>((r) => (answer = r));
    // Replaces the deps from beforeEach and must come before render, so that the row's lookup gets
    // the promise held open here.
    setMessageViewDeps(fakeDeps({}, { getUserInfo: vi.fn(() => pending) }));
    const onAvatarClick = vi.fn();
    const message = messageOf(new TextMessageContent("x"));
    render(<MessageItemWidget message={message} onAvatarClick={onAvatarClick} />);
    fireEvent.click(screen.getByTestId("message-avatar"));
    // A click during the lookup is still reported, with the message and no user.
    expect(onAvatarClick).toHaveBeenLastCalledWith(message, undefined);
    answer(new UserInfo({ userId: "u1", displayName: "阿豪", name: "阿豪", portrait: "" }));
    // The portrait's click handler closes over the sender of its last render, so the answer must
    // be rendered before the second click.
    await flush();
    fireEvent.click(screen.getByTestId("message-avatar"));
    const user = onAvatarClick.mock.lastCall?.[1] as UserInfo | undefined;
    expect(user?.displayName).toBe("阿豪");
  });

  it("reports a long press on the content with the touch-down position", () => {
    // Needed before the pointer goes down, so that the hold is timed by the fake clock.
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const message = messageOf(new TextMessageContent("长按"));
    render(<MessageItemWidget message={message} onLongPress={onLongPress} />);
    const content = screen.getByTestId("message-content");
    fireEvent.pointerDown(content, { clientX: 30, clientY: 40 });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // No press at 300 ms and one at 600 ms puts the hold time between the two.
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The slice drops the fourth argument, the tap details, and compares the message and position
    // only.
    expect(onLongPress.mock.lastCall?.slice(0, 3)).toEqual([message, 30, 40]);
  });

  it("reports the message the row shows now from its portrait, after it was given another", async () => {
    const onAvatarClick = vi.fn();
    const onAvatarLongPress = vi.fn();
    const first = messageOf(new TextMessageContent("一"));
    const next = messageOf(new TextMessageContent("二"));
    // Both renders pass the same handler functions, so a new message alone gives the memoized
    // portrait no changed handler to render for.
    const row = (message: typeof first) => (
      <MessageItemWidget
        message={message}
        onAvatarClick={onAvatarClick}
        onAvatarLongPress={onAvatarLongPress}
      />
    );
    const { rerender } = render(row(first));
    // With the lookup settled first, a late answer cannot re-render the portrait after the swap
    // and hide a stale message.
    await flush();
    // The same sender: the portrait is kept as it was.
    rerender(row(next));
    fireEvent.click(screen.getByTestId("message-avatar"));
    // The context menu event counts as a long press on the portrait, so no timer is needed here.
    fireEvent.contextMenu(screen.getByTestId("message-avatar"));
    expect(onAvatarClick.mock.lastCall?.[0]).toBe(next);
    expect(onAvatarLongPress.mock.lastCall?.[0]).toBe(next);
  });

  it("fires no long press for a message the row stopped showing during the hold", () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const before = messageOf(new TextMessageContent("先前的"));
    const after = messageOf(new TextMessageContent("后来的"));
    const { rerender } = render(<MessageItemWidget message={before} onLongPress={onLongPress} />);
    // The hold starts on the first message. Its key no longer matches the row's message when the
    // time is up, which relies on messageOf giving the two different ids.
    fireEvent.pointerDown(screen.getByTestId("message-content"), { clientX: 5, clientY: 5 });
    // The list gives the row another message, as it does to a row that scrolled away.
    rerender(<MessageItemWidget message={after} onLongPress={onLongPress} />);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(onLongPress).not.toHaveBeenCalled();

    // A fresh hold shows that the dropped one does not block the row. The single entry expected
    // below also rules out a late report of the first message.
    fireEvent.pointerDown(screen.getByTestId("message-content"), { clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(onLongPress.mock.calls.map((c): unknown => c[0])).toEqual([after]);
  });

  it("keeps a hold on its message when the list hands the row a new copy of it", () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const stored = messageOf(new TextMessageContent("发错了"), { sent: true });
    const { rerender } = render(<MessageItemWidget message={stored} onLongPress={onLongPress} />);
    fireEvent.pointerDown(screen.getByTestId("message-content"), { clientX: 5, clientY: 5 });
    // The same message back from the user's other devices, or with its status changed.
    const copy = Object.assign(new Message(), stored);
    rerender(<MessageItemWidget message={copy} onLongPress={onLongPress} />);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    // The copy is another object with the same id, so messageKey is unchanged and the hold goes
    // on. Comparing object identity instead would cancel it whenever a message's status changed
    // mid-press.
    expect(onLongPress.mock.calls.map((c): unknown => c[0])).toEqual([copy]);
  });

  it("does not fire a long press when the touch moves away or lifts early", () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(
      <MessageItemWidget
        message={messageOf(new TextMessageContent("x"))}
        onLongPress={onLongPress}
      />,
    );
    const content = screen.getByTestId("message-content");
    fireEvent.pointerDown(content, { clientX: 0, clientY: 0 });
    // Moving 30 px ends the first hold; the second one below ends by lifting before any time has
    // passed.
    fireEvent.pointerMove(content, { clientX: 30, clientY: 0 });
    fireEvent.pointerDown(content, { clientX: 0, clientY: 0 });
    fireEvent.pointerUp(content);
    act(() => {
      // Longer than the 600 ms after which a steady hold has fired in the tests above.
      vi.advanceTimersByTime(1000);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
