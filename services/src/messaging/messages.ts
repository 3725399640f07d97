import {
  ErrorCode,
  Flag,
  MAX_MESSAGE_CHARS,
  MAX_RECIPIENTS_PER_SEND,
  Notice,
  SERVICE_ONLY_TYPES,
  contentFlag,
  fillPage,
  type ConversationPage,
  type Push,
  type RequestOf,
  type WireContent,
  type WireConversation,
  type WireConversationInfo,
  type WireMessage,
} from "@kestu/protocol";
import type { ServiceContext } from "../host/context.ts";
import { NEXT_POSITION, type Delivery } from "./delivery.ts";
import { Member, type GroupStore } from "./group-store.ts";
import {
  JsonText,
  groupKey,
  messageChars,
  messageFor,
  messageJson,
  parseContent,
  singleKey,
  type MessageRow,
} from "./message-row.ts";
import { MoneyMessages } from "./money-messages.ts";
import { OpError } from "./op-error.ts";
import { ENABLED_ACCOUNT } from "../store/accounts.ts";
import { Statements } from "../host/statements.ts";

/** What a new message is stored from; `leaving` are group members about to leave. */
type NewMessage = [
  sender: string,
  conv: { type: number; target: string },
  content: WireContent,
  toUsers: string[],
  clientId: string | null,
  leaving?: readonly string[],
];

/**
 * A message stored (or found already stored) by a transaction, with what delivery needs once it
 * has committed: each recipient's resync position, or the recipients online of a message that is
 * never stored. Neither, for a resend of a message stored before.
 */
interface Stored {
  row: MessageRow;
  revs?: Map<string, bigint>;
  transient?: string[];
}

/** Refuses a message too large to fit a page of its own, before anything is stored. */
function requireFits(row: MessageRow): void {
  if (messageChars(row) > MAX_MESSAGE_CHARS) throw new OpError(ErrorCode.tooLarge);
}

/** A message as it is about to be stored; the insert gives it its id. */
function newRow(
  sender: string,
  conv: { type: number; target: string },
  content: WireContent,
  toUsers: string[],
): MessageRow {
  return {
    seq: 0,
    conv_type: conv.type,
    conv_key: conv.type === 1 ? groupKey(conv.target) : singleKey(sender, conv.target),
    target: conv.target,
    sender,
    to_users: JSON.stringify(toUsers),
    content: JSON.stringify(content),
    counted: contentFlag(content.type) === Flag.persistAndCount ? 1 : 0,
    created_at: Date.now(),
  };
}

/** The columns a stored message is inserted with, the first its id, and their other values. */
const COLUMNS =
  "seq, conv_type, conv_key, target, sender, to_users, content, counted, client_id, created_at";
const VALUES = "?, ?, ?, ?, ?, ?, ?, ?, ?";

// The two inserts of a message, made once: a text built on every send is hashed again by every
// look-up of the statement cache.
const INSERT = `INSERT INTO msg_messages (${COLUMNS}) VALUES (${NEXT_POSITION}, ${VALUES})`;
/**
 * The common send's insert: only for an enabled addressee, never a second time per client id.
 * One row of values, not INSERT ... SELECT: the position's look-ups read the table written, so a
 * SELECT would be copied through a temporary table on every send. An addressee who is gone or
 * disabled leaves the NOT NULL conversation type empty, and OR IGNORE skips that row as it skips
 * a client id stored before; either way nothing is stored and the send goes the whole way.
 */
const QUICK_INSERT = `INSERT OR IGNORE INTO msg_messages (${COLUMNS}) VALUES (${NEXT_POSITION},
  CASE WHEN EXISTS (${ENABLED_ACCOUNT}) THEN ? END, ?, ?, ?, ?, ?, ?, ?, ?)`;

function values(row: MessageRow, clientId: string | null): unknown[] {
  return [
    row.conv_type,
    row.conv_key,
    row.target,
    row.sender,
    row.to_users,
    row.content,
    row.counted,
    clientId,
    row.created_at,
  ];
}

/** What a conversation's entry of the list adds to its last message, at most, in characters. */
const CONVERSATION_ENTRY_CHARS = 512;

/**
 * Messages and their store ("msg_messages") with each user's state of a conversation ("msg_conv_state":
 * how far it is read, pinned, silenced). Sending checks the sender's right to the conversation,
 * stores, and hands the message to delivery.
 */
/** The mention target of a text that addresses every member of its group. */
export const MENTION_EVERYBODY = "All";

export class Messages {
  private readonly st: Statements;
  private readonly money: MoneyMessages;
  private readonly sending: (me: string, r: RequestOf<"send">) => Stored[];

