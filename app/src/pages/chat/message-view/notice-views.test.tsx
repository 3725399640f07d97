/*
 * Renders notice contents through `MessageItemWidget` and checks the text a reader sees, along
 * with who is looked up and what a press or tap does. Each test that needs names installs fake
 * services with `setMessageViewDeps` before it renders, because the widgets fetch names once they
 * are on screen. `settle` then lets those lookups finish before the text is read. The services are
 * shared by the whole module, so they are reset after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ConversationBloc } from "../../../core/blocs/conversation-bloc.ts";
import { BreakTipMessageContent } from "../../../talvix/message/notification/break-tip-message-content.ts";
import { AddGroupMemberNotificationContent } from "../../../talvix/message/notification/group/add-group-member-notification-content.ts";
import { CreateGroupNotificationContent } from "../../../talvix/message/notification/group/create-group-notification-content.ts";
import { DismissGroupNotificationContent } from "../../../talvix/message/notification/group/dismiss-group-notification-content.ts";
import { GroupMuteNotificationContent } from "../../../talvix/message/notification/group/group-mute-notification-content.ts";
import { KickoffGroupMemberNotificationContent } from "../../../talvix/message/notification/group/kickoff-group-member-notification-content.ts";
import { QuitGroupNotificationContent } from "../../../talvix/message/notification/group/quit-group-notification-content.ts";
import { RecallNotificationContent } from "../../../talvix/message/notification/recall-notification-content.ts";
import { RequestJoinGroupMessageContent } from "../../../talvix/message/request-join-group-message-content.ts";
import { VoipMessageContent } from "../../../talvix/message/voip-message-content.ts";
import type { MessageContent } from "../../../talvix/message/message-content.ts";
import { MessageItemWidget } from "../../../widgets/message-item-widget.tsx";
import { setMessageViewDeps } from "./message-view-deps.ts";
import { fakeDeps, ME, messageOf, renderInNavigator } from "./test-messages.tsx";
import "./message-row-views.ts";

// Without the reset, one test's fake users would answer the next test's lookups. Restoring the
// mocks also takes the spy off the shared `ConversationBloc.instance`.
afterEach(() => {
  setMessageViewDeps(null);
  vi.restoreAllMocks();
});

/**
 * The users the fake services can find. "ghost" is left out on purpose of the cases for a user who
 * is not found.
 */
const USERS = { me: "我自己", u1: "阿豪", a: "A", b: "B", x: "X" };
/**
 * Waits for one timer turn, by which time promise chains that are ready have run, and does so
 * inside `act` so that React applies their updates. It needs real timers; under fake ones the
 * timeout would not fire by itself.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Fills a content in place and returns it, so a case can be written as one expression.
 */
function make<T extends MessageContent>(content: T, set: (c: T) => void): T {
  set(content);
  return content;
}

const added = (ms: string[] | null) =>
  make(new AddGroupMemberNotificationContent(), (c) => (c.invitees = ms));

const kicked = (ms: string[]) =>
  make(new KickoffGroupMemberNotificationContent(), (c) => (c.kickedMembers = ms));

