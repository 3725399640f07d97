import {
  deliveredToPushText,
  fillPage,
  messagePushText,
  messagesPushText,
  type Push,
} from "@kestu/protocol";
import type { Hub, Session } from "./hub.ts";
import { groupKey, messageChars, messageFor, messageJson, type MessageRow } from "./message-row.ts";
import { Statements } from "../host/statements.ts";
import type { Db } from "../host/db.ts";

const BACKLOG_BATCH = 100;

/** How many one-to-one conversations the service remembers as listed. */
const LISTED_LIMIT = 100_000;

/** The bytes of a one-message push, encoded once per position and shared by its recipients. */
function sharedFrame(frames: Map<bigint, Buffer>, json: string, rev: bigint): Buffer {
  let bytes = frames.get(rev);
  if (!bytes) frames.set(rev, (bytes = Buffer.from(messagePushText(json, rev), "utf8")));
  return bytes;
}

/**
 * The deliveries (rev, seq) that are a user's between two positions, `@from` excluded and
 * `@upTo` included. A stored message is delivered at its own id, to the users of its
 * conversation: the user's one-to-one conversations, and their groups' from joining (to leaving,
 * for groups they left). Queue entries add what is delivered again, and everything stored before
 * messages took their ids from the queue (below `@start`). One indexed range per conversation
 * and per queue, so the cost follows the user's own traffic, not everybody's in between.
 */
const SHARE_OF_QUEUES = `
  SELECT m.seq AS rev, m.seq AS seq FROM msg_user_convs c JOIN msg_messages m ON m.conv_key = c.conv_key
    WHERE c.user_id = @me AND m.seq > MAX(@from, @start - 1) AND m.seq <= @upTo
  UNION ALL
  SELECT m.seq, m.seq FROM msg_members g JOIN msg_messages m ON m.conv_key = 'g:' || g.group_id
    WHERE g.user_id = @me AND m.seq > MAX(@from, g.joined_rev, @start - 1) AND m.seq <= @upTo
  UNION ALL
  SELECT m.seq, m.seq FROM msg_past_members p JOIN msg_messages m ON m.conv_key = 'g:' || p.group_id
    WHERE p.user_id = @me AND m.seq > MAX(@from, p.joined_rev, @start - 1)
      AND m.seq <= MIN(@upTo, p.left_rev)
  UNION ALL
  SELECT rev, seq FROM msg_inbox WHERE user_id = @me AND rev > @from AND rev <= @upTo
  UNION ALL
  SELECT i.rev, i.seq FROM msg_members g JOIN msg_inbox i ON i.user_id = 'g:' || g.group_id
    WHERE g.user_id = @me AND i.rev > MAX(@from, g.joined_rev) AND i.rev <= @upTo
  UNION ALL
  SELECT i.rev, i.seq FROM msg_past_members p JOIN msg_inbox i ON i.user_id = 'g:' || p.group_id
    WHERE p.user_id = @me AND i.rev > MAX(@from, p.joined_rev) AND i.rev <= MIN(@upTo, p.left_rev)`;

/**
 * The counted messages of others in a user's share between two positions that are not yet
 * recorded as delivered to that user, one row per sender with their ids as a JSON list.
 */
const UNRECORDED_BY_SENDER = `
  SELECT m.sender AS sender, json_group_array(m.seq) AS seqs
  FROM (SELECT DISTINCT seq FROM (${SHARE_OF_QUEUES})) q JOIN msg_messages m ON m.seq = q.seq
  WHERE m.counted = 1 AND m.sender <> @me
    AND NOT EXISTS (SELECT 1 FROM msg_deliveries d WHERE d.seq = m.seq AND d.user_id = @me)
  GROUP BY m.sender`;

/**
 * The next queue position, which is also the next message id: past every message and every queue
 * entry. Read under the transaction's write lock, so no other writer can take it meanwhile.
 */
export const NEXT_POSITION = `(MAX(
  IFNULL((SELECT MAX(seq) FROM msg_messages), 0),
  IFNULL((SELECT MAX(rev) FROM msg_inbox), 0)) + 1)`;

/**
 * Delivery to connected devices: the resync positions (a stored message's id, or an entry of
 * "msg_inbox" for what is delivered again), the one-to-one conversations of each user
 * ("msg_user_convs"), how far each device has acknowledged ("msg_acks"), the deliveries recorded
 * once per message and recipient ("msg_deliveries"), and the live sessions. It reads the message
 * and membership tables to know what a position is and whose it is; it writes only its own.
 */
export class Delivery {
  private readonly st: Statements;
  /** The first message id that is its own queue position; older ones were queued by entries. */
  private readonly start: number;
  /**
   * One-to-one conversations known to be committed to "msg_user_convs" for their users. Every
   * message of such a conversation lists it for both of its users at once, and nothing unlists
   * it, so a conversation is listed for both or for neither.
   */
  private readonly listed = new Set<string>();