  constructor(
    private readonly ctx: ServiceContext,
    private readonly groups: GroupStore,
    private readonly delivery: Delivery,
  ) {
    this.st = Statements.of(ctx.db);
    this.money = new MoneyMessages(this.st);
    // Immediate: the duplicate check reads under the write lock it is about to take.
    const tx = ctx.db.transaction((me: string, r: RequestOf<"send">) =>
      this.sendTransaction(me, r),
    );
    this.sending = (me, r) => tx.immediate(me, r);
  }

  private row(seq: bigint): MessageRow | undefined {
    return this.st.sql("SELECT * FROM msg_messages WHERE seq = ?").get(seq) as
      MessageRow | undefined;
  }

  private canRead(me: string, row: MessageRow): boolean {
    if (row.conv_type === 1) return this.groups.memberType(row.target, me) !== undefined;
    return row.sender === me || row.target === me;
  }

  /** Who receives a message of a conversation: both sides, or every member. */
  private recipients(row: Pick<MessageRow, "conv_type" | "target" | "sender">): string[] {
    if (row.conv_type === 1) return this.groups.memberIds(row.target);
    return row.sender === row.target ? [row.sender] : [row.sender, row.target];
  }

  /**
   * Unread counts of a new member start at the moment of joining: the group's conversation is
   * read up to its newest message.
   */
  startReadingAt(userId: string, groupId: string): void {
    this.markRead(userId, groupKey(groupId));
  }

  /** Marks a conversation read by a user up to its newest message, and answers that position. */
  private markRead(userId: string, key: string): number {
    const head = this.st
      .sql("SELECT COALESCE(MAX(seq), 0) AS s FROM msg_messages WHERE conv_key = ?")
      .get(key) as { s: number };
    this.st
      .sql(
        `INSERT INTO msg_conv_state (user_id, conv_key, last_read_seq) VALUES (?, ?, ?)
         ON CONFLICT(user_id, conv_key) DO UPDATE SET last_read_seq = excluded.last_read_seq`,
      )
      .run(userId, key, head.s);
    return head.s;
  }

  /**
   * Stores a message and queues it for its recipients, inside the caller's transaction. `leaving`
   * are members about to leave the group: they get the message queued for themselves, since the
   * group's queue stops being theirs once they are gone. Answers what `deliver` pushes once the
   * transaction has committed.
   */
  private insert(...[sender, conv, content, toUsers, clientId, leaving = []]: NewMessage): Stored {
    const row = newRow(sender, conv, content, toUsers);
    requireFits(row);
    const info = this.st.sql(INSERT).run(...values(row, clientId));
    // The row as stored: every column is known here, so it is not read back.
    row.seq = Number(info.lastInsertRowid);
    return { row, revs: this.delivery.enqueue(row, this.recipients(row), leaving) };
  }

  /**
   * The common send as one statement, committed on its own before anyone is told: a stored
   * message to an enabled user in a one-to-one conversation that both sides already list. The
   * addressee's check and the duplicate check are part of the statement; a send it does not store
   * (a resend, an addressee gone or disabled) and every other send go the whole way, which
   * answers them as before.
   */
  private quickSend(me: string, r: RequestOf<"send">): Stored | undefined {
    const conv = r.conversation;
    const flag = contentFlag(r.content.type);
    if (conv.type !== 0 || conv.target === "" || this.ctx.db.inTransaction) return undefined;
    if (flag === Flag.notPersist) return undefined;
    if (flag === Flag.transparent || MoneyMessages.isMoney(r.content)) return undefined;
    const row = newRow(me, conv, r.content, r.toUsers);
    const recipients = this.recipients(row);
    if (messageChars(row) > MAX_MESSAGE_CHARS || !this.delivery.lists(row.conv_key))
      return undefined;
    const info = this.st.sql(QUICK_INSERT).run(conv.target, ...values(row, r.clientId));
    if (info.changes === 0) return undefined;
    row.seq = Number(info.lastInsertRowid);
    return { row, revs: this.delivery.enqueue(row, recipients) };
  }

  /** Stores a message in a transaction of its own, then pushes it to the recipients online. */
  private store(...message: NewMessage): MessageRow {
    const stored = this.ctx.db.transaction(() => this.insert(...message))();
    this.deliver(stored);
    return stored.row;
  }