describe("notice lines", () => {
  // Each row gives a case name, the content, the sender and the exact text. A user who is not
  // found is treated differently by kind: a removed member and a recall's operator show their id,
  // while a leaving member or one failed invitee empties the whole line. The user is dropped from
  // the invitees when others are named, so `[ME, "a"]` from "x" reads "X邀请了A", but is named as "你"
  // when alone.
  it.each<[string, MessageContent, string, string]>([
    [
      "a tip",
      make(new BreakTipMessageContent(), (c) => (c.tip = "对方已开启好友验证")),
      "u1",
      "对方已开启好友验证",
    ],
    ["a tip without text", new BreakTipMessageContent(), "u1", ""],
    [
      "a call record",
      make(new VoipMessageContent(), (c) => (c.tag = "video")),
      "u1",
      "[音视频通话]",
    ],
    ["a mute change", new GroupMuteNotificationContent(), "u1", "修改群禁言设置"],
    [
      "the user's own new group",
      make(new CreateGroupNotificationContent(), (c) => {
        // The user's own group reads "你创建了群聊"; the next case, with "x" as creator and sender,
        // reads as an invitation instead.
        c.creator = ME;
        c.groupName = "G";
      }),
      ME,
      "你创建了群聊“G”",
    ],
    [
      "another user's new group",
      make(new CreateGroupNotificationContent(), (c) => {
        c.creator = "x";
        c.groupName = "G";
      }),
      "x",
      '邀请你进入群聊"G"',
    ],
    ["two removed members, by name", kicked(["u1", "a"]), "x", "X将阿豪,A移出了群聊"],
    ["the user removing one", kicked(["b"]), ME, "你将B移出了群聊"],
    ["the user removed", kicked([ME]), "x", "X将你移出了群聊"],
    ["a removed member not found, by id", kicked(["ghost", "a"]), "x", "X将ghost,A移出了群聊"],
    ["the user joining", added([ME]), ME, "你加入了群聊"],
    ["the user inviting two", added([ME, "a", "b"]), ME, "你邀请了A,B"],
    ["someone adding the user alone", added([ME]), "x", "X邀请了你"],
    ["someone adding the user and A", added([ME, "a"]), "x", "X邀请了A"],
    ["a member list that fails at one member", added(["a", "ghost", "b"]), "x", ""],
    [
      "a member leaving",
      make(new QuitGroupNotificationContent(), (c) => (c.operator = "u1")),
      "u1",
      "阿豪退出了该群",
    ],
    [
      "an unknown member leaving",
      make(new QuitGroupNotificationContent(), (c) => (c.operator = "ghost")),
      "ghost",
      "",
    ],
    [
      "the user dismissing the group",
      make(new DismissGroupNotificationContent(), (c) => (c.operator = ME)),
      ME,
      "你解散了该群",
    ],
    [
      "the owner dismissing the group",
      make(new DismissGroupNotificationContent(), (c) => (c.operator = "x")),
      "x",
      "X解散了该群",
    ],
    [
      "a recall",
      make(new RecallNotificationContent(), (c) => (c.operatorId = "u1")),
      "u1",
      "阿豪撤回了一条消息",
    ],
    [
      "a recall by someone not found",
      make(new RecallNotificationContent(), (c) => (c.operatorId = "ghost")),
      "ghost",
      "ghost",
    ],
    ["a recall without operator", new RecallNotificationContent(), "u1", "撤回了一条消息"],
  ])("%s", async (_case, content, from, text) => {
    setMessageViewDeps(fakeDeps(USERS));
    // The group chat matters for the name check below: a notice must show neither portrait nor
    // name even there.
    render(<MessageItemWidget message={messageOf(content, { group: true, from })} />);
    await settle();
    const row = screen.getByTestId("message-row");
    expect(row.dataset.kind).toBe("notice");
    expect(row.textContent).toBe(text);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before
    // the assertion.
    expect(screen.queryByTestId("message-avatar")).toBeNull();
    expect(screen.queryByTestId("message-name")).toBeNull();
  });

  it("asks for the added members one after another, in order, then for the inviter", async () => {
    const services = fakeDeps(USERS);
    setMessageViewDeps(services);
    render(
      <MessageItemWidget message={messageOf(added(["b", ME, "a"]), { group: true, from: "x" })} />,
    );
    await settle();
    // Comparing the full call list proves the order and the omissions at once: "b" and "a" in the
    // order of the invitees, no call for `ME`, and the inviter "x" last.
    expect(vi.mocked(services.getUserInfo!).mock.calls).toEqual([
      ["b", true],
      ["a", true],
      ["x", true],
    ]);
    expect(screen.getByTestId("message-row").textContent).toBe("X邀请了B,A");
  });

  it("looks nobody up for a group the user dismissed", async () => {
    const services = fakeDeps(USERS);
    setMessageViewDeps(services);
    // The line for the user's own dismissal says "你" and so needs no name from the services.
    const c = make(new DismissGroupNotificationContent(), (d) => (d.operator = ME));
    render(<MessageItemWidget message={messageOf(c, { group: true, from: ME })} />);
    await settle();
    expect(services.getUserInfo).not.toHaveBeenCalled();
  });

  it("lets no long press through on a call record", () => {
    // Comes before the render and the press, so that a timer started by the press is a fake one
    // that the test can advance.
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(
      <MessageItemWidget
        message={messageOf(new VoipMessageContent(), { group: true })}
        onLongPress={onLongPress}
      />,
    );
    const row = screen.getByTestId("message-row");
    // The events start at the row's child and bubble up, so a handler on the row or on anything
    // between would receive them.
    fireEvent.pointerDown(row.firstElementChild!, { clientX: 1, clientY: 1 });
    fireEvent.contextMenu(row.firstElementChild!);
    // Holds the press for a simulated second without waiting for it.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Real timers come back before the assertion, so a failure here cannot leave fake ones behind
    // and make `settle` hang in later tests.
    vi.useRealTimers();
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe("join request line", () => {
  // Unlike the notice lines, a join request has a portrait. The tap opens a page, which is why the
  // row is rendered inside a navigator.
  it("shows the request beside the sender's portrait and opens the join requests on a tap", async () => {
    setMessageViewDeps(fakeDeps(USERS));
    // The join requests that the tap opens are loaded from the server.
    vi.spyOn(ConversationBloc.instance, "getJoinGroupList").mockResolvedValue([]);
    const c = make(new RequestJoinGroupMessageContent(), (r) => (r.content = "阿豪申请加入群聊"));
    const { navigator } = renderInNavigator(<MessageItemWidget message={messageOf(c)} />);
    await settle();
    expect(screen.getByTestId("message-avatar")).toBeTruthy();
    fireEvent.click(screen.getByText("阿豪申请加入群聊"));
    await settle();
    // The page under test plus the one the tap opened.
    expect(navigator().depth).toBe(2);
    expect(screen.getByTestId("group-request-page")).toBeTruthy();
  });
});
