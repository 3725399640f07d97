/*
 * Holds the three unread counters of a conversation, compares them by value and reads them from a
 * native map.
 */
import { hashAll } from "../hash.ts";
import { FieldReader } from "../value-reader.ts";

export class UnreadCount {
  unread = 0;
  unreadMention = 0;
  unreadMentionAll = 0;

  /**
   * Only another plain `UnreadCount` with the same three numbers is equal; an instance of a
   * subclass is not.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof UnreadCount &&
      other.constructor === UnreadCount &&
      other.unread === this.unread &&
      other.unreadMention === this.unreadMention &&
      other.unreadMentionAll === this.unreadMentionAll
    );
  }

  get hashCode(): number {
    return hashAll(this.unread, this.unreadMention, this.unreadMentionAll);
  }
}

export function convertProtoUnreadCount(value: unknown): UnreadCount | null {
  if (value === null || value === undefined) return null;
  const map = FieldReader.ofChannel(value, "unreadCount");
  const count = new UnreadCount();
  // A missing or null counter becomes 0, so { unread: 3 } reads as 3, 0, 0, while a counter of the
  // wrong kind, such as "3", fails.
  count.unread = map.int("unread") ?? 0;
  count.unreadMention = map.int("unreadMention") ?? 0;
  count.unreadMentionAll = map.int("unreadMentionAll") ?? 0;
  return count;
}