  /**
   * Hands what a committed transaction stored (or a message never stored) to delivery; answers
   * the stored message's JSON as its sender sees it, once built for the sender's own copy.
   */
  private deliver(s: Stored): string | undefined {
    if (s.revs) return this.delivery.deliver(s.row, s.revs);
    if (s.transient) this.delivery.deliverTransient(s.row, s.transient);
    return undefined;
  }

  /** A notice in a group's conversation from its operator. */
  post(
    operator: string,
    groupId: string,
    content: WireContent,
    leaving: readonly string[] = [],
  ): void {
    this.store(operator, { type: 1, target: groupId }, content, [], null, leaving);
  }

  deliverDirect(
    fromId: string,
    toId: string,
    content: { type: number; searchableContent?: string; content?: string },
  ): void {
    if (!this.ctx.accounts.byId(fromId) || !this.ctx.accounts.byId(toId)) return;
    const c: WireContent = { type: content.type, mediaType: 0 };
    if (content.searchableContent !== undefined) c.searchableContent = content.searchableContent;
    if (content.content !== undefined) c.content = content.content;
    this.store(fromId, { type: 0, target: toId }, c, [], null);
  }

  /** A text message from a member into a group, for the seed data. */
  postText(sender: string, groupId: string, text: string): void {
    this.store(
      sender,
      { type: 1, target: groupId },
      { type: 1, searchableContent: text, mediaType: 0 },
      [],
      null,
    );
  }

  private requireUser(id: string): void {
    if (!id || !this.ctx.accounts.exists(id)) throw new OpError(ErrorCode.notFound);
  }

  private checkCanSend(me: string, conv: WireConversation): void {
    if (conv.type === 0) {
      this.requireUser(conv.target);
      return;
    }
    if (conv.type !== 1) throw new OpError(ErrorCode.invalid);
    const { group, type } = this.groups.requireMember(me, conv.target);
    if (type === Member.muted) throw new OpError(ErrorCode.muted);
    if (group.mute === 1 && type !== Member.owner && type !== Member.manager)
      throw new OpError(ErrorCode.muted);
  }

  private existing(me: string, clientId: string): MessageRow | undefined {
    return this.st
      .sql("SELECT * FROM msg_messages WHERE sender = ? AND client_id = ?")
      .get(me, clientId) as MessageRow | undefined;
  }

  /**
   * Sends a message once per client id. The duplicate check, the sender's right and the stored
   * rows are one transaction, committed before anyone is told; the answer is the message as the
   * sender sees it, already encoded.
   */
  send(me: string, r: RequestOf<"send">): JsonText {
    // Type 0 is only ever a notify content; it is never a message.
    if (r.content.type === 0) throw new OpError(ErrorCode.invalid);
    if (SERVICE_ONLY_TYPES.has(r.content.type)) throw new OpError(ErrorCode.forbidden);
    if (
      r.toUsers.length > MAX_RECIPIENTS_PER_SEND &&
      new Set(r.toUsers).size > MAX_RECIPIENTS_PER_SEND
    )
      throw new OpError(ErrorCode.tooManyRecipients);
    const quick = this.quickSend(me, r);
    const outcomes = quick ? [quick] : this.sending(me, r);
    let answer: string | undefined;
    for (let i = 0; i < outcomes.length; i++) {
      const own = this.deliver(outcomes[i]!);
      if (i === 0) answer = own;
    }
    return new JsonText(answer ?? messageJson(outcomes[0]!.row, me));
  }

  private sendTransaction(me: string, r: RequestOf<"send">): Stored[] {
    if (r.conversation.type === 0 && r.conversation.target === "") {
      // No target but listed users: one copy to each, as a one-to-one message.
      const users = [...new Set(r.toUsers)].filter((u) => u !== me);
      if (users.length === 0) throw new OpError(ErrorCode.invalid);
      for (const u of users) this.requireUser(u);
      return users.map((u) => {
        const key = `${r.clientId}/${u}`;
        const seen = this.existing(me, key);
        return seen ? { row: seen } : this.sendOne(me, { type: 0, target: u, line: 0 }, r, key);
      });
    }
    const seen = this.existing(me, r.clientId);
    return [seen ? { row: seen } : this.sendOne(me, r.conversation, r, r.clientId)];
  }

  private sendOne(
    me: string,
    conv: WireConversation,
    r: RequestOf<"send">,
    clientId: string,
  ): Stored {
    this.checkCanSend(me, conv);
    this.money.check(me, conv, r.content);
    const flag = contentFlag(r.content.type);
    if (flag === Flag.notPersist || flag === Flag.transparent) {
      // Delivered to whoever is online, never stored.
      const row: MessageRow = {
        ...newRow(me, conv, r.content, r.toUsers),
        conv_key: "",
        counted: 0,
      };
      requireFits(row);
      return { row, transient: this.recipients(row).filter((u) => u !== me) };
    }
    return this.insert(me, conv, r.content, r.toUsers, clientId);
  }

