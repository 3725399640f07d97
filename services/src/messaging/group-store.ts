import { ErrorCode, type WireGroup, type WireMember } from "@kestu/protocol";
import type { Db } from "../host/db.ts";
import { OpError } from "./op-error.ts";
import { Statements } from "../host/statements.ts";

/** Member types. */
export const Member = { normal: 0, manager: 1, owner: 2, muted: 3, allowed: 4 } as const;

/** Group ids carry a letter prefix, so they can never equal a user id (decimal digits). */
export const GROUP_ID_PREFIX = "g";

export interface GroupRow {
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

export interface MemberRow {
  group_id: string;
  user_id: string;
  type: number;
  alias: string;
  created_at: number;
  updated_at: number;
}

export function groupMap(row: GroupRow): WireGroup {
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

export function memberMap(row: MemberRow): WireMember {
  return {
    type: row.type,
    groupId: row.group_id,
    memberId: row.user_id,
    alias: row.alias,
    updateDt: BigInt(row.updated_at),
    createDt: BigInt(row.created_at),
  };
}

/**
 * The groups and their members ("msg_groups", "msg_members") and the members who left
 * ("msg_past_members"): the rows and the membership checks, without any notice or push. The
 * message store checks membership here; the group operations change it here.
 */
export class GroupStore {
  private readonly st: Statements;

  constructor(readonly db: Db) {
    this.st = Statements.of(db);
  }

  row(groupId: string): GroupRow | undefined {
    return this.st
      .sql(
        `SELECT g.*, (SELECT COUNT(*) FROM msg_members m WHERE m.group_id = g.id) AS member_count
         FROM msg_groups g WHERE g.id = ?`,
      )
      .get(groupId) as GroupRow | undefined;
  }

  memberRows(groupId: string): MemberRow[] {
    return this.st
      .sql("SELECT * FROM msg_members WHERE group_id = ? ORDER BY created_at, rowid")
      .all(groupId) as MemberRow[];
  }

  memberRow(groupId: string, userId: string): MemberRow | undefined {
    return this.st
      .sql("SELECT * FROM msg_members WHERE group_id = ? AND user_id = ?")
      .get(groupId, userId) as MemberRow | undefined;
  }

  /** The members' ids in no particular order: read from the key alone, with no sort. */
  memberIds(groupId: string): string[] {
    return this.st
      .column("SELECT user_id FROM msg_members WHERE group_id = ?")
      .all(groupId) as string[];
  }

  memberType(groupId: string, userId: string): number | undefined {
    const row = this.st
      .sql("SELECT type FROM msg_members WHERE group_id = ? AND user_id = ?")
      .get(groupId, userId) as { type: number } | undefined;
    return row?.type;
  }

  /** The group and the caller's type in it, or a refusal when either is missing. */
  requireMember(me: string, groupId: string): { group: GroupRow; type: number } {
    const group = this.row(groupId);
    if (!group) throw new OpError(ErrorCode.notFound);
    const type = this.memberType(groupId, me);
    if (type === undefined) throw new OpError(ErrorCode.notMember);
    return { group, type };
  }

  requireAdmin(me: string, groupId: string): GroupRow {
    const { group, type } = this.requireMember(me, groupId);
    if (type !== Member.owner && type !== Member.manager) throw new OpError(ErrorCode.forbidden);
    return group;
  }

  /**
   * A new group's id and number. The highest number ever used, not the highest left: a
   * dismissed group's id (and with it its history and inbox) must never pass to a new group.
   */
  insertGroup(ownerId: string, name: string, now: number): string {
    const seq = (
      this.st
        .sql(
          "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'msg_groups'), 0) + 1 AS next",
        )
        .get() as { next: number }
    ).next;
    const id = `${GROUP_ID_PREFIX}${1000 + seq}`;
    this.st
      .sql(
        // An extra of "{}" lets the chat offer mentions; an empty one turns them off.
        "INSERT INTO msg_groups (seq, id, name, owner, extra, created_at, updated_at) VALUES (?, ?, ?, ?, '{}', ?, ?)",
      )
      .run(seq, id, name, ownerId, now, now);
    return id;
  }

  /** A member whose share of the group's deliveries starts after position `joinedRev`. */
  insertMember(
    groupId: string,
    userId: string,
    type: number,
    joinedRev: number,
    now: number,
  ): void {
    this.st
      .sql(
        "INSERT OR IGNORE INTO msg_members (group_id, user_id, type, joined_rev, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(groupId, userId, type, joinedRev, now, now);
  }

  /** Members about to leave keep their share of the deliveries up to `leftRev` for a resync. */
  recordLeaving(groupId: string, users: readonly string[], leftRev: number): void {
    this.st
      .sql(
        `INSERT INTO msg_past_members (group_id, user_id, joined_rev, left_rev)
         SELECT group_id, user_id, joined_rev, ?
         FROM msg_members WHERE group_id = ? AND user_id IN (SELECT value FROM json_each(?))`,
      )
      .run(leftRev, groupId, JSON.stringify(users));
  }

  deleteMember(groupId: string, userId: string): void {
    this.st.sql("DELETE FROM msg_members WHERE group_id = ? AND user_id = ?").run(groupId, userId);
  }

  deleteGroup(groupId: string): void {
    this.st.sql("DELETE FROM msg_groups WHERE id = ?").run(groupId);
  }

  setMemberType(groupId: string, userId: string, type: number, now: number): void {
    this.st
      .sql("UPDATE msg_members SET type = ?, updated_at = ? WHERE group_id = ? AND user_id = ?")
      .run(type, now, groupId, userId);
  }

  setOwner(groupId: string, ownerId: string): void {
    this.st.sql("UPDATE msg_groups SET owner = ? WHERE id = ?").run(ownerId, groupId);
  }

  setName(groupId: string, name: string, now: number): void {
    this.st
      .sql("UPDATE msg_groups SET name = ?, updated_at = ? WHERE id = ?")
      .run(name, now, groupId);
  }

  setMute(groupId: string, mute: number, now: number): void {
    this.st
      .sql("UPDATE msg_groups SET mute = ?, updated_at = ? WHERE id = ?")
      .run(mute, now, groupId);
  }

  setAlias(groupId: string, userId: string, alias: string, now: number): void {
    this.st
      .sql("UPDATE msg_members SET alias = ?, updated_at = ? WHERE group_id = ? AND user_id = ?")
      .run(alias, now, groupId, userId);
  }

  touch(groupId: string, now: number): void {
    this.st.sql("UPDATE msg_groups SET updated_at = ? WHERE id = ?").run(now, groupId);
  }
}
