/*
 * Unpacks a payload whose binary JSON lists earlier messages into full Message objects. Each
 * element yields a message, its conversation and a payload of its own, which goes back through
 * decodeMessageContent, so a composite can hold another composite. A bad field in an element fails
 * the whole decode, whereas inner content that cannot be read becomes an unknown content and
 * leaves the other messages usable.
 */
import { decodeMessageContent } from "../content-registry.ts";
import { Conversation, conversationTypes } from "../model/conversation.ts";
import { Message, MessageDirection, messageDirections, messageStatuses } from "../model/message.ts";
import { MessagePayload } from "../model/message-payload.ts";
import { decodeBase64 } from "../text-codec.ts";
import { FieldReader } from "../value-reader.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MediaType, mediaTypes } from "./media-type.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { binaryJson } from "./payload-json.ts";

/** Several earlier messages carried inside one, each complete with its content. */
export class CompositeMessageContent extends MediaMessageContent {
  static readonly META = new MessageContentMeta(11, MessageFlag.PERSIST_AND_COUNT, () =>
    CompositeMessageContentCreator(),
  );

  messages: Message[] = [];

  override get meta(): MessageContentMeta {
    return CompositeMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_GENERAL;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // A fresh list keeps a second decode on the same object from appending to the first.
    this.messages = [];
    const list = binaryJson(payload, "composite").requiredList("ms");
    list.forEach((element, index) => {
      this.messages.push(
        readEmbeddedMessage(FieldReader.ofJson(element, `composite.ms[${index}]`)),
      );
    });
  }
}

function readEmbeddedMessage(json: FieldReader): Message {
  const message = new Message();
  message.messageUid = json.int64("uid");
  const conversation = new Conversation();
  message.conversation = conversation;
  // The number is a position in conversationTypes, and unlike the target and line it has no
  // fallback.
  conversation.conversationType = json.requiredPosition("type", conversationTypes);
  conversation.target = json.str("target") ?? "";
  conversation.line = json.int("line") ?? 0;
  message.fromUser = json.str("from");
  message.toUsers = json.stringList("tos");
  // A missing direction counts as sent.
  message.direction =
    json.position("direction", messageDirections) ?? MessageDirection.MessageDirection_Send;
  message.status = json.requiredPosition("status", messageStatuses);
  message.serverTime = json.int64("serverTime");

  const payload = new MessagePayload();
  payload.contentType = json.int("ctype");
  payload.searchableContent = json.str("csc");
  payload.pushContent = json.str("cpc");
  payload.pushData = json.str("cpd");
  payload.content = json.str("cc");
  const base64 = json.str("cbc");
  // Base64 is decoded only when present; otherwise the payload keeps its initial binary content.
  if (base64 !== null) payload.binaryContent = decodeBase64(base64, "composite.cbc");
  payload.mentionedType = json.int("cmt");
  payload.mentionedTargets = json.stringList("cmts");
  payload.extra = json.str("ce");
  payload.mediaType = json.requiredPosition("mt", mediaTypes);
  payload.remoteMediaUrl = json.str("mru");
  // This has to follow the assignments above, because the decoder picks the class and reads its
  // fields from the finished payload.
  message.content = decodeMessageContent(payload);
  return message;
}

export const CompositeMessageContentCreator = (): CompositeMessageContent =>
  new CompositeMessageContent();