  /**
   * A page of history before a position, newest last: as many of the `count` newest messages as
   * one page holds. Rows are read one at a time, so a page of large messages never sits in memory
   * whole beyond what is answered.
   */
  getMessages(me: string, r: RequestOf<"getMessages">): JsonText {
    const key = this.readableKey(me, r.conversation);
    if (!key) return new JsonText("[]");
    // Two statements, so that both walk the (conv_key, seq) index backwards.
    const rows = (
      r.before === 0n
        ? this.st
            .sql("SELECT * FROM msg_messages WHERE conv_key = ? ORDER BY seq DESC LIMIT ?")
            .iterate(key, r.count)
        : this.st
            .sql(
              "SELECT * FROM msg_messages WHERE conv_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?",
            )
            .iterate(key, r.before, r.count)
    ) as IterableIterator<MessageRow>;
    const { page } = fillPage(rows, messageChars);
    return new JsonText(
      `[${page
        .reverse()
        .map((row) => messageJson(row, me))
        .join(",")}]`,
    );
  }

  /** The conversation's key when the user belongs to it. */
  private readableKey(me: string, conv: WireConversation): string | undefined {
    if (conv.type === 0) return conv.target ? singleKey(me, conv.target) : undefined;
    if (conv.type === 1 && this.groups.memberType(conv.target, me) !== undefined)
      return groupKey(conv.target);
    return undefined;
  }

  getMessage(me: string, r: RequestOf<"getMessage">): WireMessage | null {
    const row = this.row(r.seq);
    return row && this.canRead(me, row) ? messageFor(row, me) : null;
  }

  recall(me: string, r: RequestOf<"recall">): null {
    const row = this.row(r.seq);
    if (!row || !this.canRead(me, row)) throw new OpError(ErrorCode.notFound);
    if (parseContent(row.content).type === Notice.recall) throw new OpError(ErrorCode.invalid);
    if (row.sender !== me) {
      const type = row.conv_type === 1 ? this.groups.memberType(row.target, me) : undefined;
      if (type !== Member.owner && type !== Member.manager) throw new OpError(ErrorCode.forbidden);
    }
    // The notice takes the recalled message's place: same id, conversation and sender.
    const notice: WireContent = {
      type: Notice.recall,
      content: me,
      binaryContent: Buffer.from(String(row.seq), "utf8").toString("base64"),
      mediaType: 0,
    };
    const revs = this.ctx.db.transaction(() => {
      this.st
        .sql("UPDATE msg_messages SET content = ?, counted = 0 WHERE seq = ?")
        .run(JSON.stringify(notice), row.seq);
      return this.delivery.requeue(row, this.recipients(row));
    })();
    this.delivery.deliver({ ...row, content: JSON.stringify(notice), counted: 0 }, revs);
    return null;
  }

  /** The first page of the conversation list. */
  conversations(me: string, r: RequestOf<"conversations">): WireConversationInfo[] {
    return this.conversationPage(me, { op: "conversationPage", types: r.types, offset: 0 })
      .conversations;
  }

  /** The conversation list from an offset on, as far as one page holds. */
  conversationPage(me: string, r: RequestOf<"conversationPage">): ConversationPage {
    const list = this.conversationList(me, r.types);
    const { page, more } = fillPage(list.slice(r.offset), (e) => e.chars);
    return { conversations: page.map((e) => e.info), more };
  }

