import { ConversationType } from "../../talvix/model/conversation.ts";
import { MessageDirection, type Message } from "../../talvix/model/message.ts";
import { FileMessageContent } from "../../talvix/message/file-message-content.ts";
import { ImageMessageContent } from "../../talvix/message/image-message-content.ts";
import { SoundMessageContent } from "../../talvix/message/sound-message-content.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";

// The row's own padding above and below its content.
const ROW_PADDING_PX = 16;
// A text bubble: its padding, the height of a line of its 16 px text and the width its lines
// wrap at (its 280 px less the padding on both sides).
const BUBBLE_PADDING_PX = 24;
const TEXT_LINE_PX = 16 * 1.35;
const TEXT_WIDTH_PX = 240;
const WIDE_CHAR_PX = 16;
const NARROW_CHAR_PX = 9;
// The sender's name above a row of someone else's in a group.
const NAME_PX = 16;
const VOICE_PX = 40;
const FILE_CARD_PX = 106;
// A picture not loaded yet shows its 40 px progress mark; it takes its own size once loaded.
const PICTURE_PX = 40;

/** How many lines a text of the chat's bubble wraps into, about. */
export function linesOf(text: string): number {
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    let width = 0;
    for (const ch of paragraph) width += ch.charCodeAt(0) < 0x2e80 ? NARROW_CHAR_PX : WIDE_CHAR_PX;
    lines += Math.max(1, Math.ceil(width / TEXT_WIDTH_PX));
  }
  return lines;
}

/**
 * The height a row of the common kinds will most likely measure, for the rows drawn before any
 * has been measured: a conversation opens with none measured, and a guess too low draws rows
 * the view turns out not to need, all in the task that shows the conversation. Undefined for the
 * other kinds, which take the height of the rows measured before them.
 */
export function guessHeight(message: Message): number | undefined {
  const content = message.content;
  const contentPx =
    content instanceof TextMessageContent
      ? BUBBLE_PADDING_PX + TEXT_LINE_PX * linesOf(content.text ?? "")
      : content instanceof SoundMessageContent
        ? VOICE_PX
        : content instanceof FileMessageContent
          ? FILE_CARD_PX
          : content instanceof ImageMessageContent
            ? PICTURE_PX
            : undefined;
  if (contentPx === undefined) return undefined;
  const named =
    message.conversation?.conversationType === ConversationType.Group &&
    message.direction !== MessageDirection.MessageDirection_Send;
  return ROW_PADDING_PX + contentPx + (named ? NAME_PX : 0);
}
