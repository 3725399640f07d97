/*
 * Builds conversation list entries from the maps that arrive over the channel and compares them by
 * value. One synchronous reader does the work for a single entry and for a list, and the exported
 * converters wrap it in promises through `settle`. The nested conversation, last message and
 * unread count are each read by their own model's reader.
 */
import { conversionFailure } from "../conversion-error.ts";
import { hashAll, sameValue } from "../hash.ts";
import { settle } from "../settle.ts";
import { FieldReader } from "../value-reader.ts";
import { Conversation, convertProtoConversation } from "./conversation.ts";
import { type Message, readMessage } from "./message.ts";
import { type UnreadCount, convertProtoUnreadCount } from "./unread-count.ts";

/** A conversation as the conversation list shows it. */
export class ConversationInfo {
  /**
   * Created anew for each instance, so two entries built without one do not share it.
   */
  conversation: Conversation = new Conversation();
  lastMessage: Message | null = null;
  draft: string | null = null;
  /** The conversation's time, exact to 64 bits. */
  timestamp = 0n;
  unreadCount: UnreadCount | null = null;
  /** Pinned to the top. */
  isTop = false;
  /** Muted. */
  isSilent = false;

  /**
   * Covers just the fields that have a non-null default; the others are assigned after
   * construction.
   */
  constructor(init?: {
    conversation?: Conversation;
    timestamp?: bigint;
    isTop?: boolean;
    isSilent?: boolean;
  }) {
    if (init?.conversation !== undefined) this.conversation = init.conversation;
    if (init?.timestamp !== undefined) this.timestamp = init.timestamp;
    if (init?.isTop !== undefined) this.isTop = init.isTop;
    if (init?.isSilent !== undefined) this.isSilent = init.isSilent;
  }

  /**
   * The constructor check keeps an instance of a subclass from being equal to a plain entry.
   * Nested records go through `sameValue`, as `===` would compare them by identity.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ConversationInfo &&
      other.constructor === ConversationInfo &&
      sameValue(this.conversation, other.conversation) &&
      sameValue(this.lastMessage, other.lastMessage) &&
      other.draft === this.draft &&
      other.timestamp === this.timestamp &&
      sameValue(this.unreadCount, other.unreadCount) &&
      other.isTop === this.isTop &&
      other.isSilent === this.isSilent
    );
  }

  /**
   * Covers the same fields as `equals`; a field added to one belongs in the other.
   */
  get hashCode(): number {
    return hashAll(
      this.conversation,
      this.lastMessage,
      this.draft,
      this.timestamp,
      this.unreadCount,
      this.isTop,
      this.isSilent,
    );
  }
}

export function readConversationInfo(value: unknown): ConversationInfo {
  const map = FieldReader.ofChannel(value, "conversationInfo");
  const info = new ConversationInfo();
  info.conversation = convertProtoConversation(map.raw("conversation"));
  info.lastMessage = readMessage(map.raw("lastMessage"));
  info.draft = map.str("draft");
  const timestamp = map.int64("timestamp");
  // A missing time keeps the default `0n`, since the field cannot hold `null`. The two flags below
  // likewise stay `false`.
  if (timestamp !== null) info.timestamp = timestamp;
  const isTop = map.bool("isTop");
  if (isTop !== null) info.isTop = isTop;
  const isSilent = map.bool("isSilent");
  if (isSilent !== null) info.isSilent = isSilent;
  info.unreadCount = convertProtoUnreadCount(map.raw("unreadCount"));
  return info;
}

export function convertProtoConversationInfo(value: unknown): Promise<ConversationInfo> {
  return settle(() => readConversationInfo(value));
}

export function convertProtoConversationInfos(value: unknown): Promise<ConversationInfo[]> {
  return settle(() => {
    // No value at all means an empty list, but anything else that is not an array fails.
    if (value === null || value === undefined) return [];
    if (!Array.isArray(value)) return conversionFailure("conversationInfos: not a list");
    // One entry that fails to convert fails the whole list.
    return value.map(readConversationInfo);
  });
}
