import { END_KICKED, type Request } from "@kestu/protocol";
import type { MessagingPort, ServiceContext } from "../host/context.ts";
import { Delivery } from "./delivery.ts";
import { dispatch } from "./dispatch.ts";
import type { MessagingEndpoint } from "./endpoint.ts";
import { Friends } from "./friends.ts";
import { GroupStore } from "./group-store.ts";
import { Groups } from "./groups.ts";
import type { Hub, Session } from "./hub.ts";
import { Messages } from "./messages.ts";
import { Users } from "./users.ts";

export { OpError } from "./op-error.ts";
export { GROUP_ID_PREFIX, Member } from "./group-store.ts";

/**
 * The messaging service, made of one module per job: users, friends, groups and their members,
 * messages and their store, delivery to connected devices. The socket reaches it as a
 * `MessagingEndpoint`, the API as a `MessagingPort`. Every request runs as the user of the
 * authenticated session, never as one the request names.
 */
export class MessagingService implements MessagingPort, MessagingEndpoint {
  readonly delivery: Delivery;
  readonly groupStore: GroupStore;
  readonly messages: Messages;
  readonly friendships: Friends;
  readonly users: Users;
  readonly groups: Groups;

  constructor(
    private readonly ctx: ServiceContext,
    hub: Hub,
  ) {
    this.delivery = new Delivery(ctx.db, hub);
    this.groupStore = new GroupStore(ctx.db);
    this.messages = new Messages(ctx, this.groupStore, this.delivery);
    this.friendships = new Friends(ctx, this.delivery);
    this.users = new Users(ctx, this.friendships, this.delivery);
    this.groups = new Groups(ctx, this.groupStore, this.messages, this.delivery);
  }

  // ---- the socket's side -------------------------------------------------------------------

  verifyLogin(userId: string, token: string): boolean {
    return this.ctx.accounts.verifyChatToken(userId, token);
  }

  open(session: Session, since: bigint | null): { cursor: bigint; backlog: Iterable<string> } {
    this.delivery.attach(session)?.end(END_KICKED);
    const me = session.userId;
    const head = this.delivery.cursorOf(me);
    // A position beyond anything delivered comes from an older database: start over.
    const cursor = since === null ? head : since > head ? 0n : since;
    this.delivery.sessionStarted(me, cursor, since === null);
    return { cursor, backlog: this.delivery.backlog(me, cursor) };
  }

  close(session: Session): void {
    this.delivery.detach(session);
  }

  isCurrent(session: Session): boolean {
    return this.delivery.isCurrent(session);
  }

  acknowledge(me: string, cursor: bigint): void {
    this.delivery.acknowledge(me, cursor);
  }

  handle(me: string, req: Request): unknown {
    return dispatch(this, me, req);
  }

  // ---- the API's side ----------------------------------------------------------------------

  addGroupMember(groupId: string, memberId: string, operatorId: string): void {
    this.groups.addGroupMember(groupId, memberId, operatorId);
  }

  deliverDirect(
    fromId: string,
    toId: string,
    content: { type: number; searchableContent?: string; content?: string },
  ): void {
    this.messages.deliverDirect(fromId, toId, content);
  }

  endSessions(userId: string, status: number): void {
    this.delivery.endSessions(userId, status);
  }

  memberType(groupId: string, userId: string): number | undefined {
    return this.groupStore.memberType(groupId, userId);
  }

  groupExists(groupId: string): boolean {
    return this.groupStore.row(groupId) !== undefined;
  }

  groupOwnerAndManagers(groupId: string): string[] {
    return this.groups.groupOwnerAndManagers(groupId);
  }

  // ---- seed data and tests -----------------------------------------------------------------

  /** Creates a group with its creation notice; the app itself creates none. */
  createGroup(
    ownerId: string,
    name: string,
    members: readonly { userId: string; type?: number }[] = [],
  ): string {
    return this.groups.create(ownerId, name, members);
  }

  /** A text message from a member into a group. */
  postText(sender: string, groupId: string, text: string): void {
    this.messages.postText(sender, groupId, text);
  }
}
