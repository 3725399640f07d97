/*
 * Tests a conversation row at three levels: the state object with a fake source passed to its
 * constructor, the widget with the same fake installed as the shared source, and the time text as
 * a plain function. The fake answers with resolved promises, so state tests await loadData and
 * widget tests let a timer turn pass inside act before reading the page. One test holds a group
 * answer back by hand to force two loads to overlap.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Conversation, ConversationType } from "../talvix/model/conversation.ts";
import { ConversationInfo } from "../talvix/model/conversation-info.ts";
import { GroupInfo } from "../talvix/model/group-info.ts";
import { GroupMember } from "../talvix/model/group-member.ts";
import { UnreadCount } from "../talvix/model/unread-count.ts";
import { UserInfo } from "../talvix/model/user-info.ts";
import { formatDate } from "../utils/date.ts";
import { EMPTY } from "rxjs";
import { setConversationSource, type ConversationSource } from "./conversation-source.ts";
import { ConversationItemWidget } from "./conversation-item-widget.tsx";
import { ConversationItemWidgetState } from "./conversation-item-widget-state.ts";

// The widget tests install a shared source; clearing it keeps one test's fake out of the next.
afterEach(() => setConversationSource(null));

function info(
  type: ConversationType,
  target: string,
  unread?: Partial<UnreadCount>,
  timestamp = 0n,
): ConversationInfo {
  const i = new ConversationInfo();
  const c = new Conversation();
  c.conversationType = type;
  c.target = target;
  i.conversation = c;
  i.timestamp = timestamp;
  // Starts from a fresh UnreadCount, so a test names just the counters it cares about.
  if (unread) i.unreadCount = Object.assign(new UnreadCount(), unread);
  return i;
}

/**
 * The group's three members cover the portrait cases: "a" has a picture, "b" has an empty one and
 * "c" has no user record. Overrides are spread last, so a test can replace a single lookup.
 */
function source(overrides: Partial<ConversationSource> = {}): ConversationSource {
  const g = new GroupInfo();
  g.target = "g1";
  g.name = "项目群";
  return {
    getGroupInfo: vi.fn(() => Promise.resolve(g)),
    getGroupMembers: vi.fn(() =>
      Promise.resolve(["a", "b", "c"].map((m) => new GroupMember({ memberId: m }))),
    ),
    getUserInfo: vi.fn((id: string | null) =>
      Promise.resolve(
        id === "c"
          ? null
          : new UserInfo({
              userId: id,
              displayName: `用户${id}`,
              portrait: id === "b" ? "" : `http://h/${id}`,
            }),
      ),
    ),
    memberInfoStream: EMPTY,
    ...overrides,
  };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued and those they queue in
 * turn, so the fake's whole chain of lookups is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("ConversationItemWidgetState", () => {
  it("fills a group row with member portraits, the default for those without one", async () => {
    const src = source();
    const s = new ConversationItemWidgetState(src);
    await s.loadData(info(ConversationType.Group, "g1", { unreadMentionAll: 1 }));
    // "b" with an empty portrait and "c" with no user both end as the default picture, and each
    // still takes its place in the list.
    expect(s.snapshot).toEqual({
      portraits: ["http://h/a", "images/default_avatar.png", "images/default_avatar.png"],
      name: "项目群",
      mentioned: true,
    });
    expect(src.getGroupInfo).toHaveBeenCalledWith("g1", true);
    expect(src.getUserInfo).toHaveBeenCalledWith("a", false);
  });

  // Unread messages alone do not mark the row; a mention counter above zero does. A row without
  // unread data is not marked either.
  it.each([
    [{ unreadMention: 2 }, true],
    [{ unread: 5 }, false],
    [undefined, false],
  ])("marks a group row with unread %o as mentioned: %s", async (unread, mentioned) => {
    const s = new ConversationItemWidgetState(source());
    await s.loadData(info(ConversationType.Group, "g1", unread));
    expect(s.snapshot.mentioned).toBe(mentioned);
  });

  it("fills a single row from the peer, and leaves it when the peer is unknown", async () => {
    const s = new ConversationItemWidgetState(source());
    await s.loadData(info(ConversationType.Single, "a"));
    expect(s.snapshot).toEqual({ portraits: ["http://h/a"], name: "用户a", mentioned: false });
    // The same state is loaded a second time with a peer that resolves to null; the load returns
    // before updating, so the first peer's name remains.
    await s.loadData(info(ConversationType.Single, "c"));
    expect(s.snapshot.name).toBe("用户a");
  });

  // An unknown group returns before its members are asked for, and a channel matches neither
  // branch of loadData, so the snapshot keeps its starting values.
  it("leaves the row when the group is unknown, loads nothing for other kinds", async () => {
    const src = source({ getGroupInfo: vi.fn(() => Promise.resolve(null)) });
    const s = new ConversationItemWidgetState(src);
    await s.loadData(info(ConversationType.Group, "gx"));
    await s.loadData(info(ConversationType.Channel, "ch"));
    expect(s.snapshot).toEqual({ portraits: [], name: "", mentioned: false });
    expect(src.getGroupMembers).not.toHaveBeenCalled();
    expect(src.getUserInfo).not.toHaveBeenCalled();
  });

  it("a row handed another conversation drops the slower answers of the one it showed", async () => {
    let answerGroup: (g: GroupInfo) => void = () => undefined;
    const slow = new GroupInfo();
    slow.target = "g1";
    slow.name = "项目群";
    const s = new ConversationItemWidgetState(
      source({ getGroupInfo: vi.fn(() => new Promise<GroupInfo>((r) => (answerGroup = r))) }),
    );
    // Runs as far as the group lookup and stops there. The promise's executor runs at once, so
    // answerGroup already holds the resolver when this call returns.
    const group = s.loadData(info(ConversationType.Group, "g1"));
    await s.loadData(info(ConversationType.Single, "a"));
    // Released after the single conversation has filled the row: the group load goes on through
    // its members, then finds that another conversation is shown and drops its result.
    answerGroup(slow);
    await group;
    expect(s.snapshot).toEqual({ portraits: ["http://h/a"], name: "用户a", mentioned: false });
  });

  it("drops a load that finishes after disposal", async () => {
    const s = new ConversationItemWidgetState(source());
    const pending = s.loadData(info(ConversationType.Single, "a"));
    // Disposed while the peer lookup is still pending, so the answer arrives at a state that no
    // longer accepts updates.
    s.dispose();
    await pending;
    expect(s.snapshot.name).toBe("");
  });
});

