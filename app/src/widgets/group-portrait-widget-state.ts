/*
 * Loads the members of one group, looks up each member's user record and publishes the portraits
 * as one list. Starting subscribes to member events and runs a first load with refresh; an event
 * for the same group runs another without it. Listeners are told only after a whole list is ready,
 * and disposal stops both the events and any load still waiting.
 */
import type { Subscription } from "rxjs";
import type { GroupInfo } from "../talvix/model/group-info.ts";
import { conversationSource, type ConversationSource } from "./conversation-source.ts";

function groupIdOf(event: unknown): unknown {
  if (event instanceof Map) return event.get("groupId");
  if (event !== null && typeof event === "object" && "groupId" in event) {
    return event.groupId;
  }
  return undefined;
}

/**
 * The portraits of a group's members, reloaded when the group's members change. A member whose
 * record cannot be read is left out, as one without a picture is, and the others still draw.
 */
export class GroupPortraitWidgetState {
  /**
   * Replaced as a whole and not edited in place, so a reader comparing references notices each new
   * list.
   */
  portraits: (string | null)[] = [];
  private sub: Subscription | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly groupInfo: GroupInfo,
    private readonly source: ConversationSource = conversationSource(),
  ) {}

  start(): void {
    const target = this.groupInfo.target;
    this.sub = this.source.memberInfoStream.subscribe((event) => {
      if (groupIdOf(event) === target) void this.load(false);
    });
    void this.load(true);
  }

  async load(refresh: boolean): Promise<void> {
    const members = await this.source
      .getGroupMembers(this.groupInfo.target ?? "", refresh)
      .catch(() => null);
    // A failed or empty member read keeps the portraits already shown.
    if (members === null || members.length === 0 || this.disposed) return;
    const byUser = new Map<string | null, string | null>();
    for (const member of members) {
      const user = await this.source.getUserInfo(member.memberId, true).catch(() => null);
      if (user === null) continue;
      // Keyed by user, so for a, b, a the second a overwrites the value but keeps the first
      // position.
      byUser.set(user.userId, user.portrait);
    }
    // Disposal may have happened during the lookups above.
    if (this.disposed) return;
    this.portraits = [...byUser.values()];
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  dispose(): void {
    this.disposed = true;
    this.sub?.unsubscribe();
    this.sub = null;
    this.listeners.clear();
  }
}
