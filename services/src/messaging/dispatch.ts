/*
 * Routes a request to the one handler method that carries it out, chosen by `op`, and hands back
 * that method's result unchanged. Nothing is caught here, so an error thrown by a handler goes on
 * to the caller. The acting user comes in as `me`, apart from the request, and is passed to each
 * handler first, so no field of the request decides who is acting.
 */
import type { Request } from "@kestu/protocol";
import type { Friends } from "./friends.ts";
import type { Groups } from "./groups.ts";
import type { Messages } from "./messages.ts";
import type { Users } from "./users.ts";

export interface RequestHandlers {
  readonly users: Users;
  readonly friendships: Friends;
  readonly groups: Groups;
  readonly messages: Messages;
}

/** Runs one request as the signed-in user and returns its result. */
export function dispatch(m: RequestHandlers, me: string, req: Request): unknown {
  // Each case narrows `req` to the variant with that `op`, so a method gets just the fields it
  // works on. An `op` that matches no case falls out of the switch, and the result is undefined.
  switch (req.op) {
    case "send":
      return m.messages.send(me, req);
    case "getMessages":
      return m.messages.getMessages(me, req);
    case "getMessage":
      return m.messages.getMessage(me, req);
    case "recall":
      return m.messages.recall(me, req);
    case "conversations":
      return m.messages.conversations(me, req);
    case "conversationPage":
      return m.messages.conversationPage(me, req);
    case "clearUnread":
      return m.messages.clearUnread(me, req);
    case "getUser":
      return m.users.getUser(me, req);
    case "searchUser":
      return m.users.searchUser(me, req);
    case "modifyMyInfo":
      return m.users.modifyMyInfo(me, req);
    case "isFriend":
      return m.friendships.isFriend(me, req);
    case "friends":
      // Nothing but `me` goes along: the list is that of the signed-in user, whatever else the
      // request holds.
      return m.friendships.ids(me);
    case "friendRequest":
      return m.friendships.friendRequest(me, req);
    case "incomingRequests":
      return m.friendships.incomingRequests(me);
    case "unreadRequests":
      return m.friendships.unreadRequests(me);
    case "clearUnreadRequests":
      return m.friendships.clearUnreadRequests(me);
    case "sendFriendRequest":
      return m.friendships.sendFriendRequest(me, req);
    case "handleFriendRequest":
      return m.friendships.handleFriendRequest(me, req);
    case "deleteFriend":
      return m.friendships.deleteFriend(me, req);
    case "getGroup":
      return m.groups.getGroup(me, req);
    case "getMembers":
      return m.groups.getMembers(me, req);
    case "getMember":
      return m.groups.getMember(me, req);
    case "addMembers":
      return m.groups.addMembers(me, req);
    case "kickMembers":
      return m.groups.kickMembers(me, req);
    case "quitGroup":
      return m.groups.quitGroup(me, req);
    case "dismissGroup":
      return m.groups.dismissGroup(me, req);
    case "modifyGroup":
      return m.groups.modifyGroup(me, req);
    case "modifyAlias":
      return m.groups.modifyAlias(me, req);
  }
}
