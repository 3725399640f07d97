import {
  ErrorCode,
  Notice,
  contentFlag,
  encodeJson,
  messagePushText,
  Flag,
  type Push,
  type RequestOf,
  type Results,
  type WireContent,
  type WireConversation,
  type WireConversationInfo,
  type WireDelivery,
  type WireFriendRequest,
  type WireGroup,
  type WireMember,
  type WireMessage,
  type WireUser,
} from "@kestu/protocol";
import type Database from "better-sqlite3";
import type { Db } from "../host/db.ts";
import type { MessagingPort, ServiceContext } from "../host/context.ts";
import type { Hub } from "./hub.ts";

type Statement = Database.Statement<unknown[]>;

/** A refused request; the code reaches the client as "onOperationFailure". */
export class OpError extends Error {
  constructor(readonly code: number) {
    super(`operation refused (${code})`);
  }
}

/** Member types. */
export const Member = { normal: 0, manager: 1, owner: 2, muted: 3, allowed: 4 } as const;

/** Group ids carry a letter prefix, so they can never equal a user id (decimal digits). */
export const GROUP_ID_PREFIX = "g";

interface MessageRow {
  seq: number;
  conv_type: number;
  conv_key: string;
  target: string;
  sender: string;
  to_users: string;
  content: string;
  counted: number;
  created_at: number;
}

interface GroupRow {
  id: string;
  name: string;
  owner: string;
  portrait: string;
  extra: string;
  type: number;
  mute: number;
  updated_at: number;
  member_count: number;
}

interface MemberRow {
  group_id: string;
  user_id: string;
  type: number;
  alias: string;
  created_at: number;
  updated_at: number;
}

interface RequestRow {
  from_id: string;
  to_id: string;
  reason: string;
  status: number;
  read_status: number;
  updated_at: number;
}

const BACKLOG_BATCH = 100;

/**
 * The inbox rows that are a user's (bound three times): their own, and their groups' from joining
 * (to leaving, for groups they left).
 */
const SHARE_OF_INBOX = `(i.user_id = ?
  OR EXISTS (SELECT 1 FROM msg_members g WHERE g.user_id = ?
    AND i.user_id = 'g:' || g.group_id AND i.rev > g.joined_rev)
  OR EXISTS (SELECT 1 FROM msg_past_members p WHERE p.user_id = ?
    AND i.user_id = 'g:' || p.group_id AND i.rev > p.joined_rev AND i.rev <= p.left_rev))`;

function singleKey(a: string, b: string): string {
  return a < b ? `s:${a}:${b}` : `s:${b}:${a}`;
}

function groupKey(groupId: string): string {
  return `g:${groupId}`;
}

function parseContent(text: string): WireContent {
  // Our own column, written by `storeMessage` from a checked content.
  return JSON.parse(text) as WireContent;
}

