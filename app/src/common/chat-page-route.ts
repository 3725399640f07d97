import type { ReactNode } from "react";
import type { Conversation } from "../talvix/model/conversation.ts";
import type { ConversationInfo } from "../talvix/model/conversation-info.ts";

/** Builds the conversation screen of a conversation. */
export type ChatPageBuilder = (info: ConversationInfo, conversation: Conversation) => ReactNode;

let builder: ChatPageBuilder | null = null;

/**
 * The conversation screen, for the screens that open a chat and that the chat itself opens (a
 * profile, the contact chooser): they reach it through here, so neither side imports the other.
 * The route table sets it when the app starts.
 */
export function setChatPageBuilder(next: ChatPageBuilder | null): void {
  builder = next;
}

export function buildChatPage(info: ConversationInfo, conversation: Conversation): ReactNode {
  if (builder === null) throw new Error("the conversation screen is not registered");
  return builder(info, conversation);
}
