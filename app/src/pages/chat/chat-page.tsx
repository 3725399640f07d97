import type { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import type { Conversation } from "../../talvix/model/conversation.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface ChatPageProps {
  readonly conversationInfo: ConversationInfo;
  readonly conversation: Conversation;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function ChatPage(_props: ChatPageProps) {
  return <PlaceholderPage title="聊天" note="聊天：建设中。" showLeading />;
}
