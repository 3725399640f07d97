/*
 * Draws text content as a bubble and declares the props type that other message views share.
 */
import { TextMessageContent } from "../../../talvix/message/text-message-content.ts";
import { MessageDirection, type Message } from "../../../talvix/model/message.ts";
import { BorderDirection } from "../../../widgets/message-border.ts";
import { MessageBubble } from "../../../widgets/message-bubble.tsx";
import "./message-view.css";

export interface MessageViewProps {
  readonly message: Message;
}

/** A text message as a speech bubble on the sender's side; an empty text shows nothing. */
export function TextMessageWidget({ message }: MessageViewProps) {
  const content = message.content;
  // Content of another type becomes null and is then treated like an empty text: no bubble at all.
  const text = content instanceof TextMessageContent ? content.text : null;
  if (text === null || text === "") return null;
  // Only the direction decides the side, not the sender's id: a sent message points right, any
  // other left.
  const sent = message.direction === MessageDirection.MessageDirection_Send;
  return (
    <MessageBubble
      text={text}
      direction={sent ? BorderDirection.RIGHT : BorderDirection.LEFT}
      arrowSize={16}
      bubbleColor={0xff72ab26}
      textColor={0xffffffff}
      className="mv-text-bubble"
    />
  );
}
