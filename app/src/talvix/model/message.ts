/*
 * Turns message maps from the native side into `Message` objects and gives those objects equality,
 * a hash and a text form. The synchronous readers do the work: `readMessages` calls `readMessage`
 * for each entry, which reads the fields through a `FieldReader` and hands conversation and
 * content to their own decoders. The exported converters wrap these readers in `settle` to give
 * promises. A wrong field fails the conversion, and in a list that fails the whole list.
 */
import { decodeContentMap } from "../content-registry.ts";
import { hashAll, sameValue } from "../hash.ts";
import type { MessageContent } from "../message/message-content.ts";
import { conversionFailure } from "../conversion-error.ts";
import { settle } from "../settle.ts";
import { FieldReader } from "../value-reader.ts";
import { type Conversation, convertProtoConversation } from "./conversation.ts";

/** Received as its position. */
export enum MessageDirection {
  /**
   * The numbers are the wire values, so reordering or renumbering members would change how
   * received maps are read.
   */
  MessageDirection_Send = 0,
  MessageDirection_Receive = 1,
}

/**
 * Lists the directions by position for `map.position`, so index 1 must stay Receive. A new enum
 * member has to be added here too, or its position is refused.
 */
export const messageDirections: readonly MessageDirection[] = [
  MessageDirection.MessageDirection_Send,
  MessageDirection.MessageDirection_Receive,
];

/** Received as its position. */
export enum MessageStatus {
  Message_Status_Sending = 0,
  Message_Status_Sent = 1,
  Message_Status_Send_Failure = 2,
  Message_Status_Mentioned = 3,
  Message_Status_AllMentioned = 4,
  Message_Status_Unread = 5,
  Message_Status_Readed = 6,
  Message_Status_Played = 7,
}

/**
 * Index and value must agree: position 7 gives Played, and 8 lies outside the list and fails.
 */
export const messageStatuses: readonly MessageStatus[] = [0, 1, 2, 3, 4, 5, 6, 7];

export class Message {
  /** The native SDK's local id of the message. */
  messageId: number | null = null;
  /** The server's id of the message, exact to 64 bits. */
  messageUid: bigint | null = null;
  conversation: Conversation | null = null;
  fromUser: string | null = null;
  toUsers: string[] | null = null;
  content: MessageContent | null = null;
  direction: MessageDirection | null = null;
  status: MessageStatus | null = null;
  /** The server's time of the message, exact to 64 bits. */
  serverTime: bigint | null = null;

  /**
   * The constructor check refuses subclass instances even when all fields match. Conversation and
   * content go through `sameValue`, but `toUsers` is compared by reference, so two separately read
   * messages with equal recipient lists are not equal unless they share the array.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Message &&
      other.constructor === Message &&
      other.messageId === this.messageId &&
      other.messageUid === this.messageUid &&
      sameValue(this.conversation, other.conversation) &&
      other.fromUser === this.fromUser &&
      other.toUsers === this.toUsers &&
      sameValue(this.content, other.content) &&
      other.direction === this.direction &&
      other.status === this.status &&
      other.serverTime === this.serverTime
    );
  }

  /**
   * Hashes the same nine members that `equals` compares; keep the two in step. The fields are
   * mutable, so changing one can change the hash of a message already used as a key.
   */
  get hashCode(): number {
    return hashAll(
      this.messageId,
      this.messageUid,
      this.conversation,
      this.fromUser,
      this.toUsers,
      this.content,
      this.direction,
      this.status,
      this.serverTime,
    );
  }

  toString(): string {
    const text = (value: { toString(): string } | null | undefined): string =>
      value === null || value === undefined ? "null" : value.toString();
    const direction =
      this.direction === null ? "null" : `MessageDirection.${MessageDirection[this.direction]}`;
    // A numeric enum maps back from value to name, so status 7 prints as
    // "MessageStatus.Message_Status_Played".
    const status = this.status === null ? "null" : `MessageStatus.${MessageStatus[this.status]}`;
    const toUsers = this.toUsers === null ? "null" : `[${this.toUsers.join(", ")}]`;
    // Content appears only by its class name, so the message text does not end up in the output.
    return (
      `Message{messageId: ${text(this.messageId)}, messageUid: ${text(this.messageUid)}, ` +
      `conversation: ${text(this.conversation)}, fromUser: ${text(this.fromUser)}, ` +
      `toUsers: ${toUsers}, content: ${text(this.content?.constructor.name)}, ` +
      `direction: ${direction}, status: ${status}, serverTime: ${text(this.serverTime)}}`
    );
  }
}

/** Reads a native message map; shared by the asynchronous converters. */
export function readMessage(value: unknown): Message | null {
  // No map means no message, which is different from a malformed map, which throws.
  if (value === null || value === undefined) return null;
  const map = FieldReader.ofChannel(value, "message");
  const message = new Message();
  message.messageId = map.int("messageId");
  message.messageUid = map.int64("messageUid");
  message.conversation = convertProtoConversation(map.raw("conversation"));
  message.fromUser = map.str("fromUser");
  message.toUsers = map.stringList("toUsers");
  // Bad content does not fail the message; the decoder gives an unknown content instead.
  message.content = decodeContentMap(map.raw("content"));
  message.direction = map.position("direction", messageDirections);
  message.status = map.position("status", messageStatuses);
  message.serverTime = map.int64("timestamp");
  return message;
}

export function convertProtoMessage(value: unknown): Promise<Message | null> {
  return settle(() => readMessage(value));
}

/**
 * Reads a list of native message maps in order. An entry that holds no message has nothing to
 * show and is left out, so the list holds only messages.
 */
export function readMessages(value: unknown): Message[] {
  if (!Array.isArray(value)) return conversionFailure("messages: not a list");
  const messages: Message[] = [];
  for (const item of value) {
    const message = readMessage(item);
    // Null entries are dropped, so [map, null, map] gives two messages and indexes may differ from
    // the input's.
    if (message !== null) messages.push(message);
  }
  return messages;
}

export function convertProtoMessages(value: unknown): Promise<Message[]> {
  return settle(() => readMessages(value));
}