  constructor(
    db: Db,
    private readonly hub: Hub,
  ) {
    this.st = Statements.of(db);
    this.start = (
      this.st.sql("SELECT first_seq FROM msg_queue_start").get() as { first_seq: number }
    ).first_seq;
  }

  /** Registers a signed-in session and returns the one it replaces, if any. */
  attach(session: Session): Session | undefined {
    return this.hub.attach(session);
  }

  detach(session: Session): void {
    this.hub.detach(session);
  }

  isCurrent(session: Session): boolean {
    return this.hub.isCurrent(session);
  }

  pushTo(users: readonly string[], push: Push): void {
    for (const u of users) this.hub.sendTo(u, { t: "push", push });
  }

  /** The newest position of the whole queue: where a member's share of a group starts or ends. */
  headRev(): number {
    return (this.st.sql(`SELECT ${NEXT_POSITION} - 1 AS rev`).get() as { rev: number }).rev;
  }

  /**
   * Makes a newly stored message (at its own position) a delivery to its recipients: a
   * one-to-one message becomes part of each side's conversations, a group message reaches its
   * members through the group. `leaving` are members about to leave: they get the message queued
   * for themselves. Returns each recipient's resync position after it.
   */
  enqueue(
    row: MessageRow,
    recipients: readonly string[],
    leaving: readonly string[] = [],
  ): Map<string, bigint> {
    const revs = new Map<string, bigint>();
    const seq = BigInt(row.seq);
    if (row.conv_type !== 1) {
      // Present after the first message of a conversation; one already committed costs no
      // statement at all.
      const listed = this.listed.has(row.conv_key);
      for (const u of recipients) {
        if (!listed)
          this.st
            .sql("INSERT OR IGNORE INTO msg_user_convs (user_id, conv_key) VALUES (?, ?)")
            .run(u, row.conv_key);
        revs.set(u, seq);
      }
      return revs;
    }
    for (const u of recipients) if (!leaving.includes(u)) revs.set(u, seq);
    for (const u of leaving) revs.set(u, this.queueEntry(u, row.seq));
    return revs;
  }

  /**
   * Queues a stored message again (it was changed): once for a group, once per recipient
   * otherwise. Returns each recipient's resync position after it.
   */
  requeue(row: MessageRow, recipients: readonly string[]): Map<string, bigint> {
    const revs = new Map<string, bigint>();
    if (row.conv_type === 1) {
      const rev = this.queueEntry(groupKey(row.target), row.seq);
      for (const u of recipients) revs.set(u, rev);
      return revs;
    }
    for (const u of recipients) revs.set(u, this.queueEntry(u, row.seq));
    return revs;
  }

  private queueEntry(queue: string, seq: number): bigint {
    const ins = this.st.sql(
      `INSERT INTO msg_inbox (rev, user_id, seq) VALUES (${NEXT_POSITION}, ?, ?)`,
    );
    return BigInt(ins.run(queue, seq).lastInsertRowid);
  }

  /**
   * Pushes a queued message to the recipients online, each with its resync position, once the
   * transaction that queued it has committed. The sender's own copy goes last: the others are the
   * ones waiting for it. Answers the message's JSON as its sender sees it, which is also what the
   * sender's request is answered with.
   */
  deliver(row: MessageRow, revs: Map<string, bigint>): string {
    if (row.conv_type !== 1) {
      this.noteListed(row.conv_key);
      for (const [user, rev] of revs)
        if (user !== row.sender)
          this.hub.sendTextTo(user, messagePushText(messageJson(row, user), rev));
      const json = messageJson(row, row.sender);
      const own = revs.get(row.sender);
      if (own !== undefined) this.hub.sendTextTo(row.sender, messagePushText(json, own));
      return json;
    }
    // A group message reads the same for every member, at the same position but for those
    // leaving: each distinct frame is encoded to bytes once, however many members get it.
    const json = messageJson(row, "");
    const frames = new Map<bigint, Buffer>();
    for (const [user, rev] of revs)
      if (user !== row.sender) this.hub.sendTextTo(user, sharedFrame(frames, json, rev));
    const own = revs.get(row.sender);
    if (own !== undefined) this.hub.sendTextTo(row.sender, sharedFrame(frames, json, own));
    return json;
  }

  /** Whether the one-to-one conversation is known to be listed by its users already. */
  lists(convKey: string): boolean {
    return this.listed.has(convKey);
  }

  /**
   * Remembers the one-to-one conversations of committed messages as present in their users'
   * lists. Not while an outer transaction is still open: it may yet be undone. Bounded: past the
   * limit it starts over, and a conversation forgotten is merely listed again.
   */
  private noteListed(convKey: string): void {
    if (this.st.db.inTransaction || this.listed.has(convKey)) return;
    if (this.listed.size >= LISTED_LIMIT) this.listed.clear();
    this.listed.add(convKey);
  }

  /** Pushes a message that is never stored to the recipients online, once. */
  deliverTransient(row: MessageRow, recipients: readonly string[]): void {
    for (const u of recipients)
      this.pushTo([u], {
        ev: "messages",
        messages: [messageFor(row, u)],
        hasMore: false,
        cursor: null,
      });
  }

