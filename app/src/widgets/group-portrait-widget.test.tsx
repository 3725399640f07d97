/*
 * Drives the portrait state against a fake conversation source, then renders the widget over the
 * same kind of fake. The fake answers from plain lists and exposes the subject behind its event
 * stream, so a test can send member events by hand. Loading runs through several promises, so each
 * test starts the state or widget and lets them settle before looking at the portraits.
 */
import { describe, expect, it, vi } from "vitest";
import { Subject } from "rxjs";
import { act, render } from "@testing-library/react";
import { GroupInfo } from "../talvix/model/group-info.ts";
import { GroupMember } from "../talvix/model/group-member.ts";
import { UserInfo } from "../talvix/model/user-info.ts";
import type { ConversationSource } from "./conversation-source.ts";
import { setConversationSource } from "./conversation-source.ts";
import { GroupPortraitWidget } from "./group-portrait-widget.tsx";
import { GroupPortraitWidgetState } from "./group-portrait-widget-state.ts";

function group(id: string | null, name = "周末爬山"): GroupInfo {
  const g = new GroupInfo();
  g.target = id;
  g.name = name;
  return g;
}

/**
 * Null members stand for an unreadable group, an id absent from the users resolves to null, and an
 * id in the failing list rejects. A user mapped to null exists but has no picture.
 */
function fakeSource(
  members: string[] | null,
  users: Record<string, string | null>,
  failing: string[] = [],
) {
  const memberInfo = new Subject<unknown>();
  const source: ConversationSource = {
    getGroupInfo: vi.fn(() => Promise.resolve(null)),
    getGroupMembers: vi.fn(() =>
      Promise.resolve(members?.map((m) => new GroupMember({ memberId: m })) ?? null),
    ),
    getUserInfo: vi.fn((id: string | null) => {
      if (id !== null && failing.includes(id)) return Promise.reject(new Error("channel"));
      if (id === null || !(id in users)) return Promise.resolve(null);
      return Promise.resolve(new UserInfo({ userId: id, portrait: users[id] ?? null }));
    }),
    memberInfoStream: memberInfo,
  };
  return { source, memberInfo };
}

/**
 * A timer runs after the pending promise callbacks, so the whole chain of already resolved lookups
 * is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("GroupPortraitWidgetState", () => {
  it("collects members' portraits in order, a repeated user keeping its first place", async () => {
    const { source } = fakeSource(["a", "b", "a"], { a: "http://h/a", b: "http://h/b" });
    const s = new GroupPortraitWidgetState(group("g1"), source);
    s.start();
    await settle();
    expect(s.portraits).toEqual(["http://h/a", "http://h/b"]);
    expect(source.getGroupMembers).toHaveBeenCalledWith("g1", true);
    expect(source.getUserInfo).toHaveBeenCalledWith("a", true);
  });

  it("draws the other members when one is unknown or its lookup fails", async () => {
    const { source } = fakeSource(["a", "ghost", "b", "broken"], { a: "http://h/a", b: null }, [
      "broken",
    ]);
    const s = new GroupPortraitWidgetState(group("g1"), source);
    s.start();
    await settle();
    // The unknown and the failing member leave no entry, while b keeps a null one because its
    // record was read.
    expect(s.portraits).toEqual(["http://h/a", null]);
  });

  it("keeps the tiles when the members cannot be read", async () => {
    const { source } = fakeSource(null, {});
    const s = new GroupPortraitWidgetState(group(null), source);
    const seen = vi.fn();
    s.subscribe(seen);
    s.start();
    await settle();
    // A group without a target is asked for with an empty id.
    expect(source.getGroupMembers).toHaveBeenCalledWith("", true);
    expect(seen).not.toHaveBeenCalled();
  });

  it("reloads without refresh for its own group's member events only, until disposed", async () => {
    const { source, memberInfo } = fakeSource(["a"], { a: "http://h/a" });
    const s = new GroupPortraitWidgetState(group("g1"), source);
    s.start();
    await settle();
    memberInfo.next({ groupId: "g2" });
    memberInfo.next(new Map([["groupId", "g1"]]));
    await settle();
    // The g2 event causes no call, and the g1 event counts although it comes as a Map instead of a
    // plain object.
    expect(vi.mocked(source.getGroupMembers).mock.calls).toEqual([
      ["g1", true],
      ["g1", false],
    ]);
    s.dispose();
    memberInfo.next({ groupId: "g1" });
    // No settling is needed here, because a load asks for the members synchronously when the event
    // arrives.
    expect(source.getGroupMembers).toHaveBeenCalledTimes(2);
    expect(memberInfo.observed).toBe(false);
  });
});

describe("GroupPortraitWidget", () => {
  it("shows a 64 avatar of the members, the default portrait before they load", async () => {
    const { source } = fakeSource(["a", "b"], { a: "http://h/a", b: "http://h/b" });
    // The widget builds its state without naming a source, so the fake has to be installed for the
    // module before rendering and removed at the end.
    setConversationSource(source);
    const { container } = render(<GroupPortraitWidget groupInfo={group("g1")} />);
    const square = () => container.querySelector<HTMLElement>('[data-testid="avatar"]')!;
    expect(square().style.width).toBe("64px");
    expect(
      container.querySelector<HTMLElement>('[data-tile="asset"]')!.style.backgroundImage,
    ).toContain("images/default_avatar.png");
    // Settling inside act lets React apply the update the finished load triggers.
    await act(settle);
    expect(container.querySelectorAll('[data-tile="network"]')).toHaveLength(2);
    setConversationSource(null);
  });
});
