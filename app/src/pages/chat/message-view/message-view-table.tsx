import type { ReactElement } from "react";
import type { Message } from "../../../talvix/model/message.ts";
import type { MessageContent } from "../../../talvix/message/message-content.ts";
import { TextMessageContent } from "../../../talvix/message/text-message-content.ts";
import { NotificationMessageContent } from "../../../talvix/message/notification/notification-message-content.ts";
import { RedPackMessageContent } from "../../../talvix/message/red-pack-message-content.ts";
import { TransferMessageContent } from "../../../talvix/message/transfer-message-content.ts";
import { RedBagMessageWidget } from "./red-bag-message-widget.tsx";
import { TransferMessage } from "./transfer-message.tsx";
import { TextMessageWidget } from "./text-message-widget.tsx";
import { NonsupportMessageWidget } from "./nonsupport-message-widget.tsx";

/** The dispatch's answer for a content the chat does not show: the row takes no space. */
export const HIDDEN = Symbol("hidden message");

type View = (props: { message: Message }) => ReactElement | null;
type ContentClass = abstract new (...args: never[]) => MessageContent;

/** Tested in order; the first class the content is an instance of decides its view. */
const table: readonly (readonly [ContentClass, View | typeof HIDDEN])[] = [
  [TextMessageContent, TextMessageWidget],
  // Every other notice is hidden; it is tested before the views of the plain contents below.
  [NotificationMessageContent, HIDDEN],
  [RedPackMessageContent, RedBagMessageWidget],
  [TransferMessageContent, TransferMessage],
];

/** True for the notices, which show as a centred line without portrait. */
export function isNoticeContent(content: MessageContent | null): boolean {
  return content instanceof NotificationMessageContent;
}

/** The view of the message's content, or `HIDDEN`. */
export function buildMessageView(message: Message): ReactElement | typeof HIDDEN {
  const content = message.content;
  for (const [type, view] of table) {
    if (content instanceof type) {
      if (view === HIDDEN) return HIDDEN;
      const View = view;
      return <View message={message} />;
    }
  }
  return <NonsupportMessageWidget message={message} />;
}