function jsonBinary(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

function noticeContent(type: number, payload: Record<string, unknown>): WireContent {
  return { type, binaryContent: jsonBinary(payload), mediaType: 0 };
}

/**
 * The messaging store and its rules. Every method takes the acting user from the authenticated
 * session, never from the request.
 */
export class MessagingService implements MessagingPort {
  private readonly db: Db;
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly hub: Hub,
  ) {
    this.db = ctx.db;
  }

  /** A statement compiled once and reused; every value goes in as a bound parameter. */
  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare<unknown[]>(text);
      this.statements.set(text, st);
    }
    return st;
  }

  // ---- users -------------------------------------------------------------------------------

  private profilesTable: boolean | undefined;

  /** Gender and phone live in the API's profiles, when that service runs beside this one. */
  private hasProfiles(): boolean {
    this.profilesTable ??=
      this.sql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'profiles'").get() !==
      undefined;
    return this.profilesTable;
  }

  private user(id: string): WireUser | null {
    const a = id ? this.ctx.accounts.byId(id) : undefined;
    if (!a) return null;
    const profile = this.hasProfiles()
      ? (this.sql("SELECT gender FROM profiles WHERE user_id = ?").get(id) as
          { gender: number } | undefined)
      : undefined;
    return {
      userId: a.id,
      name: a.user_name,
      displayName: a.display_name,
      gender: profile?.gender ?? 0,
      portrait: a.portrait,
    };
  }

  private requireUser(id: string): WireUser {
    const u = this.user(id);
    if (!u) throw new OpError(ErrorCode.notFound);
    return u;
  }

  getUser(_me: string, r: RequestOf<"getUser">): Results["getUser"] {
    return this.user(r.userId);
  }

  searchUser(_me: string, r: RequestOf<"searchUser">): Results["searchUser"] {
    const keyword = r.keyword.trim();
    if (!keyword) return [];
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const byPhone = this.hasProfiles()
      ? "OR a.id IN (SELECT user_id FROM profiles WHERE phone_number = ?)"
      : "OR ? IS NULL";
    const rows = this.sql(
      `SELECT a.id FROM accounts a
         WHERE a.disabled = 0 AND (a.id = ? ${byPhone}
           OR a.user_name LIKE ? ESCAPE '\\' OR a.display_name LIKE ? ESCAPE '\\')
         ORDER BY a.seq LIMIT 50`,
    ).all(keyword, keyword, like, like) as { id: string }[];
    return rows.flatMap((row) => this.user(row.id) ?? []);
  }

  modifyMyInfo(me: string, r: RequestOf<"modifyMyInfo">): null {
    const change: { displayName?: string; portrait?: string } = {};
    if (r.displayName !== undefined) change.displayName = r.displayName;
    if (r.portrait !== undefined) change.portrait = r.portrait;
    this.ctx.accounts.updateProfile(me, change);
    const user = this.requireUser(me);
    this.pushTo([me, ...this.friendIds(me)], { ev: "users", users: [user] });
    return null;
  }

  // ---- friends -----------------------------------------------------------------------------

  private friendIds(me: string): string[] {
    const rows = this.sql(
      "SELECT friend_id FROM msg_friends WHERE user_id = ? ORDER BY created_at, rowid",
    ).all(me) as { friend_id: string }[];
    return rows.map((r) => r.friend_id);
  }

  private areFriends(a: string, b: string): boolean {
    return (
      this.sql("SELECT 1 FROM msg_friends WHERE user_id = ? AND friend_id = ?").get(a, b) !==
      undefined
    );
  }

  private makeFriends(a: string, b: string, now: number): void {
    const add = this.sql(
      "INSERT OR IGNORE INTO msg_friends (user_id, friend_id, created_at) VALUES (?, ?, ?)",
    );
    add.run(a, b, now);
    add.run(b, a, now);
  }

  isFriend(me: string, r: RequestOf<"isFriend">): boolean {
    return this.areFriends(me, r.userId);
  }

  friends(me: string): string[] {
    return this.friendIds(me);
  }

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
    const sql = incoming
      ? "SELECT * FROM msg_friend_requests WHERE to_id = ? AND (? IS NULL OR from_id = ?) ORDER BY updated_at DESC, rowid DESC LIMIT 1"
      : "SELECT * FROM msg_friend_requests WHERE from_id = ? AND (? IS NULL OR to_id = ?) ORDER BY updated_at DESC, rowid DESC LIMIT 1";
    const row = this.sql(sql).get(me, other, other) as RequestRow | undefined;
    return row ? this.requestMap(row, me) : null;
  }

  incomingRequests(me: string): WireFriendRequest[] {
    const rows = this.sql(
      "SELECT * FROM msg_friend_requests WHERE to_id = ? ORDER BY updated_at DESC, rowid DESC",
    ).all(me) as RequestRow[];
    return rows.map((row) => this.requestMap(row, me));
  }

  unreadRequests(me: string): number {
    const row = this.sql(
      "SELECT COUNT(*) AS n FROM msg_friend_requests WHERE to_id = ? AND read_status = 0",
    ).get(me) as { n: number };
    return row.n;
  }

  clearUnreadRequests(me: string): boolean {
    this.sql("UPDATE msg_friend_requests SET read_status = 1 WHERE to_id = ?").run(me);
    return true;
  }

  sendFriendRequest(me: string, r: RequestOf<"sendFriendRequest">): null {
    if (r.userId === me) throw new OpError(ErrorCode.invalid);
    this.requireUser(r.userId);
    if (this.areFriends(me, r.userId)) throw new OpError(ErrorCode.alreadyFriend);
    const waiting = this.sql(
      "SELECT 1 FROM msg_friend_requests WHERE from_id = ? AND to_id = ? AND status = 0",
    );
    if (waiting.get(me, r.userId)) throw new OpError(ErrorCode.duplicateRequest);
    const now = Date.now();
    // A request crossing one that waits the other way is an acceptance.
    if (waiting.get(r.userId, me)) {
      this.acceptRequest(r.userId, me, now);
      return null;
    }
    this.sql(
      `INSERT INTO msg_friend_requests (from_id, to_id, reason, status, read_status, updated_at)
         VALUES (?, ?, ?, 0, 0, ?)
         ON CONFLICT(from_id, to_id) DO UPDATE SET reason = excluded.reason, status = 0,
           read_status = 0, updated_at = excluded.updated_at`,
    ).run(me, r.userId, r.reason, now);
    this.pushTo([r.userId], { ev: "friendRequests", requests: [me] });
    return null;
  }

  private acceptRequest(from: string, to: string, now: number): void {
    this.db.transaction(() => {
      this.sql(
        "UPDATE msg_friend_requests SET status = 1, updated_at = ? WHERE from_id = ? AND to_id = ?",
      ).run(now, from, to);
      this.makeFriends(from, to, now);
    })();
    this.pushTo([from], { ev: "friendRequests", requests: [to] });
    for (const u of [from, to]) this.pushTo([u], { ev: "friends", friends: this.friendIds(u) });
  }

  handleFriendRequest(me: string, r: RequestOf<"handleFriendRequest">): null {
    // Only the addressee of a waiting request may answer it.
    const row = this.sql(
      "SELECT 1 FROM msg_friend_requests WHERE from_id = ? AND to_id = ? AND status = 0",
    ).get(r.userId, me);
    if (!row) throw new OpError(ErrorCode.notFound);
    const now = Date.now();
    if (r.accept) {
      this.acceptRequest(r.userId, me, now);
    } else {
      this.sql(
        "UPDATE msg_friend_requests SET status = 2, updated_at = ? WHERE from_id = ? AND to_id = ?",
      ).run(now, r.userId, me);
      this.pushTo([r.userId], { ev: "friendRequests", requests: [me] });
    }
    return null;
  }

  deleteFriend(me: string, r: RequestOf<"deleteFriend">): null {
    if (!this.areFriends(me, r.userId)) throw new OpError(ErrorCode.notFriend);
    this.sql(
      "DELETE FROM msg_friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)",
    ).run(me, r.userId, r.userId, me);
    for (const u of [me, r.userId]) this.pushTo([u], { ev: "friends", friends: this.friendIds(u) });
    return null;
  }

  // ---- groups ------------------------------------------------------------------------------

  private groupRow(groupId: string): GroupRow | undefined {
    return this.sql(
      `SELECT g.*, (SELECT COUNT(*) FROM msg_members m WHERE m.group_id = g.id) AS member_count
         FROM msg_groups g WHERE g.id = ?`,
    ).get(groupId) as GroupRow | undefined;
  }

  private groupMap(row: GroupRow): WireGroup {
    return {
      type: row.type,
      target: row.id,
      name: row.name,
      extra: row.extra,
      portrait: row.portrait,
      owner: row.owner,
      memberCount: row.member_count,
      mute: row.mute,
      updateDt: BigInt(row.updated_at),
    };
  }

  private memberMap(row: MemberRow): WireMember {
    return {
      type: row.type,
      groupId: row.group_id,
      memberId: row.user_id,
      alias: row.alias,
      updateDt: BigInt(row.updated_at),
      createDt: BigInt(row.created_at),
    };
  }

  private memberRows(groupId: string): MemberRow[] {
    return this.sql("SELECT * FROM msg_members WHERE group_id = ? ORDER BY created_at, rowid").all(
      groupId,
    ) as MemberRow[];
  }

  private memberIds(groupId: string): string[] {
    return this.memberRows(groupId).map((m) => m.user_id);
  }

  memberType(groupId: string, userId: string): number | undefined {
    const row = this.sql("SELECT type FROM msg_members WHERE group_id = ? AND user_id = ?").get(
      groupId,
      userId,
    ) as { type: number } | undefined;
    return row?.type;
  }

  groupExists(groupId: string): boolean {
    return this.groupRow(groupId) !== undefined;
  }

  groupOwnerAndManagers(groupId: string): string[] {
    return this.memberRows(groupId)
      .filter((m) => m.type === Member.owner || m.type === Member.manager)
      .map((m) => m.user_id);
  }

  getGroup(_me: string, r: RequestOf<"getGroup">): WireGroup | null {
    const row = this.groupRow(r.groupId);
    return row ? this.groupMap(row) : null;
  }

  getMembers(_me: string, r: RequestOf<"getMembers">): WireMember[] {
    return this.memberRows(r.groupId).map((m) => this.memberMap(m));
  }

  getMember(_me: string, r: RequestOf<"getMember">): WireMember | null {
    const row = this.sql("SELECT * FROM msg_members WHERE group_id = ? AND user_id = ?").get(
      r.groupId,
      r.memberId,
    ) as MemberRow | undefined;
    return row ? this.memberMap(row) : null;
  }

  /** The group and the caller's type in it, or a refusal when either is missing. */
  private requireMember(me: string, groupId: string): { group: GroupRow; type: number } {
    const group = this.groupRow(groupId);
    if (!group) throw new OpError(ErrorCode.notFound);
    const type = this.memberType(groupId, me);
    if (type === undefined) throw new OpError(ErrorCode.notMember);
    return { group, type };
  }

  private requireAdmin(me: string, groupId: string): GroupRow {
    const { group, type } = this.requireMember(me, groupId);
    if (type !== Member.owner && type !== Member.manager) throw new OpError(ErrorCode.forbidden);
    return group;
  }

  private pushGroupChanged(groupId: string, extraRecipients: string[] = []): void {
    const row = this.groupRow(groupId);
    if (!row) return;
    const members = this.memberRows(groupId);
    const ids = [...new Set([...members.map((m) => m.user_id), ...extraRecipients])];
    this.pushTo(ids, { ev: "groups", groups: [this.groupMap(row)] });
    this.pushTo(ids, {
      ev: "members",
      groupId,
      members: members.map((m) => this.memberMap(m)),
    });
  }

  /** Creates a group with its creation notice; for the seed and tests (the app creates none). */
  createGroup(
    ownerId: string,
    name: string,
    members: { userId: string; type?: number }[] = [],
  ): string {
    const now = Date.now();
    const groupId = this.db.transaction(() => {
      // The highest number ever used, not the highest left: a dismissed group's id (and with it
      // its history and inbox) must never pass to a new group.
      const seq = (
        this.sql(
          "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'msg_groups'), 0) + 1 AS next",
        ).get() as { next: number }
      ).next;
      const id = `${GROUP_ID_PREFIX}${1000 + seq}`;
      this.sql(
        // An extra of "{}" lets the chat offer mentions; an empty one turns them off.
        "INSERT INTO msg_groups (seq, id, name, owner, extra, created_at, updated_at) VALUES (?, ?, ?, ?, '{}', ?, ?)",
      ).run(seq, id, name, ownerId, now, now);
      this.insertMember(id, ownerId, Member.owner, now);
      for (const m of members)
        if (m.userId !== ownerId) this.insertMember(id, m.userId, m.type ?? Member.normal, now);
      return id;
    })();
    this.post(
      ownerId,
      groupId,
      noticeContent(Notice.createGroup, { o: ownerId, g: groupId, n: name }),
    );
    return groupId;
  }

  private insertMember(groupId: string, userId: string, type: number, now: number): void {
    const rev = this.sql("SELECT COALESCE(MAX(rev), 0) AS rev FROM msg_inbox").get() as {
      rev: number;
    };
    this.sql(
      "INSERT OR IGNORE INTO msg_members (group_id, user_id, type, joined_rev, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(groupId, userId, type, rev.rev, now, now);
    // Unread counts of a new member start at the moment of joining.
    const head = this.sql(
      "SELECT COALESCE(MAX(seq), 0) AS s FROM msg_messages WHERE conv_key = ?",
    ).get(groupKey(groupId)) as { s: number };
    this.sql(
      `INSERT INTO msg_conv_state (user_id, conv_key, last_read_seq) VALUES (?, ?, ?)
         ON CONFLICT(user_id, conv_key) DO UPDATE SET last_read_seq = excluded.last_read_seq`,
    ).run(userId, groupKey(groupId), head.s);
  }

  private addMembersAs(operator: string, groupId: string, ids: string[]): void {
    const fresh = [...new Set(ids)].filter(
      (id) => this.memberType(groupId, id) === undefined && this.ctx.accounts.byId(id),
    );
    if (fresh.length === 0) throw new OpError(ErrorCode.invalid);
    const now = Date.now();
    this.db.transaction(() => {
      for (const id of fresh) this.insertMember(groupId, id, Member.normal, now);
      this.touchGroup(groupId, now);
    })();
    this.post(
      operator,
      groupId,
      noticeContent(Notice.addMember, { o: operator, g: groupId, ms: fresh }),
    );
    this.pushGroupChanged(groupId);
  }

  private touchGroup(groupId: string, now: number): void {
    this.sql("UPDATE msg_groups SET updated_at = ? WHERE id = ?").run(now, groupId);
  }

  addGroupMember(groupId: string, memberId: string, operatorId: string): void {
    if (!this.groupExists(groupId) || this.memberType(groupId, memberId) !== undefined) return;
    this.addMembersAs(operatorId, groupId, [memberId]);
  }

  addMembers(me: string, r: RequestOf<"addMembers">): null {
    this.requireAdmin(me, r.groupId);
    this.addMembersAs(me, r.groupId, r.members);
    return null;
  }

  kickMembers(me: string, r: RequestOf<"kickMembers">): null {
    const group = this.requireAdmin(me, r.groupId);
    const ids = [...new Set(r.members)];
    if (ids.length === 0) throw new OpError(ErrorCode.invalid);
    for (const id of ids) {
      if (id === group.owner) throw new OpError(ErrorCode.forbidden);
      if (this.memberType(r.groupId, id) === undefined) throw new OpError(ErrorCode.notMember);
    }
    // The notice reaches the removed members too, so it is posted while they still belong.
    this.recordLeaving(r.groupId, ids);
    this.post(
      me,
      r.groupId,
      noticeContent(Notice.kickMember, { o: me, g: r.groupId, ms: ids }),
      ids,
    );
    const now = Date.now();
    this.db.transaction(() => {
      const del = this.sql("DELETE FROM msg_members WHERE group_id = ? AND user_id = ?");
      for (const id of ids) del.run(r.groupId, id);
      this.touchGroup(r.groupId, now);
    })();
    this.pushGroupChanged(r.groupId, ids);
    return null;
  }

  quitGroup(me: string, r: RequestOf<"quitGroup">): null {
    const { group } = this.requireMember(me, r.groupId);
    this.recordLeaving(r.groupId, [me]);
    this.post(me, r.groupId, noticeContent(Notice.quitGroup, { o: me, g: r.groupId }), [me]);
    const now = Date.now();
    const empty = this.db.transaction(() => {
      this.sql("DELETE FROM msg_members WHERE group_id = ? AND user_id = ?").run(r.groupId, me);
      const rest = this.memberRows(r.groupId);
      if (rest.length === 0) {
        this.sql("DELETE FROM msg_groups WHERE id = ?").run(r.groupId);
        return true;
      }
      if (group.owner === me) {
        // The group passes to the earliest manager, else to the earliest member.
        const heir = rest.find((m) => m.type === Member.manager) ?? rest[0]!;
        this.sql(
          "UPDATE msg_members SET type = ?, updated_at = ? WHERE group_id = ? AND user_id = ?",
        ).run(Member.owner, now, r.groupId, heir.user_id);
        this.sql("UPDATE msg_groups SET owner = ? WHERE id = ?").run(heir.user_id, r.groupId);
      }
      this.touchGroup(r.groupId, now);
      return false;
    })();
    if (empty) {
      this.pushTo([me], { ev: "groups", groups: [this.groupMap({ ...group, member_count: 0 })] });
    } else {
      this.pushGroupChanged(r.groupId, [me]);
    }
    return null;
  }

  dismissGroup(me: string, r: RequestOf<"dismissGroup">): null {
    const { group, type } = this.requireMember(me, r.groupId);
    if (type !== Member.owner) throw new OpError(ErrorCode.forbidden);
    const members = this.memberIds(r.groupId);
    this.recordLeaving(r.groupId, members);
    this.post(me, r.groupId, noticeContent(Notice.dismissGroup, { o: me, g: r.groupId }), members);
    this.sql("DELETE FROM msg_groups WHERE id = ?").run(r.groupId);
    this.pushTo(members, { ev: "groups", groups: [this.groupMap({ ...group, member_count: 0 })] });
    return null;
  }

  modifyGroup(me: string, r: RequestOf<"modifyGroup">): null {
    this.requireAdmin(me, r.groupId);
    const now = Date.now();
    if (r.modifyType === 0) {
      const name = r.value.trim();
      if (!name) throw new OpError(ErrorCode.invalid);
      this.sql("UPDATE msg_groups SET name = ?, updated_at = ? WHERE id = ?").run(
        name,
        now,
        r.groupId,
      );
      this.post(me, r.groupId, noticeContent(Notice.changeName, { o: me, g: r.groupId, n: name }));
    } else if (r.modifyType === 3) {
      if (r.value !== "0" && r.value !== "1") throw new OpError(ErrorCode.invalid);
      this.sql("UPDATE msg_groups SET mute = ?, updated_at = ? WHERE id = ?").run(
        Number(r.value),
        now,
        r.groupId,
      );
      this.post(
        me,
        r.groupId,
        noticeContent(Notice.groupMute, { o: me, g: r.groupId, n: r.value }),
      );
    } else {
      throw new OpError(ErrorCode.invalid);
    }
    this.pushGroupChanged(r.groupId);
    return null;
  }

  modifyAlias(me: string, r: RequestOf<"modifyAlias">): null {
    this.requireMember(me, r.groupId);
    this.sql(
      "UPDATE msg_members SET alias = ?, updated_at = ? WHERE group_id = ? AND user_id = ?",
    ).run(r.alias, Date.now(), r.groupId, me);
    this.post(
      me,
      r.groupId,
      noticeContent(Notice.modifyAlias, { o: me, g: r.groupId, n: r.alias }),
    );
    this.pushGroupChanged(r.groupId);
    return null;
  }

  // ---- messages ----------------------------------------------------------------------------

  private messageFor(row: MessageRow, viewer: string): WireMessage {
    const conversation: WireConversation =
      row.conv_type === 1
        ? { type: 1, target: row.target, line: 0 }
        : { type: 0, target: viewer === row.sender ? row.target : row.sender, line: 0 };
    const toUsers: unknown = JSON.parse(row.to_users);
    return {
      seq: BigInt(row.seq),
      conversation,
      fromUser: row.sender,
      toUsers: Array.isArray(toUsers) ? toUsers.filter((u) => typeof u === "string") : [],
      content: parseContent(row.content),
      timestamp: BigInt(row.created_at),
    };
  }

  private messageRow(seq: bigint): MessageRow | undefined {
    return this.sql("SELECT * FROM msg_messages WHERE seq = ?").get(seq) as MessageRow | undefined;
  }

  private canRead(me: string, row: MessageRow): boolean {
    if (row.conv_type === 1) return this.memberType(row.target, me) !== undefined;
    return row.sender === me || row.target === me;
  }

  /** Who receives a message of a conversation: both sides, or every member. */
  private recipients(row: Pick<MessageRow, "conv_type" | "target" | "sender">): string[] {
    if (row.conv_type === 1) return this.memberIds(row.target);
    return row.sender === row.target ? [row.sender] : [row.sender, row.target];
  }

  /**
   * Members about to leave keep the group deliveries up to now for a later resync; the notice of
   * their leaving is queued for each of them in person.
   */
  private recordLeaving(groupId: string, users: readonly string[]): void {
    this.sql(
      `INSERT INTO msg_past_members (group_id, user_id, joined_rev, left_rev)
       SELECT group_id, user_id, joined_rev, (SELECT COALESCE(MAX(rev), 0) FROM msg_inbox)
       FROM msg_members WHERE group_id = ? AND user_id IN (SELECT value FROM json_each(?))`,
    ).run(groupId, JSON.stringify(users));
  }

  /**
   * Stores a message, queues it for its recipients and pushes it to those online. `leaving` are
   * members about to leave the group: they get the message queued for themselves, since the
   * group's queue stops being theirs once they are gone.
   */
  private store(
    sender: string,
    conv: { type: number; target: string },
    content: WireContent,
    toUsers: string[],
    clientId: string | null,
    leaving: readonly string[] = [],
  ): MessageRow {
    const now = Date.now();
    const convKey = conv.type === 1 ? groupKey(conv.target) : singleKey(sender, conv.target);
    const counted = contentFlag(content.type) === Flag.persistAndCount ? 1 : 0;
    const deliveries = this.db.transaction(() => {
      const info = this.sql(
        `INSERT INTO msg_messages (conv_type, conv_key, target, sender, to_users, content, counted, client_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        conv.type,
        convKey,
        conv.target,
        sender,
        JSON.stringify(toUsers),
        JSON.stringify(content),
        counted,
        clientId,
        now,
      );
      const row = this.messageRow(BigInt(info.lastInsertRowid))!;
      return { row, revs: this.enqueue(row, leaving) };
    })();
    this.deliver(deliveries.row, deliveries.revs);
    return deliveries.row;
  }

  /**
   * Queues a message: once for a group (one row, whatever its size), once per side otherwise.
   * Returns each recipient's resync position after it.
   */
  private enqueue(row: MessageRow, leaving: readonly string[] = []): Map<string, bigint> {
    const ins = this.sql("INSERT INTO msg_inbox (user_id, seq) VALUES (?, ?)");
    const revs = new Map<string, bigint>();
    if (row.conv_type === 1) {
      const rev = BigInt(ins.run(groupKey(row.target), row.seq).lastInsertRowid);
      for (const u of this.memberIds(row.target)) if (!leaving.includes(u)) revs.set(u, rev);
      for (const u of leaving) revs.set(u, BigInt(ins.run(u, row.seq).lastInsertRowid));
      return revs;
    }
    for (const u of this.recipients(row)) revs.set(u, BigInt(ins.run(u, row.seq).lastInsertRowid));
    return revs;
  }

  private deliver(row: MessageRow, revs: Map<string, bigint>): void {
    // A group message reads the same for every member: it is encoded once.
    const shared = row.conv_type === 1 ? encodeJson(this.messageFor(row, "")) : null;
    for (const [user, rev] of revs)
      this.hub.sendTextTo(
        user,
        messagePushText(shared ?? encodeJson(this.messageFor(row, user)), rev),
      );
  }

  /** A notice in a group's conversation from its operator. */
  private post(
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

  private checkCanSend(me: string, conv: WireConversation): void {
    if (conv.type === 0) {
      this.requireUser(conv.target);
      return;
    }
    if (conv.type !== 1) throw new OpError(ErrorCode.invalid);
    const { group, type } = this.requireMember(me, conv.target);
    if (type === Member.muted) throw new OpError(ErrorCode.muted);
    if (group.mute === 1 && type !== Member.owner && type !== Member.manager)
      throw new OpError(ErrorCode.muted);
  }

  private existing(me: string, clientId: string): MessageRow | undefined {
    return this.sql("SELECT * FROM msg_messages WHERE sender = ? AND client_id = ?").get(
      me,
      clientId,
    ) as MessageRow | undefined;
  }

  send(me: string, r: RequestOf<"send">): WireMessage {
    // Type 0 is only ever a notify content; it is never a message.
    if (r.content.type === 0) throw new OpError(ErrorCode.invalid);
    if (r.conversation.type === 0 && r.conversation.target === "") {
      // No target but listed users: one copy to each, as a one-to-one message.
      const users = [...new Set(r.toUsers)].filter((u) => u !== me);
      if (users.length === 0) throw new OpError(ErrorCode.invalid);
      for (const u of users) this.requireUser(u);
      const copies = users.map((u) => {
        const key = `${r.clientId}/${u}`;
        return this.existing(me, key) ?? this.sendOne(me, { type: 0, target: u, line: 0 }, r, key);
      });
      return this.messageFor(copies[0]!, me);
    }
    const seen = this.existing(me, r.clientId);
    if (seen) return this.messageFor(seen, me);
    return this.messageFor(this.sendOne(me, r.conversation, r, r.clientId), me);
  }

  private sendOne(
    me: string,
    conv: WireConversation,
    r: RequestOf<"send">,
    clientId: string,
  ): MessageRow {
    this.checkCanSend(me, conv);
    const flag = contentFlag(r.content.type);
    if (flag === Flag.notPersist || flag === Flag.transparent) {
      // Delivered to whoever is online, never stored.
      const row: MessageRow = {
        seq: 0,
        conv_type: conv.type,
        conv_key: "",
        target: conv.target,
        sender: me,
        to_users: JSON.stringify(r.toUsers),
        content: JSON.stringify(r.content),
        counted: 0,
        created_at: Date.now(),
      };
      for (const u of this.recipients(row))
        if (u !== me)
          this.hub.sendTo(u, {
            t: "push",
            push: {
              ev: "messages",
              messages: [this.messageFor(row, u)],
              hasMore: false,
              cursor: null,
            },
          });
      return row;
    }
    return this.store(me, conv, r.content, r.toUsers, clientId);
  }

  getMessages(me: string, r: RequestOf<"getMessages">): WireMessage[] {
    const key = this.readableKey(me, r.conversation);
    if (!key) return [];
    // Two statements, so that both walk the (conv_key, seq) index backwards.
    const rows = (
      r.before === 0n
        ? this.sql("SELECT * FROM msg_messages WHERE conv_key = ? ORDER BY seq DESC LIMIT ?").all(
            key,
            r.count,
          )
        : this.sql(
            "SELECT * FROM msg_messages WHERE conv_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?",
          ).all(key, r.before, r.count)
    ) as MessageRow[];
    return rows.reverse().map((row) => this.messageFor(row, me));
  }

  /** The conversation's key when the user belongs to it. */
  private readableKey(me: string, conv: WireConversation): string | undefined {
    if (conv.type === 0) return conv.target ? singleKey(me, conv.target) : undefined;
    if (conv.type === 1 && this.memberType(conv.target, me) !== undefined)
      return groupKey(conv.target);
    return undefined;
  }

  getMessage(me: string, r: RequestOf<"getMessage">): WireMessage | null {
    const row = this.messageRow(r.seq);
    return row && this.canRead(me, row) ? this.messageFor(row, me) : null;
  }

  recall(me: string, r: RequestOf<"recall">): null {
    const row = this.messageRow(r.seq);
    if (!row || !this.canRead(me, row)) throw new OpError(ErrorCode.notFound);
    if (parseContent(row.content).type === Notice.recall) throw new OpError(ErrorCode.invalid);
    if (row.sender !== me) {
      const type = row.conv_type === 1 ? this.memberType(row.target, me) : undefined;
      if (type !== Member.owner && type !== Member.manager) throw new OpError(ErrorCode.forbidden);
    }
    // The notice takes the recalled message's place: same id, conversation and sender.
    const notice: WireContent = {
      type: Notice.recall,
      content: me,
      binaryContent: Buffer.from(String(row.seq), "utf8").toString("base64"),
      mediaType: 0,
    };
    const revs = this.db.transaction(() => {
      this.sql("UPDATE msg_messages SET content = ?, counted = 0 WHERE seq = ?").run(
        JSON.stringify(notice),
        row.seq,
      );
      return this.enqueue(row);
    })();
    this.deliver({ ...row, content: JSON.stringify(notice), counted: 0 }, revs);
    return null;
  }

  conversations(me: string, r: RequestOf<"conversations">): WireConversationInfo[] {
    const wanted = new Set(r.types);
    const heads = this.sql(
      `SELECT conv_key, MAX(seq) AS seq FROM msg_messages
           WHERE conv_type = 0 AND (sender = ? OR target = ?) GROUP BY conv_key
         UNION ALL
         SELECT conv_key, MAX(seq) AS seq FROM msg_messages
           WHERE conv_type = 1 AND target IN (SELECT group_id FROM msg_members WHERE user_id = ?)
           GROUP BY conv_key`,
    ).all(me, me, me) as { conv_key: string; seq: number }[];
    const state = this.sql(
      "SELECT last_read_seq, is_top, is_silent FROM msg_conv_state WHERE user_id = ? AND conv_key = ?",
    );
    const unread = this.sql(
      "SELECT COUNT(*) AS n FROM msg_messages WHERE conv_key = ? AND seq > ? AND counted = 1 AND sender <> ?",
    );
    const out: WireConversationInfo[] = [];
    for (const head of heads) {
      const row = this.messageRow(BigInt(head.seq));
      if (!row) continue;
      const last = this.messageFor(row, me);
      if (!wanted.has(last.conversation.type)) continue;
      const s = state.get(me, head.conv_key) as
        { last_read_seq: number; is_top: number; is_silent: number } | undefined;
      const n = unread.get(head.conv_key, s?.last_read_seq ?? 0, me) as { n: number };
      out.push({
        conversation: last.conversation,
        lastMessage: last,
        timestamp: last.timestamp,
        unread: n.n,
        isTop: s?.is_top === 1,
        isSilent: s?.is_silent === 1,
      });
    }
    return out.sort(
      (a, b) =>
        Number(b.isTop) - Number(a.isTop) ||
        (b.timestamp > a.timestamp ? 1 : b.timestamp < a.timestamp ? -1 : 0),
    );
  }

  /**
   * Marks a conversation read up to its newest message. The senders of the messages newly read
   * (for one-to-one, that is the peer) get a read report; nobody else learns of it. Like the
   * unread count, this looks only at messages that count: notices and tips are nobody's news.
   */
  clearUnread(me: string, r: RequestOf<"clearUnread">): boolean {
    const key = this.readableKey(me, r.conversation);
    if (!key) return false;
    const readers = this.db.transaction(() => {
      const prev = this.sql(
        "SELECT last_read_seq FROM msg_conv_state WHERE user_id = ? AND conv_key = ?",
      ).get(me, key) as { last_read_seq: number } | undefined;
      const from = prev?.last_read_seq ?? 0;
      const head = this.sql(
        "SELECT COALESCE(MAX(seq), 0) AS s FROM msg_messages WHERE conv_key = ?",
      ).get(key) as { s: number };
      this.sql(
        `INSERT INTO msg_conv_state (user_id, conv_key, last_read_seq) VALUES (?, ?, ?)
           ON CONFLICT(user_id, conv_key) DO UPDATE SET last_read_seq = excluded.last_read_seq`,
      ).run(me, key, head.s);
      if (head.s <= from) return [];
      const senders = this.sql(
        `SELECT DISTINCT sender FROM msg_messages
           WHERE conv_key = ? AND seq > ? AND seq <= ? AND counted = 1 AND sender <> ?`,
      ).all(key, from, head.s, me) as { sender: string }[];
      return senders.map((row) => row.sender);
    })();
    if (readers.length === 0) return true;
    const group = r.conversation.type === 1;
    // Members who have left since they wrote are no longer told about the group.
    const members = group ? new Set(this.memberIds(r.conversation.target)) : null;
    const conversation: WireConversation = group
      ? { type: 1, target: r.conversation.target, line: 0 }
      : { type: 0, target: me, line: 0 };
    const push: Push = {
      ev: "readed",
      reads: [{ conversation, userId: me, readDt: BigInt(Date.now()) }],
    };
    this.pushTo(
      readers.filter((u) => !members || members.has(u)),
      push,
    );
    return true;
  }

  // ---- sessions ----------------------------------------------------------------------------

  /** Only a chat token that the API issued for that very user opens a session. */
  verifyLogin(userId: string, token: string): boolean {
    return this.ctx.accounts.verifyChatToken(userId, token);
  }

  /** The newest delivery position of a user: where a fresh session starts. */
  cursorOf(me: string): bigint {
    const row = this.sql(
      `SELECT COALESCE(MAX(i.rev), 0) AS rev FROM msg_inbox i WHERE i.user_id = ?
         OR i.user_id IN (SELECT 'g:' || group_id FROM msg_members WHERE user_id = ?)`,
    ).get(me, me) as { rev: number };
    return BigInt(row.rev);
  }

  /**
   * A session resumes at a position. What lies before it was handled in an earlier run (or, for a
   * fresh start, was never pushed): it is never acknowledged now.
   */
  sessionStarted(me: string, cursor: bigint, fresh: boolean): void {
    this.sql(
      fresh
        ? `INSERT INTO msg_acks (user_id, rev) VALUES (?, ?)
             ON CONFLICT(user_id) DO UPDATE SET rev = MAX(rev, excluded.rev)`
        : "INSERT OR IGNORE INTO msg_acks (user_id, rev) VALUES (?, ?)",
    ).run(me, cursor);
  }

  /**
   * The user's device has handled every delivery up to `cursor`: each message among them that
   * counts (not notices and tips) is recorded as delivered once, and its sender is told.
   */
  acknowledge(me: string, cursor: bigint): void {
    const head = this.cursorOf(me);
    const upTo = cursor < head ? cursor : head;
    const now = Date.now();
    const fresh = this.db.transaction(() => {
      const acked = this.sql("SELECT rev FROM msg_acks WHERE user_id = ?").get(me) as
        { rev: number } | undefined;
      const from = BigInt(acked?.rev ?? 0);
      if (upTo <= from) return [];
      this.sql(
        `INSERT INTO msg_acks (user_id, rev) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET rev = excluded.rev`,
      ).run(me, upTo);
      const rows = this.sql(
        `SELECT DISTINCT m.seq AS seq, m.sender AS sender
           FROM msg_inbox i JOIN msg_messages m ON m.seq = i.seq
           WHERE i.rev > ? AND i.rev <= ? AND m.counted = 1 AND m.sender <> ? AND ${SHARE_OF_INBOX}
           ORDER BY m.seq`,
      ).all(from, upTo, me, me, me, me) as { seq: number; sender: string }[];
      const record = this.sql(
        "INSERT OR IGNORE INTO msg_deliveries (seq, user_id, at) VALUES (?, ?, ?)",
      );
      return rows.filter((row) => record.run(row.seq, me, now).changes === 1);
    })();
    const bySender = new Map<string, WireDelivery[]>();
    for (const row of fresh) {
      const list = bySender.get(row.sender) ?? [];
      list.push({ seq: BigInt(row.seq), userId: me, at: BigInt(now) });
      bySender.set(row.sender, list);
    }
    for (const [sender, deliveries] of bySender)
      this.hub.sendTo(sender, { t: "push", push: { ev: "delivered", deliveries } });
  }

  /** The deliveries after a position, in batches; the last batch says hasMore false. */
  backlog(me: string, since: bigint): Push[] {
    const rows = this.sql(
      `SELECT i.rev AS rev, m.* FROM msg_inbox i JOIN msg_messages m ON m.seq = i.seq
         WHERE i.rev > ? AND ${SHARE_OF_INBOX}
         ORDER BY i.rev`,
    ).all(since, me, me, me) as (MessageRow & { rev: number })[];
    const pushes: Push[] = [];
    for (let i = 0; i < rows.length; i += BACKLOG_BATCH) {
      const batch = rows.slice(i, i + BACKLOG_BATCH);
      pushes.push({
        ev: "messages",
        messages: batch.map((row) => this.messageFor(row, me)),
        hasMore: i + BACKLOG_BATCH < rows.length,
        cursor: BigInt(batch[batch.length - 1]!.rev),
      });
    }
    if (pushes.length === 0)
      pushes.push({ ev: "messages", messages: [], hasMore: false, cursor: since });
    return pushes;
  }

  endSessions(userId: string, status: number): void {
    this.hub.end(userId, status);
  }

  private pushTo(users: string[], push: Push): void {
    for (const u of users) this.hub.sendTo(u, { t: "push", push });
  }
}
