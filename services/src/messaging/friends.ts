/*
 * Keeps friendships and friend requests in the database and pushes the changes to the users
 * concerned. A request starts as a waiting row and ends accepted or refused; an acceptance,
 * whether by an answer or by a crossing request, goes through `acceptRequest`, which also writes
 * the friendship. Friendship rows are added and removed in pairs, and the one-sided lookup in
 * `areFriends` depends on that. Pushes follow the writes, because the friend lists they carry are
 * read back from the table.
 */
import { ErrorCode, type RequestOf, type WireFriendRequest } from "@kestu/protocol";
import type { ServiceContext } from "../host/context.ts";
import type { Delivery } from "./delivery.ts";
import { OpError } from "./op-error.ts";
import { Statements } from "../host/statements.ts";

/**
 * As written below, `status` is 0 while waiting, 1 once accepted and 2 once refused, and
 * `read_status` is 0 for unread and 1 for read. `updated_at` is in milliseconds. There is one row
 * for each ordered pair of sender and addressee.
 */
interface RequestRow {
  from_id: string;
  to_id: string;
  reason: string;
  status: number;
  read_status: number;
  updated_at: number;
}

/** Friendships ("msg_friends", one row per side) and friend requests ("msg_friend_requests"). */
export class Friends {
  private readonly st: Statements;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly delivery: Delivery,
  ) {
    this.st = Statements.of(ctx.db);
  }

  /** A user's friends, oldest friendship first. */
  ids(me: string): string[] {
    // `rowid` settles the order of friendships made in the same millisecond.
    const rows = this.st
      .sql("SELECT friend_id FROM msg_friends WHERE user_id = ? ORDER BY created_at, rowid")
      .all(me) as { friend_id: string }[];
    return rows.map((r) => r.friend_id);
  }

  private areFriends(a: string, b: string): boolean {
    return (
      this.st.sql("SELECT 1 FROM msg_friends WHERE user_id = ? AND friend_id = ?").get(a, b) !==
      undefined
    );
  }

  /** Makes two users friends both ways; an existing friendship stays as it was. */
  makeFriends(a: string, b: string, now: number): void {
    // This neither opens a transaction nor pushes anything. A caller that needs both rows to stand
    // or fall together wraps the call, as `acceptRequest` does.
    const add = this.st.sql(
      "INSERT OR IGNORE INTO msg_friends (user_id, friend_id, created_at) VALUES (?, ?, ?)",
    );
    add.run(a, b, now);
    add.run(b, a, now);
  }

  isFriend(me: string, r: RequestOf<"isFriend">): boolean {
    return this.areFriends(me, r.userId);
  }

  /**
   * Describes a row as `me` sees it. A request from u1 to u2 gives u2 the target u1 with direction
   * 1, and gives u1 the target u2 with direction 0.
   */
  private requestMap(row: RequestRow, me: string): WireFriendRequest {
    const incoming = row.to_id === me;
    return {
      target: incoming ? row.from_id : row.to_id,
      direction: incoming ? 1 : 0,
      reason: row.reason,
      status: row.status,
      readStatus: row.read_status,
      timestamp: BigInt(row.updated_at),
    };
  }

  friendRequest(me: string, r: RequestOf<"friendRequest">): WireFriendRequest | null {
    const incoming = r.direction === 1;
    // Asked with one's own id, it means "the newest request in that direction".
    const other = r.userId === me ? null : r.userId;
    // `other` is bound twice: when it is null the first test holds and the filter drops out,
    // otherwise the second compares the id. Both queries take their parameters in the same order.
    const sql = incoming
      ? "SELECT * FROM msg_friend_requests WHERE to_id = ? AND (? IS NULL OR from_id = ?) ORDER BY updated_at DESC, rowid DESC LIMIT 1"
      : "SELECT * FROM msg_friend_requests WHERE from_id = ? AND (? IS NULL OR to_id = ?) ORDER BY updated_at DESC, rowid DESC LIMIT 1";
    const row = this.st.sql(sql).get(me, other, other) as RequestRow | undefined;
    return row ? this.requestMap(row, me) : null;
  }

  /**
   * Answered requests are listed as well as waiting ones, newest first.
   */
  incomingRequests(me: string): WireFriendRequest[] {
    const rows = this.st
      .sql("SELECT * FROM msg_friend_requests WHERE to_id = ? ORDER BY updated_at DESC, rowid DESC")
      .all(me) as RequestRow[];
    return rows.map((row) => this.requestMap(row, me));
  }

  unreadRequests(me: string): number {
    const row = this.st
      .sql("SELECT COUNT(*) AS n FROM msg_friend_requests WHERE to_id = ? AND read_status = 0")
      .get(me) as { n: number };
    return row.n;
  }

  clearUnreadRequests(me: string): boolean {
    // Only the read mark changes, so a waiting request can still be answered afterwards.
    this.st.sql("UPDATE msg_friend_requests SET read_status = 1 WHERE to_id = ?").run(me);
    return true;
  }

  sendFriendRequest(me: string, r: RequestOf<"sendFriendRequest">): null {
    if (r.userId === me) throw new OpError(ErrorCode.invalid);
    if (!r.userId || !this.ctx.accounts.byId(r.userId)) throw new OpError(ErrorCode.notFound);
    if (this.areFriends(me, r.userId)) throw new OpError(ErrorCode.alreadyFriend);
    const waiting = this.st.sql(
      "SELECT 1 FROM msg_friend_requests WHERE from_id = ? AND to_id = ? AND status = 0",
    );
    // Only a waiting request blocks a new one; after a refusal, or once a friendship has been
    // deleted, the user may ask again.
    if (waiting.get(me, r.userId)) throw new OpError(ErrorCode.duplicateRequest);
    const now = Date.now();
    // A request crossing one that waits the other way is an acceptance.
    if (waiting.get(r.userId, me)) {
      // The other user sent the waiting row and `me` is its addressee, hence this order. The new
      // request gets no row of its own, and its reason is not kept.
      this.acceptRequest(r.userId, me, now);
      return null;
    }
    // Asking again reuses the pair's row. One that was refused, with status 2 and read 1, goes
    // back to 0 and 0 with the new reason and time, so it counts as unread again.
    this.st
      .sql(
        `INSERT INTO msg_friend_requests (from_id, to_id, reason, status, read_status, updated_at)
         VALUES (?, ?, ?, 0, 0, ?)
         ON CONFLICT(from_id, to_id) DO UPDATE SET reason = excluded.reason, status = 0,
           read_status = 0, updated_at = excluded.updated_at`,
      )
      .run(me, r.userId, r.reason, now);
    this.delivery.pushTo([r.userId], { ev: "friendRequests", requests: [me] });
    return null;
  }

  /** An answered request has been seen: it no longer counts towards the addressee's badge. */
  private acceptRequest(from: string, to: string, now: number): void {
    // The answer and the friendship are committed together or not at all. The pushes wait until
    // after the commit, so nobody is told of a change that was rolled back.
    this.ctx.db.transaction(() => {
      this.st
        .sql(
          "UPDATE msg_friend_requests SET status = 1, read_status = 1, updated_at = ? WHERE from_id = ? AND to_id = ?",
        )
        .run(now, from, to);
      this.makeFriends(from, to, now);
    })();
    this.delivery.pushTo([from], { ev: "friendRequests", requests: [to] });
    for (const u of [from, to]) this.pushFriends(u);
  }

  private pushFriends(userId: string): void {
    this.delivery.pushTo([userId], { ev: "friends", friends: this.ids(userId) });
  }

  handleFriendRequest(me: string, r: RequestOf<"handleFriendRequest">): null {
    // Only the addressee of a waiting request may answer it.
    const row = this.st
      .sql("SELECT 1 FROM msg_friend_requests WHERE from_id = ? AND to_id = ? AND status = 0")
      .get(r.userId, me);
    // A request that was never made, is already answered or was sent by `me` ends here alike.
    if (!row) throw new OpError(ErrorCode.notFound);
    const now = Date.now();
    if (r.accept) {
      this.acceptRequest(r.userId, me, now);
    } else {
      this.st
        .sql(
          "UPDATE msg_friend_requests SET status = 2, read_status = 1, updated_at = ? WHERE from_id = ? AND to_id = ?",
        )
        .run(now, r.userId, me);
      this.delivery.pushTo([r.userId], { ev: "friendRequests", requests: [me] });
    }
    return null;
  }

  deleteFriend(me: string, r: RequestOf<"deleteFriend">): null {
    if (!this.areFriends(me, r.userId)) throw new OpError(ErrorCode.notFriend);
    // One statement removes both sides, so neither user is left with half a friendship.
    this.st
      .sql(
        "DELETE FROM msg_friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)",
      )
      .run(me, r.userId, r.userId, me);
    for (const u of [me, r.userId]) this.pushFriends(u);
    return null;
  }
}