  /** The newest delivery position of a user: where a fresh session starts. */
  cursorOf(me: string): bigint {
    // One indexed look-up per conversation and per queue (the user's own, each of their
    // groups'): an OR over them would read whole tables on every acknowledgement.
    const row = this.st
      .sql(
        `SELECT COALESCE(MAX(rev), 0) AS rev FROM (
           SELECT MAX(rev) AS rev FROM msg_inbox WHERE user_id = @me
           UNION ALL
           SELECT (SELECT MAX(rev) FROM msg_inbox WHERE user_id = 'g:' || g.group_id)
           FROM msg_members g WHERE g.user_id = @me
           UNION ALL
           SELECT (SELECT MAX(seq) FROM msg_messages WHERE conv_key = 'g:' || g.group_id)
           FROM msg_members g WHERE g.user_id = @me
           UNION ALL
           SELECT (SELECT MAX(seq) FROM msg_messages WHERE conv_key = c.conv_key)
           FROM msg_user_convs c WHERE c.user_id = @me)`,
      )
      .get({ me }) as { rev: number };
    return BigInt(row.rev);
  }

  /**
   * A session resumes at a position. What lies before it was handled in an earlier run (or, for a
   * fresh start, was never pushed): it is never acknowledged now.
   */
  sessionStarted(me: string, cursor: bigint, fresh: boolean): void {
    this.st
      .sql(
        fresh
          ? `INSERT INTO msg_acks (user_id, rev) VALUES (?, ?)
             ON CONFLICT(user_id) DO UPDATE SET rev = MAX(rev, excluded.rev)`
          : "INSERT OR IGNORE INTO msg_acks (user_id, rev) VALUES (?, ?)",
      )
      .run(me, cursor);
  }

  /**
   * The user's device has handled every delivery up to `cursor`: each message among them that
   * counts (not notices and tips) is recorded as delivered once, and its sender is told.
   */
  acknowledge(me: string, cursor: bigint): void {
    const head = this.cursorOf(me);
    const upTo = cursor < head ? cursor : head;
    const now = Date.now();
    const bySender = this.st.db.transaction(() => {
      const acked = this.st.sql("SELECT rev FROM msg_acks WHERE user_id = ?").get(me) as
        { rev: number } | undefined;
      const from = BigInt(acked?.rev ?? 0);
      if (upTo <= from) return [];
      this.st
        .sql(
          `INSERT INTO msg_acks (user_id, rev) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET rev = excluded.rev`,
        )
        .run(me, upTo);
      // An acknowledgement covers hundreds of messages: the database finds and records them in
      // bulk, one row per sender, since each row handed over as an object of its own cost more
      // than the whole statement. The write lock is held from the look-up to the record, so each
      // delivery is told once.
      const senders = this.st
        .sql(UNRECORDED_BY_SENDER)
        .all({ me, from, upTo, start: this.start }) as { sender: string; seqs: string }[];
      const record = this.st.sql(
        "INSERT OR IGNORE INTO msg_deliveries (seq, user_id, at) SELECT value, ?, ? FROM json_each(?)",
      );
      for (const s of senders) record.run(me, now, s.seqs);
      return senders;
    })();
    for (const { sender, seqs } of bySender) {
      const ids = (JSON.parse(seqs) as number[]).sort((a, b) => a - b);
      this.hub.sendTextTo(sender, deliveredToPushText(ids, me, now));
    }
  }

  /**
   * The deliveries after a position up to the queue's head as it is now, as the texts of
   * "messages" pushes, made one batch at a time as they are taken: each batch holds at most
   * `BACKLOG_BATCH` messages and one page's worth of them, and the last says hasMore false. A
   * backlog of any length thus costs one batch of memory, and its reader chooses the pace.
   */
  *backlog(me: string, since: bigint): Generator<string, void, undefined> {
    const upTo = BigInt(this.headRev());
    const batch = this.st.sql(
      `SELECT q.rev AS rev, m.* FROM (${SHARE_OF_QUEUES}) q JOIN msg_messages m ON m.seq = q.seq
       ORDER BY q.rev LIMIT ${BACKLOG_BATCH}`,
    );
    let from = since;
    for (;;) {
      const rows = batch.iterate({ me, from, upTo, start: this.start }) as IterableIterator<
        MessageRow & { rev: number }
      >;
      const { page, more: cut } = fillPage(rows, messageChars);
      const last = page[page.length - 1];
      if (!last) {
        yield messagesPushText([], false, from);
        return;
      }
      from = BigInt(last.rev);
      // A batch cut by size, or a full one, may have more behind it: an empty batch ends it then.
      const more = cut || page.length === BACKLOG_BATCH;
      yield messagesPushText(
        page.map((row) => messageJson(row, me)),
        more,
        from,
      );
      if (!more) return;
    }
  }

  endSessions(userId: string, status: number): void {
    this.hub.end(userId, status);
  }
}
