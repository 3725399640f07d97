/*
 * Keeps the snapshot that a conversation row draws and fills it from a source of group, member and
 * user records. loadData notes which conversation is wanted, awaits the lookups and hands a patch
 * to update, which replaces the snapshot and calls the subscribers. Answers that come after
 * disposal, or after a load for another conversation, are dropped.
 */
import { ConversationType, type Conversation } from "../talvix/model/conversation.ts";
import type { ConversationInfo } from "../talvix/model/conversation-info.ts";
import { DEFAULT_AVATAR } from "./avatar-layout.ts";
import { conversationSource, type ConversationSource } from "./conversation-source.ts";

export interface ConversationRowSnapshot {
  portraits: readonly (string | null)[];
  name: string;
  mentioned: boolean;
}

/** Loads a row's portraits and name; whichever load finishes last sets the row. */
export class ConversationItemWidgetState {
  private snap: ConversationRowSnapshot = { portraits: [], name: "", mentioned: false };
  disposed = false;
  /** The conversation of the latest load. */
  private shown: Conversation | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: ConversationSource = conversationSource()) {}

  get snapshot(): ConversationRowSnapshot {
    return this.snap;
  }

  /**
   * An arrow property, so it keeps its instance when handed over as a bare function; the function
   * it returns removes the listener.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  async loadData(info: ConversationInfo): Promise<void> {
    const { conversationType, target } = info.conversation;
    // A row that the list hands another conversation keeps only that one's answers: a slower
    // load of the conversation it showed before must not put back the old name.
    this.shown = info.conversation;
    if (conversationType === ConversationType.Group) {
      // A failed lookup becomes null and is treated like an unknown group: the row stays as it
      // was.
      const group = await this.source.getGroupInfo(target ?? "", true).catch(() => null);
      if (group === null || this.disposed) return;
      const members = await this.source.getGroupMembers(group.target ?? "", true).catch(() => null);
      const portraits: string[] = [];
      for (const member of members ?? []) {
        // Awaited one by one, so the portraits keep the order of the members.
        const user = await this.source.getUserInfo(member.memberId, false).catch(() => null);
        const p = user?.portrait;
        portraits.push(p !== null && p !== undefined && p !== "" ? p : DEFAULT_AVATAR);
      }
      const u = info.unreadCount;
      // Checked after the last await, since another load may have started during the earlier ones.
      if (!this.shows(info)) return;
      this.update({
        portraits,
        name: group.name ?? "",
        mentioned: u !== null && (u.unreadMention > 0 || u.unreadMentionAll > 0),
      });
    } else if (conversationType === ConversationType.Single) {
      const peer = await this.source.getUserInfo(target, false).catch(() => null);
      if (peer === null || !this.shows(info)) return;
      this.update({ portraits: [peer.portrait], name: peer.displayName ?? "" });
    }
  }

  /**
   * Compares with equals, so a new info object for the same conversation still counts.
   */
  private shows(info: ConversationInfo): boolean {
    return this.shown === null || this.shown.equals(info.conversation);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(patch: Partial<ConversationRowSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...patch };
    // Walks a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l();
  }
}
