/*
 * Registers the signed-in routes for asking to join a group, answering such requests, and posting,
 * deleting and reading group announcements. Requests and announcements are kept in GroupApiStore,
 * while membership and admin rights are asked of the messaging port each time. The two meet when a
 * request is accepted: the store marks it answered, then the port adds the member, and a failure
 * there puts the request back to waiting.
 */
import { Type } from "typebox";
import type { MessagingPort, ServiceContext } from "../host/context.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { Code, ok, refusal } from "./envelope.ts";
import { ACCEPTED, GroupApiStore, REJECTED, WAITING, type JoinRow } from "./group-store.ts";
import type { Router } from "./http.ts";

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

/**
 * An admin is the owner or a manager. A group the port does not know gives false, so callers
 * answer it like a lack of rights.
 */
export function isGroupAdmin(port: MessagingPort, groupId: string, userId: string): boolean {
  return port.groupExists(groupId) && port.groupOwnerAndManagers(groupId).includes(userId);
}

/**
 * Whatever member type the port returns counts as membership; only undefined means that the user
 * is outside the group.
 */
export function isGroupMember(port: MessagingPort, groupId: string, userId: string): boolean {
  return port.groupExists(groupId) && port.memberType(groupId, userId) !== undefined;
}

export function registerGroupRoutes(ctx: ServiceContext, env: ApiEnv, { signedIn }: Router): void {
  const groups = new GroupApiStore(ctx.db);
  // Looked up on each request and not once at registration, so messaging may be set on the context
  // later. Each handler decides what to answer while it is absent.
  const port = (): MessagingPort | undefined => ctx.messaging;
  // Ids go out as text, the form in which the update route takes them back. The asker is given
  // under both from_id and user_id.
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
    // The body names the asker, but only the signed-in user is accepted, so nobody can ask in
    // another's name.
    if (body.from_id !== userId) return refusal(Code.forbidden, "from_id is not the caller");
    const m = port();
    if (!m || !m.groupExists(body.group_id)) return refusal(Code.notFound, "unknown group");
    if (m.memberType(body.group_id, userId) !== undefined)
      return refusal(Code.conflict, "already a member");
    const now = seconds(env.now());
    // Stored before the messages go out, so an admin who follows one finds the request there.
    groups.askToJoin(body.group_id, userId, body.content, now);
    // A join-request line in the admins' chats opens their requests page.
    for (const admin of m.groupOwnerAndManagers(body.group_id)) {
      // Sent in the asker's name, one direct message to each admin.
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
    // Without messaging no admin rights can be established, so the list is empty instead of an
    // error.
    if (!m) return ok([]);
    const rows = groups.joinRequests();
    // Remembers the answer for each group: ten requests spread over two groups cost two admin
    // checks, not ten.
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
    // Only the two final states can be set by a caller; a request cannot be put back to waiting
    // this way.
    if (body.status !== ACCEPTED && body.status !== REJECTED)
      return refusal(Code.badRequest, "bad status");
    const m = port();
    const row = groups.joinRequest(body.id);
    if (!m || !row) return refusal(Code.notFound, "unknown request");
    // Rights are checked on the group stored with the request, since the body carries only the
    // request's id and the new status.
    if (!isGroupAdmin(m, row.group_id, userId)) return refusal(Code.forbidden, "not an admin");
    if (row.status !== WAITING) return refusal(Code.conflict, "already answered");
    // The status is settled before the member is added, and a false result stops here, so a
    // request that was not changed adds nobody.
    if (!groups.answerJoin(row.id, body.status)) return refusal(Code.conflict, "already answered");
    // The asker may have entered the group another way since asking; the request is then accepted
    // without adding them again.
    if (body.status === ACCEPTED && m.memberType(row.group_id, row.from_id) === undefined) {
      try {
        m.addGroupMember(row.group_id, row.from_id, userId);
      } catch (e) {
        // The member was not added: leave the request waiting so it can be answered again.
        groups.reopenJoin(row.id);
        // Thrown on after the reopening, so the caller does not get an ok for a member who was not
        // added.
        throw e;
      }
    }
    return ok(null);
  });

  signedIn.post("announcement/create", AnnounceCreateBody, ({ body, userId }) => {
    const m = port();
    // Missing messaging, an unknown group and a caller without rights all get the same forbidden
    // answer.
    if (!m || !isGroupAdmin(m, body.group_id, userId))
      return refusal(Code.forbidden, "not an admin");
    if (body.content.length === 0) return refusal(Code.badRequest, "empty announcement");
    groups.announce(body.group_id, userId, body.content, seconds(env.now()));
    return ok(null);
  });

  signedIn.post("announcement/delete", AnnounceDeleteBody, ({ body, userId }) => {
    const m = port();
    // The body has only the announcement's id, so its group is read from the store and the
    // caller's rights are checked against that group.
    const groupId = groups.announcementGroup(body.id);
    if (!m || groupId === undefined) return refusal(Code.notFound, "unknown announcement");
    if (!isGroupAdmin(m, groupId, userId)) return refusal(Code.forbidden, "not an admin");
    groups.deleteAnnouncement(body.id);
    return ok(null);
  });

  signedIn.post("announcement/get/:groupId", Empty, ({ req, userId }) => {
    const params = req.params;
    // The parameters have no static type here, so their shape is tested before groupId is read and
    // turned into text.
    const groupId =
      typeof params === "object" && params !== null && "groupId" in params
        ? String(params.groupId)
        : "";
    const m = port();
    // Reading is open to each member of the group, while creating and deleting need the owner or a
    // manager.
    if (!m || !isGroupMember(m, groupId, userId)) return refusal(Code.forbidden, "not a member");
    const rows = groups.announcements(groupId);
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
