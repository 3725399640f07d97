import { useEffect, useSyncExternalStore } from "react";
import { useOwned } from "../toolkit/state/use-owned.ts";
import type { ConversationInfo } from "../talvix/model/conversation-info.ts";
import { formatDate } from "../utils/date.ts";
import { Avatar } from "./avatar.tsx";
import { Badge } from "./badge.tsx";
import "./widgets.css";
import { ConversationItemWidgetState } from "./conversation-item-widget-state.ts";

/** The subtitle of a group row with unread mentions, until the chat is opened. */
export const MENTIONED_MARK = "[有人@我]";

export interface ConversationItemWidgetProps {
  conversationInfo: ConversationInfo;
  onTap?: () => void;
}

/** One row of the conversation list: portrait with the unread badge, name and time. */
export function ConversationItemWidget(props: ConversationItemWidgetProps) {
  const { conversationInfo, onTap } = props;
  const state = useOwned(() => new ConversationItemWidgetState());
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
