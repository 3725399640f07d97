/*
 * Carries out what users ask of a group and keeps everyone's copy of it current. A member's
 * request is checked against the store and refused with an OpError before any row is written; then
 * the rows change, a notice is posted and the result is pushed. The order depends on the
 * direction: joiners are inserted before the notice, so that it falls within their share of the
 * deliveries, while leavers are recorded and notified before their rows go.
 */
import {
  ErrorCode,
  Notice,
  type RequestOf,
  type WireGroup,
  type WireMember,
} from "@kestu/protocol";
import type { ServiceContext } from "../host/context.ts";
import type { Delivery } from "./delivery.ts";
import { Member, groupMap, memberMap, type GroupStore } from "./group-store.ts";
import { noticeContent } from "./message-row.ts";
import type { Messages } from "./messages.ts";
import { OpError } from "./op-error.ts";

/**
 * What members do to a group: create it, add and remove members, leave, dismiss, rename, mute,
 * set an alias. Each change posts its notice into the group's conversation and pushes the
 * group and its member list to everyone concerned.
 */
export class Groups {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly store: GroupStore,
    private readonly messages: Messages,
    private readonly delivery: Delivery,
  ) {}

  getGroup(_me: string, r: RequestOf<"getGroup">): WireGroup | null {
    const row = this.store.row(r.groupId);
    return row ? groupMap(row) : null;
  }

  getMembers(_me: string, r: RequestOf<"getMembers">): WireMember[] {
    return this.store.memberRows(r.groupId).map((m) => memberMap(m));
  }

  getMember(_me: string, r: RequestOf<"getMember">): WireMember | null {
    const row = this.store.memberRow(r.groupId, r.memberId);
    return row ? memberMap(row) : null;
  }

  /**
   * The ids come in the order of joining, and an unknown group gives an empty list.
   */
  groupOwnerAndManagers(groupId: string): string[] {
    return this.store
      .memberRows(groupId)
      .filter((m) => m.type === Member.owner || m.type === Member.manager)
      .map((m) => m.user_id);
  }

  /**
   * Reads the rows anew, so it must run after the change is committed. People who have just left
   * are no longer among the rows and come in as extraRecipients; the set gives each person one
   * push, so members a and b with extras b and c make a, b, c. A deleted group sends nothing,
   * which is why callers that delete one push it themselves.
   */
  private pushGroupChanged(groupId: string, extraRecipients: string[] = []): void {
    const row = this.store.row(groupId);
    if (!row) return;
    const members = this.store.memberRows(groupId);
    const ids = [...new Set([...members.map((m) => m.user_id), ...extraRecipients])];
    this.delivery.pushTo(ids, { ev: "groups", groups: [groupMap(row)] });
    this.delivery.pushTo(ids, {
      ev: "members",
      groupId,
      members: members.map((m) => memberMap(m)),
    });
  }

  /**
   * The share starts after the delivery head of this moment, so a notice posted afterwards falls
   * within it and earlier traffic does not.
   */
  private insertMember(groupId: string, userId: string, type: number, now: number): void {
    this.store.insertMember(groupId, userId, type, this.delivery.headRev(), now);
    this.messages.startReadingAt(userId, groupId);
  }

  /** Members about to leave keep the group deliveries up to now for a later resync. */
  private recordLeaving(groupId: string, users: readonly string[]): void {
    // The store copies the joined positions from the member rows, so this has to run before those
    // rows are deleted; afterwards it would find nothing to copy.
    this.store.recordLeaving(groupId, users, this.delivery.headRev());
  }

  /** Creates a group with its creation notice; for the seed and tests (the app creates none). */
  create(
    ownerId: string,
    name: string,
    members: readonly { userId: string; type?: number }[] = [],
  ): string {
    const now = Date.now();
    // The group and its members are committed together, so a failing insert leaves no group
    // without its owner.
    const groupId = this.ctx.db.transaction(() => {
      const id = this.store.insertGroup(ownerId, name, now);
      this.insertMember(id, ownerId, Member.owner, now);
      for (const m of members)
        if (m.userId !== ownerId) this.insertMember(id, m.userId, m.type ?? Member.normal, now);
      return id;
    })();
    this.messages.post(
      ownerId,
      groupId,
      noticeContent(Notice.createGroup, { o: ownerId, g: groupId, n: name }),
    );
    return groupId;
  }

  private addMembersAs(operator: string, groupId: string, ids: string[]): void {
    // Repeats, present members and ids without an account are dropped rather than refused: with b
    // already in and x unknown, [a, a, b, x] leaves [a]. An error comes only when nothing is left,
    // and the notice names just those really added.
    const fresh = [...new Set(ids)].filter(
      (id) => this.store.memberType(groupId, id) === undefined && this.ctx.accounts.byId(id),
    );
    if (fresh.length === 0) throw new OpError(ErrorCode.invalid);
    const now = Date.now();
    this.ctx.db.transaction(() => {
      for (const id of fresh) this.insertMember(groupId, id, Member.normal, now);
      this.store.touch(groupId, now);
    })();
    this.messages.post(
      operator,
      groupId,
      noticeContent(Notice.addMember, { o: operator, g: groupId, ms: fresh }),
    );
    this.pushGroupChanged(groupId);
  }

  /** A member added by the API (an accepted join request); nothing happens if already in. */
  addGroupMember(groupId: string, memberId: string, operatorId: string): void {
    // An unknown group ends quietly too, but a memberId without an account goes on to addMembersAs
    // and is refused there as invalid.
    if (!this.store.row(groupId) || this.store.memberType(groupId, memberId) !== undefined) return;
    this.addMembersAs(operatorId, groupId, [memberId]);
  }

  addMembers(me: string, r: RequestOf<"addMembers">): null {
    this.store.requireAdmin(me, r.groupId);
    this.addMembersAs(me, r.groupId, r.members);
    return null;
  }

  kickMembers(me: string, r: RequestOf<"kickMembers">): null {
    const group = this.store.requireAdmin(me, r.groupId);
    const ids = [...new Set(r.members)];
    if (ids.length === 0) throw new OpError(ErrorCode.invalid);
    // The whole list is checked before the first write, so one wrong id refuses the request and
    // nobody is removed. The owner cannot be removed this way, not even at their own request.
    for (const id of ids) {
      if (id === group.owner) throw new OpError(ErrorCode.forbidden);
      if (this.store.memberType(r.groupId, id) === undefined)
        throw new OpError(ErrorCode.notMember);
    }
    // The notice reaches the removed members too, so it is posted while they still belong.
    this.recordLeaving(r.groupId, ids);
    this.messages.post(
      me,
      r.groupId,
      noticeContent(Notice.kickMember, { o: me, g: r.groupId, ms: ids }),
      ids,
    );
    const now = Date.now();
    this.ctx.db.transaction(() => {
      for (const id of ids) this.store.deleteMember(r.groupId, id);
      this.store.touch(r.groupId, now);
    })();
    this.pushGroupChanged(r.groupId, ids);
    return null;
  }

  quitGroup(me: string, r: RequestOf<"quitGroup">): null {
    const { group } = this.store.requireMember(me, r.groupId);
    // Only the owner hands the group on, and only to someone who stays in it.
    if (r.newOwner !== undefined) {
      if (group.owner !== me || r.newOwner === me) throw new OpError(ErrorCode.forbidden);
      if (!this.store.memberRows(r.groupId).some((m) => m.user_id === r.newOwner))
        throw new OpError(ErrorCode.notFound);
    }
    this.recordLeaving(r.groupId, [me]);
    this.messages.post(me, r.groupId, noticeContent(Notice.quitGroup, { o: me, g: r.groupId }), [
      me,
    ]);
    const now = Date.now();
    const empty = this.ctx.db.transaction(() => {
      this.store.deleteMember(r.groupId, me);
      const rest = this.store.memberRows(r.groupId);
      if (rest.length === 0) {
        this.store.deleteGroup(r.groupId);
        return true;
      }
      // The rows come in joining order, so find and rest[0] give the earliest match: with u1
      // normal, u2 manager, u3 manager and no newOwner, u2 inherits. rest[0] exists because the
      // empty case has returned above.
      if (group.owner === me) {
        // The chosen member, else the earliest manager, else the earliest member.
        const heir =
          rest.find((m) => m.user_id === r.newOwner) ??
          rest.find((m) => m.type === Member.manager) ??
          rest[0]!;
        // Ownership is kept twice, as the member's type and in the group's owner column, and both
        // must change together: dismissGroup checks the type, kickMembers and this method the
        // column.
        this.store.setMemberType(r.groupId, heir.user_id, Member.owner, now);
        this.store.setOwner(r.groupId, heir.user_id);
      }
      this.store.touch(r.groupId, now);
      return false;
    })();
    if (empty) {
      // The row is gone, so pushGroupChanged would send nothing; the copy read at the start goes
      // out with a count of 0 instead.
      this.delivery.pushTo([me], {
        ev: "groups",
        groups: [groupMap({ ...group, member_count: 0 })],
      });
    } else {
      this.pushGroupChanged(r.groupId, [me]);
    }
    return null;
  }

  dismissGroup(me: string, r: RequestOf<"dismissGroup">): null {
    const { group, type } = this.store.requireMember(me, r.groupId);
    if (type !== Member.owner) throw new OpError(ErrorCode.forbidden);
    // Read before the deletion, because the final push still needs the ids after it.
    const members = this.store.memberIds(r.groupId);
    this.recordLeaving(r.groupId, members);
    this.messages.post(
      me,
      r.groupId,
      noticeContent(Notice.dismissGroup, { o: me, g: r.groupId }),
      members,
    );
    this.store.deleteGroup(r.groupId);
    this.delivery.pushTo(members, {
      ev: "groups",
      groups: [groupMap({ ...group, member_count: 0 })],
    });
    return null;
  }

  modifyGroup(me: string, r: RequestOf<"modifyGroup">): null {
    this.store.requireAdmin(me, r.groupId);
    const now = Date.now();
    if (r.modifyType === 0) {
      const name = r.value.trim();
      if (!name) throw new OpError(ErrorCode.invalid);
      this.store.setName(r.groupId, name, now);
      this.messages.post(
        me,
        r.groupId,
        noticeContent(Notice.changeName, { o: me, g: r.groupId, n: name }),
      );
    } else if (r.modifyType === 3) {
      // The value arrives as text and just these two strings pass, so Number yields 0 or 1; "01"
      // or "true" is refused.
      if (r.value !== "0" && r.value !== "1") throw new OpError(ErrorCode.invalid);
      this.store.setMute(r.groupId, Number(r.value), now);
      this.messages.post(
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
    this.store.requireMember(me, r.groupId);
    this.store.setAlias(r.groupId, me, r.alias, Date.now());
    this.messages.post(
      me,
      r.groupId,
      noticeContent(Notice.modifyAlias, { o: me, g: r.groupId, n: r.alias }),
    );
    this.pushGroupChanged(r.groupId);
    return null;
  }
}