  /** Every conversation of the user, in the list's order, each with its size at most. */
  private conversationList(
    me: string,
    types: readonly number[],
  ): { info: WireConversationInfo; chars: number }[] {
    const wanted = new Set(types);
    const heads = this.st
      .sql(
        `SELECT c.conv_key, (SELECT MAX(seq) FROM msg_messages WHERE conv_key = c.conv_key) AS seq
           FROM msg_user_convs c WHERE c.user_id = ?
         UNION ALL
         SELECT conv_key, MAX(seq) AS seq FROM msg_messages
           WHERE conv_key IN (SELECT 'g:' || group_id FROM msg_members WHERE user_id = ?)
           GROUP BY conv_key`,
      )
      .all(me, me) as { conv_key: string; seq: number }[];
    const state = this.st.sql(
      "SELECT last_read_seq, is_top, is_silent FROM msg_conv_state WHERE user_id = ? AND conv_key = ?",
    );
    // Of the unread messages, those that mention the user, and those that mention everybody. A
    // mention of everybody counts only from the group's owner or a manager, as only they may.
    const unread = this.st.sql(
      `SELECT COUNT(*) AS n,
              COALESCE(SUM(EXISTS (SELECT 1 FROM json_each(m.content, '$.mentionedTargets')
                                   WHERE json_each.value = @me)), 0) AS mention,
              COALESCE(SUM(m.conv_type = 1 AND EXISTS (
                  SELECT 1 FROM json_each(m.content, '$.mentionedTargets')
                   WHERE json_each.value = @everybody)
                AND EXISTS (SELECT 1 FROM msg_members g
                   WHERE g.group_id = m.target AND g.user_id = m.sender
                     AND g.type IN (@owner, @manager))), 0) AS mentionAll
         FROM msg_messages m
        WHERE m.conv_key = @key AND m.seq > @read AND m.counted = 1 AND m.sender <> @me`,
    );
    const out: WireConversationInfo[] = [];
    const chars = new Map<WireConversationInfo, number>();
    for (const head of heads) {
      const row = this.row(BigInt(head.seq));
      if (!row) continue;
      const last = messageFor(row, me);
      if (!wanted.has(last.conversation.type)) continue;
      const s = state.get(me, head.conv_key) as
        { last_read_seq: number; is_top: number; is_silent: number } | undefined;
      const n = unread.get({
        key: head.conv_key,
        read: s?.last_read_seq ?? 0,
        me,
        everybody: MENTION_EVERYBODY,
        owner: Member.owner,
        manager: Member.manager,
      }) as { n: number; mention: number; mentionAll: number };
      const info: WireConversationInfo = {
        conversation: last.conversation,
        lastMessage: last,
        timestamp: last.timestamp,
        unread: n.n,
        unreadMention: n.mention,
        unreadMentionAll: n.mentionAll,
        isTop: s?.is_top === 1,
        isSilent: s?.is_silent === 1,
      };
      out.push(info);
      chars.set(info, messageChars(row) + CONVERSATION_ENTRY_CHARS);
    }
    // Two messages of one millisecond keep the order they were stored in.
    const newer = (x: WireConversationInfo, y: WireConversationInfo): number =>
      x.timestamp > y.timestamp ? 1 : x.timestamp < y.timestamp ? -1 : 0;
    const later = (x: WireConversationInfo, y: WireConversationInfo): number => {
      const xs = x.lastMessage?.seq ?? 0n;
      const ys = y.lastMessage?.seq ?? 0n;
      return xs > ys ? 1 : xs < ys ? -1 : 0;
    };
    return out
      .sort((a, b) => Number(b.isTop) - Number(a.isTop) || newer(b, a) || later(b, a))
      .map((info) => ({ info, chars: chars.get(info) ?? 0 }));
  }

  /**
   * Marks a conversation read up to its newest message. The senders of the messages newly read
   * (for one-to-one, that is the peer) get a read report; nobody else learns of it. Like the
   * unread count, this looks only at messages that count: notices and tips are nobody's news.
   */
  clearUnread(me: string, r: RequestOf<"clearUnread">): boolean {
    const key = this.readableKey(me, r.conversation);
    if (!key) return false;
    const readers = this.ctx.db.transaction(() => {
      const prev = this.st
        .sql("SELECT last_read_seq FROM msg_conv_state WHERE user_id = ? AND conv_key = ?")
        .get(me, key) as { last_read_seq: number } | undefined;
      const from = prev?.last_read_seq ?? 0;
      const upTo = this.markRead(me, key);
      if (upTo <= from) return [];
      const senders = this.st
        .sql(
          `SELECT DISTINCT sender FROM msg_messages
           WHERE conv_key = ? AND seq > ? AND seq <= ? AND counted = 1 AND sender <> ?`,
        )
        .all(key, from, upTo, me) as { sender: string }[];
      return senders.map((row) => row.sender);
    })();
    if (readers.length === 0) return true;
    const group = r.conversation.type === 1;
    // Members who have left since they wrote are no longer told about the group.
    const members = group ? new Set(this.groups.memberIds(r.conversation.target)) : null;
    const conversation: WireConversation = group
      ? { type: 1, target: r.conversation.target, line: 0 }
      : { type: 0, target: me, line: 0 };
    const push: Push = {
      ev: "readed",
      reads: [{ conversation, userId: me, readDt: BigInt(Date.now()) }],
    };
    this.delivery.pushTo(
      readers.filter((u) => !members || members.has(u)),
      push,
    );
    return true;
  }
}
