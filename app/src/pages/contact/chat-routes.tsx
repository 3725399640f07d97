/*
 * Builds the routes that open a chat or a user's moments, leaving it to the caller to push them.
 * The page element is created inside build, not when the route object is made.
 */
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import type { Route } from "../../toolkit/index.ts";
import { buildChatPage } from "../../common/chat-page-route.ts";
import { CirclePage } from "../circle/circle-page.tsx";

/** A chat opened from a card: not pinned, not muted, no time yet. */
export function chatRoute(type: ConversationType, target: string): Route {
  const conversation = new Conversation({ conversationType: type, target, line: 0 });
  const info = new ConversationInfo({
    conversation,
    timestamp: 0n,
    isTop: false,
    isSilent: false,
  });
  // The same conversation object serves as the route's args, inside info and as the page's own
  // argument.
  return {
    name: "chat",
    args: conversation,
    build: () => buildChatPage(info, conversation),
  };
}

/** A user's moments. */
export function circleRoute(userId: string | null): Route {
  return { name: "circle", args: userId, build: () => <CirclePage userId={userId} /> };
}
