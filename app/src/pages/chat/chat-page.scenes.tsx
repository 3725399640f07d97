/*
 * Turns loosely typed scene arguments into a chat screen, putting a default in place of a type or
 * target of the wrong kind instead of failing.
 */
import type { SceneTable } from "../../scene-table.ts";
import { Conversation } from "../../talvix/model/conversation.ts";
import { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import { ChatPage } from "./chat-page.tsx";

function field(args: unknown, key: string): unknown {
  // The null test is needed because typeof null is also "object", and Reflect.get throws when its
  // target is not an object.
  return typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
}

export const scenes: SceneTable = {
  /** The conversation screen of {type, target}, as the conversation list opens it. */
  chat: (args) => {
    const type = field(args, "type");
    const target = field(args, "target");
    const conversation = new Conversation({
      conversationType: typeof type === "number" ? type : 0,
      target: typeof target === "string" ? target : "",
      line: 0,
    });
    return (
      <ChatPage
        conversationInfo={new ConversationInfo({ conversation })}
        conversation={conversation}
      />
    );
  },
};
