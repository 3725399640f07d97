/*
 * Identifies a conversation by type, target and line, and converts that identity to and from the
 * map form used on the channel. Instances compare by these three values, so two separately built
 * ones can stand for the same conversation.
 */
import { hashAll } from "../hash.ts";
import { FieldReader } from "../value-reader.ts";

/** Travels as its position. */
export enum ConversationType {
  /**
   * The numbers are what travels, so changing one changes the meaning of data exchanged with the
   * other side.
   */
  Single = 0,
  Group = 1,
  Chatroom = 2,
  Channel = 3,
  Things = 4,
}

/**
 * Each type sits at the index equal to its own number, as a lookup by position needs: position 2
 * finds `Chatroom`.
 */
export const conversationTypes: readonly ConversationType[] = [
  ConversationType.Single,
  ConversationType.Group,
  ConversationType.Chatroom,
  ConversationType.Channel,
  ConversationType.Things,
];

export class Conversation {
  conversationType: ConversationType = ConversationType.Single;
  /** The other user's id, or the group's id. */
  target = "";
  line = 0;

  constructor(init?: { conversationType?: ConversationType; target?: string; line?: number }) {
    // Tested against `undefined`, so `Single`, which is 0, still counts as given.
    if (init?.conversationType !== undefined) this.conversationType = init.conversationType;
    if (init?.target !== undefined) this.target = init.target;
    if (init?.line !== undefined) this.line = init.line;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Conversation &&
      other.constructor === Conversation &&
      other.conversationType === this.conversationType &&
      other.target === this.target &&
      other.line === this.line
    );
  }

  /**
   * Built from the three fields that `equals` compares.
   */
  get hashCode(): number {
    return hashAll(this.conversationType, this.target, this.line);
  }

  /**
   * Indexing the enum by number gives its name, so type 1 prints as `ConversationType.Group`.
   */
  toString(): string {
    return (
      `Conversation{conversationType: ConversationType.${ConversationType[this.conversationType]}, ` +
      `target: ${this.target}, line: ${this.line}}`
    );
  }
}

export function convertProtoConversation(value: unknown): Conversation {
  const map = FieldReader.ofChannel(value, "conversation");
  const conversation = new Conversation();
  conversation.conversationType = map.requiredPosition("type", conversationTypes);
  const target = map.str("target");
  // A missing target is not an error of the map, but the record's target is always a text.
  if (target !== null) conversation.target = target;
  const line = map.int("line");
  if (line !== null) conversation.line = line;
  return conversation;
}

export function convertConversation(conversation: Conversation): {
  type: number;
  target: string;
  line: number;
} {
  return {
    type: conversation.conversationType,
    target: conversation.target,
    line: conversation.line,
  };
}