describe("ConversationItemWidget", () => {
  // Zero unread draws no badge at all. Two digits get a smaller font than one: 9 is drawn at 10px
  // and 12 at 9px.
  it.each([
    [0, null, null],
    [9, "9", "10px"],
    [12, "12", "9px"],
  ])("unread %i shows badge %s at %s", async (unread, text, size) => {
    setConversationSource(source());
    render(
      <ConversationItemWidget conversationInfo={info(ConversationType.Single, "a", { unread })} />,
    );
    await act(settle);
    const badge = screen.queryByTestId("badge");
    if (text === null) expect(badge).toBeNull();
    else {
      expect(badge!.textContent).toBe(text);
      expect((badge!.firstElementChild as HTMLElement).style.fontSize).toBe(size);
    }
  });

  // A mention of the user and a mention of everyone read the same. With neither, the subtitle
  // element is still there but empty, which is why the query expects to find it.
  it.each([
    [{ unread: 3, unreadMention: 1 }, "[有人@我]"],
    [{ unread: 3, unreadMentionAll: 1 }, "[有人@我]"],
    [{ unread: 3 }, ""],
  ])("a group row with unread %o reads %j under its name", async (unread, mark) => {
    setConversationSource(source());
    render(
      <ConversationItemWidget conversationInfo={info(ConversationType.Group, "g1", unread)} />,
    );
    await act(settle);
    await screen.findByText("项目群");
    expect(document.querySelector(".kw-conv-subtitle")!.textContent).toBe(mark);
  });

  it("shows the name and the time text, and taps through", async () => {
    setConversationSource(source());
    const tap = vi.fn();
    // Fifty hours back is old enough to read as a date and not as a time of day, so the text does
    // not hinge on the hour at which the test runs.
    const ts = BigInt(Date.now() - 50 * 3600 * 1000);
    render(
      <ConversationItemWidget
        conversationInfo={info(ConversationType.Single, "a", undefined, ts)}
        onTap={tap}
      />,
    );
    await act(settle);
    fireEvent.click(screen.getByText("用户a"));
    expect(tap).toHaveBeenCalledOnce();
    expect(screen.getByText(formatDate(Number(ts)))).toBeTruthy();
  });

  it("loads again on each rebuild by its parent, not on its own updates", async () => {
    const src = source();
    setConversationSource(src);
    const i = info(ConversationType.Single, "a");
    const { rerender } = render(<ConversationItemWidget conversationInfo={i} />);
    await act(settle);
    // The load has updated the row by now, and that redraw did not start another load.
    expect(src.getUserInfo).toHaveBeenCalledTimes(1);
    // Even the same info object loads again, so a parent's redraw is enough to refresh the row.
    rerender(<ConversationItemWidget conversationInfo={i} />);
    await act(settle);
    expect(src.getUserInfo).toHaveBeenCalledTimes(2);
  });
});

describe("conversation time text", () => {
  // Times are built around 21 December 2026 (month index 11); daysAgo moves the date back on the
  // calendar and keeps the hour.
  const at = (h: number, m: number, daysAgo = 0) => {
    const d = new Date(2026, 11, 21, h, m);
    d.setDate(d.getDate() - daysAgo);
    return d.getTime();
  };
  // Ten hours back still reads as a time although the day has changed, and the hour stays on the
  // 24-hour clock after the half-day word. Thirty-six hours back reads as yesterday, and fifty
  // hours before 20:00 on the 21st is 18:00 on the 19th, hence 12/19.
  it.each([
    [at(22, 0, 1), at(8, 0), "下午 22:00"],
    [at(13, 5), at(14, 0), "下午 13:05"],
    [at(0, 7), at(9, 0), "上午 00:07"],
    [at(20, 0) - 36 * 3600 * 1000, at(20, 0), "昨天"],
    [at(20, 0) - 50 * 3600 * 1000, at(20, 0), "12/19"],
    [0, at(20, 0), "1/1"],
  ])("%i seen at %i reads %s", (ts, now, text) => {
    // The current time is passed in, so the results do not move with the clock.
    expect(formatDate(ts, now)).toBe(text);
  });
});
