import { useEffect, useSyncExternalStore } from "react";
import { useOwned } from "../toolkit/state/use-owned.ts";
import { ConversationType, type Conversation } from "../talvix/model/conversation.ts";
import type { ConversationInfo } from "../talvix/model/conversation-info.ts";
import { formatDate } from "../utils/date.ts";
import { Avatar } from "./avatar.tsx";
import { DEFAULT_AVATAR } from "./avatar-layout.ts";
import { Badge } from "./badge.tsx";
import { conversationSource, type ConversationSource } from "./conversation-source.ts";
import "./widgets.css";

/** The subtitle of a group row with unread mentions, until the chat is opened. */
export const MENTIONED_MARK = "[有人@我]";

export interface ConversationRowSnapshot {
  portraits: readonly (string | null)[];
  name: string;
  mentioned: boolean;
}

/** Loads a row's portraits and name; whichever load finishes last sets the row. */
export class ConversationItemState {
  private snap: ConversationRowSnapshot = { portraits: [], name: "", mentioned: false };
  disposed = false;
  /** The conversation of the latest load. */
  private shown: Conversation | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: ConversationSource = conversationSource()) {}

  get snapshot(): ConversationRowSnapshot {
    return this.snap;
  }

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
      const group = await this.source.getGroupInfo(target ?? "", true).catch(() => null);
      if (group === null || this.disposed) return;
      const members = await this.source.getGroupMembers(group.target ?? "", true).catch(() => null);
      const portraits: string[] = [];
      for (const member of members ?? []) {
        const user = await this.source.getUserInfo(member.memberId, false).catch(() => null);
        const p = user?.portrait;
        portraits.push(p !== null && p !== undefined && p !== "" ? p : DEFAULT_AVATAR);
      }
      const u = info.unreadCount;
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
    for (const l of [...this.listeners]) l();
  }
}

export interface ConversationItemWidgetProps {
  conversationInfo: ConversationInfo;
  onTap?: () => void;
}

/** One row of the conversation list: portrait with the unread badge, name and time. */
export function ConversationItemWidget(props: ConversationItemWidgetProps) {
  const { conversationInfo, onTap } = props;
  const state = useOwned(() => new ConversationItemState());
  // A parent's rebuild hands a new props object; the row's own updates keep it.
  useEffect(() => {
    void state.loadData(conversationInfo);
  }, [state, props, conversationInfo]);
  const snap = useSyncExternalStore(state.subscribe, () => state.snapshot);
  const unread = conversationInfo.unreadCount?.unread ?? 0;
  const avatar = <Avatar urls={snap.portraits} containerSize={48} name={snap.name} />;
  return (
    <button type="button" className="kw-reset kw-ink kw-conv-row" onClick={onTap}>
      <span className="kw-conv-leading">
        {unread < 1 ? (
          avatar
        ) : (
          <Badge
            padding={5}
            child={avatar}
            text={
              // Two digits and more at 9: still readable on a phone, and they fit the circle.
              <span className="kw-conv-count" style={{ fontSize: unread < 10 ? 10 : 9 }}>
                {unread}
              </span>
            }
          />
        )}
      </span>
      <span className="kw-conv-texts">
        <span className="kw-conv-title">{snap.name}</span>
        <span
          className="kw-conv-subtitle"
          data-mentioned={snap.mentioned ? "true" : undefined}
          style={snap.mentioned ? { color: "rgb(244, 67, 54)" } : undefined}
        >
          {/* The red line alone would be an empty one: it says what is waiting. */}
          {snap.mentioned ? MENTIONED_MARK : ""}
        </span>
      </span>
      <span className="kw-conv-time">{formatDate(Number(conversationInfo.timestamp))}</span>
    </button>
  );
}
