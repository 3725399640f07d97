import { merge, type Observable } from "rxjs";
import {
  ClearFriendRequestUnreadEvent,
  FriendRequestUpdateEvent,
  FriendUpdateEvent,
} from "../../talvix/events.ts";
import { Talvix } from "../../talvix/talvix.ts";

/** A request arrived or was answered: what the request list shows has changed. */
export function friendRequestEvents(): Observable<unknown> {
  return Talvix.IMEventBus.on(FriendRequestUpdateEvent);
}

/** Anything that changes the friends list or its request badge. */
export function friendListEvents(): Observable<unknown> {
  const bus = Talvix.IMEventBus;
  return merge(
    bus.on(FriendUpdateEvent),
    bus.on(FriendRequestUpdateEvent),
    bus.on(ClearFriendRequestUnreadEvent),
  );
}
