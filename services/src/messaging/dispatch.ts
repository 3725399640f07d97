import type { Request } from "@kestu/protocol";
import type { MessagingService } from "./service.ts";

/** Runs one request as the signed-in user and returns its result. */
export function dispatch(svc: MessagingService, me: string, req: Request): unknown {
  switch (req.op) {
    case "send":
      return svc.send(me, req);
    case "getMessages":
      return svc.getMessages(me, req);
    case "getMessage":
      return svc.getMessage(me, req);
    case "recall":
      return svc.recall(me, req);
    case "conversations":
      return svc.conversations(me, req);
    case "clearUnread":
      return svc.clearUnread(me, req);
    case "getUser":
      return svc.getUser(me, req);
    case "searchUser":
      return svc.searchUser(me, req);
    case "isFriend":
      return svc.isFriend(me, req);
    case "friends":
      return svc.friends(me);
    case "friendRequest":
      return svc.friendRequest(me, req);
    case "incomingRequests":
      return svc.incomingRequests(me);
    case "unreadRequests":
      return svc.unreadRequests(me);
    case "clearUnreadRequests":
      return svc.clearUnreadRequests(me);
    case "sendFriendRequest":
      return svc.sendFriendRequest(me, req);
    case "handleFriendRequest":
      return svc.handleFriendRequest(me, req);
    case "deleteFriend":
      return svc.deleteFriend(me, req);
    case "modifyMyInfo":
      return svc.modifyMyInfo(me, req);
    case "getGroup":
      return svc.getGroup(me, req);
    case "getMembers":
      return svc.getMembers(me, req);
    case "getMember":
      return svc.getMember(me, req);
    case "addMembers":
      return svc.addMembers(me, req);
    case "kickMembers":
      return svc.kickMembers(me, req);
    case "quitGroup":
      return svc.quitGroup(me, req);
    case "dismissGroup":
      return svc.dismissGroup(me, req);
    case "modifyGroup":
      return svc.modifyGroup(me, req);
    case "modifyAlias":
      return svc.modifyAlias(me, req);
  }
}
