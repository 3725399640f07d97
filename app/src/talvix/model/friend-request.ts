/*
 * Converts friend request maps into records that keep the target and status. Direction, reason,
 * read status and time are read too, but their results are dropped.
 */
import { conversionFailure } from "../conversion-error.ts";
import { FieldReader, memberAt } from "../value-reader.ts";

/** Travels as its position. */
export enum FriendRequestStatus {
  WaitingAccept = 0,
  Accepted = 1,
  Denied = 2,
}

const friendRequestStatuses: readonly FriendRequestStatus[] = [0, 1, 2];

/** Only `Receive` is used by the app. */
export enum FriendRequestDirection {
  Send = 0,
  Receive = 1,
}

/** A friend request between the signed-in user and another user. */
export class FriendRequest {
  /** The other user's id. */
  target: string | null = null;
  status: FriendRequestStatus = FriendRequestStatus.WaitingAccept;
}

/**
 * Fails on a missing number, then looks it up in `allowed`. A number not listed there gives index
 * -1, and that is what `memberAt` receives.
 */
function requiredIntIn(map: FieldReader, key: string, allowed: readonly number[]): number {
  const value = map.int(key) ?? conversionFailure(`friendRequest.${key}: missing`);
  return memberAt(allowed, allowed.indexOf(value), `friendRequest.${key}`);
}

export function convertProtoFriendRequest(value: unknown): FriendRequest {
  const map = FieldReader.ofChannel(value, "friendRequest");
  const request = new FriendRequest();
  request.target = map.str("target");
  requiredIntIn(map, "direction", [0, 1]);
  map.str("reason");
  // The outer lookup turns the plain number into the enum: 2 gives `Denied`.
  request.status = memberAt(
    friendRequestStatuses,
    requiredIntIn(map, "status", [0, 1, 2]),
    "friendRequest.status",
  );
  requiredIntIn(map, "readStatus", [0, 1]);
  map.int64("timestamp");
  return request;
}

export function convertProtoFriendRequests(value: unknown): FriendRequest[] {
  // Unlike a list of conversations, `null` is a failure here, not an empty list.
  if (!Array.isArray(value)) return conversionFailure("friendRequests: not a list");
  return value.map(convertProtoFriendRequest);
}
