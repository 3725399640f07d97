import { Type } from "typebox";
import type { MessagingPort, ServiceContext } from "../host/context.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { Code, ok, refusal } from "./envelope.ts";
import type { Router } from "./http.ts";
import { prep } from "./sql.ts";

const Id = Type.String({ maxLength: 64 });
const JoinCreateBody = Type.Object({
  group_id: Id,
  from_id: Id,
  content: Type.String({ maxLength: 500 }),
});
const JoinUpdateBody = Type.Object({ id: Id, status: Type.Integer() });
const Empty = Type.Object({});
const AnnounceCreateBody = Type.Object({ group_id: Id, content: Type.String({ maxLength: 5000 }) });
const AnnounceDeleteBody = Type.Object({ id: Id });

/** Join request states: waiting, accepted, rejected. */
const WAITING = 0;
const ACCEPTED = 10;
const REJECTED = 20;

interface JoinRow {
  id: number;
  group_id: string;
  from_id: string;
  content: string;
  status: number;
  timestamp: number;
}

export function isGroupAdmin(port: MessagingPort, groupId: string, userId: string): boolean {
  return port.groupExists(groupId) && port.groupOwnerAndManagers(groupId).includes(userId);
}

export function isGroupMember(port: MessagingPort, groupId: string, userId: string): boolean {
  return port.groupExists(groupId) && port.memberType(groupId, userId) !== undefined;
}

export function registerGroupRoutes(ctx: ServiceContext, env: ApiEnv, { signedIn }: Router): void {
  const port = (): MessagingPort | undefined => ctx.messaging;
  const joinAnswer = (row: JoinRow) => ({
    content: row.content,
    from_id: row.from_id,
    group_id: row.group_id,
    id: String(row.id),
    status: row.status,
    timestamp: row.timestamp,
    user_id: row.from_id,
  });

  signedIn.post("addgroup/create", JoinCreateBody, ({ body, userId }) => {
    if (body.from_id !== userId) return refusal(Code.forbidden, "from_id is not the caller");
    const m = port();
    if (!m || !m.groupExists(body.group_id)) return refusal(Code.notFound, "unknown group");
    if (m.memberType(body.group_id, userId) !== undefined)
      return refusal(Code.conflict, "already a member");
    const now = seconds(env.now());
    const waiting = prep(
      ctx.db,
      "SELECT id FROM join_requests WHERE group_id = ? AND from_id = ? AND status = ?",
    ).get(body.group_id, userId, WAITING) as { id: number } | undefined;
    if (waiting) {
      // Asking again only refreshes the waiting request.
      prep(ctx.db, "UPDATE join_requests SET timestamp = ?, content = ? WHERE id = ?").run(
        now,
        body.content,
        waiting.id,
      );
    } else {
      prep(
        ctx.db,
        "INSERT INTO join_requests (group_id, from_id, content, status, timestamp) VALUES (?, ?, ?, ?, ?)",
      ).run(body.group_id, userId, body.content, WAITING, now);
    }
    // A join-request line in the admins' chats opens their requests page.
    for (const admin of m.groupOwnerAndManagers(body.group_id)) {
      m.deliverDirect(userId, admin, {
        type: 1006,
        searchableContent: body.content,
        content: JSON.stringify({ content: body.content }),
      });
    }
    return ok(null);
  });

  signedIn.post("addgroup/get", Empty, ({ userId }) => {
    const m = port();
    if (!m) return ok([]);
    const rows = prep(
      ctx.db,
      "SELECT * FROM join_requests ORDER BY timestamp DESC, id DESC",
    ).all() as JoinRow[];
    const admin = new Map<string, boolean>();
    const mine = rows.filter((row) => {
      let is = admin.get(row.group_id);
      if (is === undefined) {
        is = isGroupAdmin(m, row.group_id, userId);
        admin.set(row.group_id, is);
      }
      return is;
    });
    return ok(mine.map(joinAnswer));
  });

  signedIn.post("addgroup/update", JoinUpdateBody, ({ body, userId }) => {
    if (body.status !== ACCEPTED && body.status !== REJECTED)
      return refusal(Code.badRequest, "bad status");
    const m = port();
    const row = prep(ctx.db, "SELECT * FROM join_requests WHERE id = ?").get(body.id) as
      JoinRow | undefined;
    if (!m || !row) return refusal(Code.notFound, "unknown request");
    if (!isGroupAdmin(m, row.group_id, userId)) return refusal(Code.forbidden, "not an admin");
    if (row.status !== WAITING) return refusal(Code.conflict, "already answered");
    const changed = prep(
      ctx.db,
      "UPDATE join_requests SET status = ? WHERE id = ? AND status = ?",
    ).run(body.status, row.id, WAITING).changes;
    if (changed !== 1) return refusal(Code.conflict, "already answered");
    if (body.status === ACCEPTED && m.memberType(row.group_id, row.from_id) === undefined) {
      try {
        m.addGroupMember(row.group_id, row.from_id, userId);
      } catch (e) {
        // The member was not added: leave the request waiting so it can be answered again.
        prep(ctx.db, "UPDATE join_requests SET status = ? WHERE id = ?").run(WAITING, row.id);
        throw e;
      }
    }
    return ok(null);
  });

  signedIn.post("announcement/create", AnnounceCreateBody, ({ body, userId }) => {
    const m = port();
    if (!m || !isGroupAdmin(m, body.group_id, userId))
      return refusal(Code.forbidden, "not an admin");
    if (body.content.length === 0) return refusal(Code.badRequest, "empty announcement");
    prep(
      ctx.db,
      "INSERT INTO announcements (group_id, author_id, content, timestamp) VALUES (?, ?, ?, ?)",
    ).run(body.group_id, userId, body.content, seconds(env.now()));
    return ok(null);
  });

  signedIn.post("announcement/delete", AnnounceDeleteBody, ({ body, userId }) => {
    const m = port();
    const row = prep(ctx.db, "SELECT group_id FROM announcements WHERE id = ?").get(body.id) as
      { group_id: string } | undefined;
    if (!m || !row) return refusal(Code.notFound, "unknown announcement");
    if (!isGroupAdmin(m, row.group_id, userId)) return refusal(Code.forbidden, "not an admin");
    prep(ctx.db, "DELETE FROM announcements WHERE id = ?").run(body.id);
    return ok(null);
  });

  signedIn.post("announcement/get/:groupId", Empty, ({ req, userId }) => {
    const params = req.params;
    const groupId =
      typeof params === "object" && params !== null && "groupId" in params
        ? String(params.groupId)
        : "";
    const m = port();
    if (!m || !isGroupMember(m, groupId, userId)) return refusal(Code.forbidden, "not a member");
    const rows = prep(
      ctx.db,
      "SELECT id, group_id, content, timestamp FROM announcements WHERE group_id = ? ORDER BY timestamp DESC, id DESC",
    ).all(groupId) as { id: number; group_id: string; content: string; timestamp: number }[];
    return ok(
      rows.map((a) => ({
        content: a.content,
        group_id: a.group_id,
        id: String(a.id),
        timestamp: a.timestamp,
      })),
    );
  });
}
