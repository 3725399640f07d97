import {
  FrameError,
  arr,
  arrOf,
  bool,
  boolOf,
  dec,
  decOf,
  int,
  intOf,
  isDecimal64,
  isObj,
  nullable,
  obj,
  optStr,
  str,
  strItem,
  strOf,
  type Obj,
} from "./read.ts";
import {
  readContent,
  readConversation,
  readConversationInfo,
  readFriendRequest,
  readGroup,
  readIds,
  readInts,
  readMember,
  readMessage,
  readUser,
  type WireContent,
  type WireConversation,
  type WireConversationInfo,
  type WireFriendRequest,
  type WireGroup,
  type WireMember,
  type WireMessage,
  type WireUser,
} from "./records.ts";

/** Raised on every incompatible change of the frames below. */
export const PROTOCOL_VERSION = 2;

/** Largest frame either side accepts, in characters of JSON. */
export const MAX_FRAME_CHARS = 3_500_000;

/** Largest frame the service reads, in bytes of UTF-8 (a character of Chinese takes three). */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/**
 * Largest stored message, in characters of its JSON as it travels (content, listed users and
 * envelope). A send over it is refused before anything is stored, so that any one message always
 * fits a page with room to spare.
 */
export const MAX_MESSAGE_CHARS = 512 * 1024;

/**
 * What the items of one page (a history page, a page of the conversation list, a batch of the
 * resync backlog) may add up to, in characters of JSON. A page always holds at least one item;
 * with the message cap above, no answer or push comes near `MAX_FRAME_CHARS`.
 */
export const PAGE_CHARS = 1024 * 1024;

/** Most users one send may list as its recipients; each copy counts as one message sent. */
export const MAX_RECIPIENTS_PER_SEND = 100;

/** Connection statuses the service sends before closing a session. */
export const END_TOKEN_REJECTED = -3;
export const END_KICKED = -5;
export const END_ACCOUNT_GONE = -6;

/** Error codes of failed requests. */
export const ErrorCode = {
  malformed: 1,
  unknownOp: 2,
  notLoggedIn: 3,
  notFound: 4,
  forbidden: 5,
  invalid: 6,
  notMember: 7,
  muted: 8,
  notFriend: 9,
  alreadyFriend: 10,
  /** The message is over `MAX_MESSAGE_CHARS`, or the frame over the frame's limit. */
  tooLarge: 12,
  /** Too many requests of this kind in a short time; the same request later may pass. */
  rateLimited: 13,
  /** A send that lists more than `MAX_RECIPIENTS_PER_SEND` users. */
  tooManyRecipients: 14,
  duplicateRequest: 16,
  internal: 500,
} as const;

export type Request =
  | {
      op: "send";
      /** Client-generated id; a resend with the same id never makes a second message. */
      clientId: string;
      conversation: WireConversation;
      content: WireContent;
      toUsers: string[];
    }
  | { op: "getMessages"; conversation: WireConversation; before: bigint; count: number }
  | { op: "getMessage"; seq: bigint }
  | { op: "recall"; seq: bigint }
  | { op: "conversations"; types: number[] }
  /** The conversation list from `offset` on, as much of it as one page holds. */
  | { op: "conversationPage"; types: number[]; offset: number }
  | { op: "clearUnread"; conversation: WireConversation }
  | { op: "getUser"; userId: string }
  | { op: "searchUser"; keyword: string }
  | { op: "isFriend"; userId: string }
  | { op: "friends" }
  | { op: "friendRequest"; userId: string; direction: number }
  | { op: "incomingRequests" }
  | { op: "unreadRequests" }
  | { op: "clearUnreadRequests" }
  | { op: "sendFriendRequest"; userId: string; reason: string }
  | { op: "handleFriendRequest"; userId: string; accept: boolean }
  | { op: "deleteFriend"; userId: string }
  | { op: "modifyMyInfo"; displayName?: string; portrait?: string }
  | { op: "getGroup"; groupId: string }
  | { op: "getMembers"; groupId: string }
  | { op: "getMember"; groupId: string; memberId: string }
  | { op: "addMembers"; groupId: string; members: string[] }
  | { op: "kickMembers"; groupId: string; members: string[] }
  /** `newOwner`: the member an owner hands the group to; without it the service picks one. */
  | { op: "quitGroup"; groupId: string; newOwner?: string }
  | { op: "dismissGroup"; groupId: string }
  | { op: "modifyGroup"; groupId: string; modifyType: number; value: string }
  | { op: "modifyAlias"; groupId: string; alias: string };

export type Op = Request["op"];
export type RequestOf<K extends Op> = Extract<Request, { op: K }>;

export interface Results {
  send: WireMessage;
  getMessages: WireMessage[];
  getMessage: WireMessage | null;
  recall: null;
  conversations: WireConversationInfo[];
  conversationPage: ConversationPage;
  clearUnread: boolean;
  getUser: WireUser | null;
  searchUser: WireUser[];
  isFriend: boolean;
  friends: string[];
  friendRequest: WireFriendRequest | null;
  incomingRequests: WireFriendRequest[];
  unreadRequests: number;
  clearUnreadRequests: boolean;
  sendFriendRequest: null;
  handleFriendRequest: null;
  deleteFriend: null;
  modifyMyInfo: null;
  getGroup: WireGroup | null;
  getMembers: WireMember[];
  getMember: WireMember | null;
  addMembers: null;
  kickMembers: null;
  quitGroup: null;
  dismissGroup: null;
  modifyGroup: null;
  modifyAlias: null;
}

/** A page of the conversation list; `more` says that entries after it wait for the next page. */
export interface ConversationPage {
  conversations: WireConversationInfo[];
  more: boolean;
}

/** A stored message that reached a recipient's device. */
export interface WireDelivery {
  seq: bigint;
  /** The recipient. */
  userId: string;
  /** When the recipient's device acknowledged it, in ms since the epoch. */
  at: bigint;
}

/** A member read a conversation up to its newest message. */
export interface WireRead {
  /** The conversation as its receiver sees it: the reader (one-to-one) or the group. */
  conversation: WireConversation;
  /** The reader. */
  userId: string;
  /** When it was read, in ms since the epoch. */
  readDt: bigint;
}

export type Push =
  /**
   * New or replaced messages; `cursor` is the resync position after this batch, null for
   * messages that are delivered but never stored (typing and the like).
   */
  | { ev: "messages"; messages: WireMessage[]; hasMore: boolean; cursor: bigint | null }
  | { ev: "groups"; groups: WireGroup[] }
  | { ev: "members"; groupId: string; members: WireMember[] }
  | { ev: "users"; users: WireUser[] }
  | { ev: "friends"; friends: string[] }
  | { ev: "friendRequests"; requests: string[] }
  /** Messages of this user that reached their recipients. */
  | { ev: "delivered"; deliveries: WireDelivery[] }
  /** Conversations of this user that others have read. */
  | { ev: "readed"; reads: WireRead[] };

export type ClientFrame =
  | {
      t: "hello";
      v: number;
      userId: string;
      token: string;
      /** Resync position: deliveries after it are sent again; null starts from now. */
      since: bigint | null;
    }
  | { t: "req"; rid: number; req: Request }
  /** Every delivery up to this resync position has been handled by the device. */
  | { t: "ack"; cursor: bigint }
  /** Heartbeat: the service answers "pong". */
  | { t: "ping" };

export type ServerFrame =
  | { t: "welcome"; userId: string; cursor: bigint }
  | { t: "end"; status: number }
  /** The result is checked against the request it answers, with `readResult`. */
  | { t: "res"; rid: number; result: unknown }
  | { t: "err"; rid: number | null; code: number }
  | { t: "push"; push: Push }
  | { t: "pong" };

/** JSON text of a value, 64-bit values as decimal texts. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
}

/** JSON text of a frame, 64-bit values as decimal texts. */
export function encodeFrame(frame: ClientFrame | ServerFrame): string {
  return encodeJson(frame);
}

type WideOp = {
  [K in Op]: bigint extends RequestOf<K>[keyof RequestOf<K>] ? K : never;
}[Op];

/**
 * The requests that carry 64-bit values. The compiler keeps this list complete: an op whose
 * request gains a `bigint` field fails to build until it is added here.
 */
const WIDE_OPS: { readonly [K in WideOp]: true } = {
  getMessages: true,
  getMessage: true,
  recall: true,
};

/**
 * The text of a request frame, as `encodeFrame` writes it. A request without 64-bit values is
 * written by plain `JSON.stringify`, which is about twice as fast as one with a replacer; every
 * message sent goes through here.
 */
export function requestFrameText(rid: number, req: Request): string {
  const body = Object.hasOwn(WIDE_OPS, req.op) ? encodeJson(req) : JSON.stringify(req);
  return `{"t":"req","rid":${rid},"req":${body}}`;
}

/**
 * The text of a one-message "messages" push around a message already encoded with `encodeJson`:
 * a group message is encoded once and only the resync position differs between its recipients.
 */
export function messagePushText(messageJson: string, cursor: bigint): string {
  return `{"t":"push","push":{"ev":"messages","messages":[${messageJson}],"hasMore":false,"cursor":"${cursor}"}}`;
}

/** The text of a "messages" push of a batch of messages already encoded with `encodeJson`. */
export function messagesPushText(
  messageJsons: readonly string[],
  hasMore: boolean,
  cursor: bigint,
): string {
  return `{"t":"push","push":{"ev":"messages","messages":[${messageJsons.join(",")}],"hasMore":${hasMore},"cursor":"${cursor}"}}`;
}

/**
 * The items, taken in order, that fit one page by their encoded sizes: always at least one of a
 * non-empty list, so that paging moves on. Items after the page are never looked at, so a lazy
 * list is read only as far as the page goes. `more` says whether an item was left over.
 */
export function fillPage<T>(
  items: Iterable<T>,
  size: (item: T) => number,
  budget = PAGE_CHARS,
): { page: T[]; more: boolean } {
  const page: T[] = [];
  let used = 0;
  for (const item of items) {
    used += size(item) + 1;
    if (page.length > 0 && used > budget) return { page, more: true };
    page.push(item);
  }
  return { page, more: false };
}

/** The request id at the head of a result or error frame, read without parsing the rest. */
export function frameRid(text: string): number | null {
  const m = /^\{"t":"(?:res|err)","rid":(\d{1,15})[,}]/.exec(text.slice(0, 64));
  return m ? Number(m[1]) : null;
}

/** The text of a "delivered" push, as `encodeFrame` writes it; a batch may hold hundreds. */
export function deliveredPushText(deliveries: readonly WireDelivery[]): string {
  const items = deliveries.map(
    (d) => `{"seq":"${d.seq}","userId":${JSON.stringify(d.userId)},"at":"${d.at}"}`,
  );
  return `{"t":"push","push":{"ev":"delivered","deliveries":[${items.join(",")}]}}`;
}

/**
 * The text of a "delivered" push of messages that one user's device took at one time, as
 * `encodeFrame` writes it: what one acknowledgement tells a sender, for hundreds of ids at once.
 */
export function deliveredToPushText(
  seqs: readonly (number | bigint)[],
  userId: string,
  at: number | bigint,
): string {
  const tail = `","userId":${JSON.stringify(userId)},"at":"${at}"}`;
  return `{"t":"push","push":{"ev":"delivered","deliveries":[${seqs.map((seq) => `{"seq":"${seq}${tail}`).join(",")}]}}`;
}

/** The text of a "res" frame around a result already encoded with `encodeJson`. */
export function resultFrameText(rid: number, resultJson: string): string {
  return `{"t":"res","rid":${rid},"result":${resultJson}}`;
}

function parse(text: string): Obj {
  if (text.length > MAX_FRAME_CHARS) throw new FrameError("frame too large");
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new FrameError("not JSON");
  }
  return obj(v, "frame");
}

const ID_LEN = 64;

// Module-level rather than closures made per request: a frame is read on every message.
const groupIdIn = (o: Obj): string => str(o, "groupId", ID_LEN);
const userIdIn = (o: Obj): string => str(o, "userId", ID_LEN);

function readRequest(v: unknown): Request {
  const o = obj(v, "req");
  const op = strOf(o.op, "op", 32);
  switch (op) {
    case "send":
      return {
        op,
        clientId: strOf(o.clientId, "clientId", 128),
        conversation: readConversation(o.conversation),
        content: readContent(o.content),
        toUsers: arrOf(o.toUsers, "toUsers", strItem, MAX_RECIPIENTS_PER_SEND * 10),
      };
    case "getMessages":
      return {
        op,
        conversation: readConversation(o.conversation),
        before: dec(o, "before"),
        count: int(o, "count", 1, 500),
      };
    case "getMessage":
    case "recall":
      return { op, seq: dec(o, "seq") };
    case "conversations":
      return { op, types: readInts(o, "types") };
    case "conversationPage":
      return { op, types: readInts(o, "types"), offset: int(o, "offset", 0) };
    case "clearUnread":
      return { op, conversation: readConversation(o.conversation) };
    case "getUser":
    case "isFriend":
    case "deleteFriend":
      return { op, userId: userIdIn(o) };
    case "searchUser":
      return { op, keyword: str(o, "keyword", 256) };
    case "friends":
    case "incomingRequests":
    case "unreadRequests":
    case "clearUnreadRequests":
      return { op };
    case "friendRequest":
      return { op, userId: userIdIn(o), direction: int(o, "direction", 0, 1) };
    case "sendFriendRequest":
      return { op, userId: userIdIn(o), reason: str(o, "reason", 1024) };
    case "handleFriendRequest":
      return { op, userId: userIdIn(o), accept: bool(o, "accept") };
    case "modifyMyInfo": {
      const out: RequestOf<"modifyMyInfo"> = { op };
      const displayName = optStr(o, "displayName", 256);
      const portrait = optStr(o, "portrait", 4096);
      if (displayName !== undefined) out.displayName = displayName;
      if (portrait !== undefined) out.portrait = portrait;
      return out;
    }
    case "quitGroup": {
      const out: RequestOf<"quitGroup"> = { op, groupId: groupIdIn(o) };
      const newOwner = optStr(o, "newOwner", ID_LEN);
      if (newOwner !== undefined && newOwner !== "") out.newOwner = newOwner;
      return out;
    }
    case "getGroup":
    case "getMembers":
    case "dismissGroup":
      return { op, groupId: groupIdIn(o) };
    case "getMember":
      return { op, groupId: groupIdIn(o), memberId: str(o, "memberId", ID_LEN) };
    case "addMembers":
    case "kickMembers":
      return { op, groupId: groupIdIn(o), members: readIds(o, "members") };
    case "modifyGroup":
      return {
        op,
        groupId: groupIdIn(o),
        modifyType: int(o, "modifyType"),
        value: str(o, "value", 1024),
      };
    case "modifyAlias":
      return { op, groupId: groupIdIn(o), alias: str(o, "alias", 256) };
    default:
      throw new FrameError(`unknown op`);
  }
}

/** Checks a frame the service received. Throws `FrameError` when it is malformed. */
export function decodeClientFrame(text: string): ClientFrame {
  const o = parse(text);
  const t = strOf(o.t, "t", 16);
  switch (t) {
    case "hello":
      return {
        t,
        v: int(o, "v"),
        userId: userIdIn(o),
        token: str(o, "token", 512),
        since: o.since === null ? null : dec(o, "since"),
      };
    case "req":
      return { t, rid: intOf(o.rid, "rid", 0), req: readRequest(o.req) };
    case "ack":
      return { t, cursor: dec(o, "cursor") };
    case "ping":
      return { t };
    default:
      throw new FrameError("unknown frame");
  }
}

/** The request id of a frame that failed to decode, when it can still be read. */
export function salvageRid(text: string): number | null {
  try {
    const v: unknown = JSON.parse(text);
    if (isObj(v) && typeof v.rid === "number" && Number.isInteger(v.rid) && v.rid >= 0)
      return v.rid;
  } catch {
    // not JSON at all
  }
  return null;
}

function readDelivery(v: unknown): WireDelivery {
  const o = obj(v, "delivery");
  return {
    seq: decOf(o.seq, "seq"),
    userId: strOf(o.userId, "userId", ID_LEN),
    at: decOf(o.at, "at"),
  };
}

function readRead(v: unknown): WireRead {
  const o = obj(v, "read");
  return {
    conversation: readConversation(o.conversation),
    userId: userIdIn(o),
    readDt: dec(o, "readDt"),
  };
}

function readPush(v: unknown): Push {
  const o = obj(v, "push");
  const ev = strOf(o.ev, "ev", 32);
  switch (ev) {
    case "messages": {
      const cursor = o.cursor;
      return {
        ev,
        messages: arrOf(o.messages, "messages", readMessage),
        hasMore: boolOf(o.hasMore, "hasMore"),
        cursor: cursor === null ? null : decOf(cursor, "cursor"),
      };
    }
    case "groups":
      return { ev, groups: arr(o, "groups", readGroup) };
    case "members":
      return { ev, groupId: groupIdIn(o), members: arr(o, "members", readMember) };
    case "users":
      return { ev, users: arr(o, "users", readUser) };
    case "friends":
      return { ev, friends: arr(o, "friends", strItem) };
    case "friendRequests":
      return { ev, requests: arr(o, "requests", strItem) };
    case "delivered":
      return { ev, deliveries: arrOf(o.deliveries, "deliveries", readDelivery) };
    case "readed":
      return { ev, reads: arr(o, "reads", readRead) };
    default:
      throw new FrameError("unknown push");
  }
}

/** Checks a frame the client received. Throws `FrameError` when it is malformed. */
export function decodeServerFrame(text: string): ServerFrame {
  const o = parse(text);
  const t = strOf(o.t, "t", 16);
  switch (t) {
    case "welcome":
      return { t, userId: userIdIn(o), cursor: dec(o, "cursor") };
    case "end":
      return { t, status: int(o, "status") };
    case "res":
      if (!("result" in o)) throw new FrameError("result: missing");
      return { t, rid: intOf(o.rid, "rid", 0), result: o.result };
    case "err":
      return { t, rid: o.rid === null ? null : int(o, "rid", 0), code: int(o, "code") };
    case "push":
      return { t, push: readPush(o.push) };
    case "pong":
      return { t };
    default:
      throw new FrameError("unknown frame");
  }
}

function nul(v: unknown): null {
  if (v !== null) throw new FrameError("result: expected null");
  return null;
}

function boolean(v: unknown): boolean {
  if (typeof v !== "boolean") throw new FrameError("result: expected a boolean");
  return v;
}

function list<T>(read: (v: unknown) => T): (v: unknown) => T[] {
  return (v) => {
    if (!Array.isArray(v)) throw new FrameError("result: expected a list");
    return v.map((x: unknown) => read(x));
  };
}

const resultReaders: { [K in Op]: (v: unknown) => Results[K] } = {
  send: readMessage,
  getMessages: list(readMessage),
  getMessage: (v) => nullable(v, readMessage),
  recall: nul,
  conversations: list(readConversationInfo),
  conversationPage: (v) => {
    const o = obj(v, "result");
    return {
      conversations: arr(o, "conversations", readConversationInfo),
      more: bool(o, "more"),
    };
  },
  clearUnread: boolean,
  getUser: (v) => nullable(v, readUser),
  searchUser: list(readUser),
  isFriend: boolean,
  friends: list(strItem),
  friendRequest: (v) => nullable(v, readFriendRequest),
  incomingRequests: list(readFriendRequest),
  unreadRequests: (v) => {
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0)
      throw new FrameError("result: expected a count");
    return v;
  },
  clearUnreadRequests: boolean,
  sendFriendRequest: nul,
  handleFriendRequest: nul,
  deleteFriend: nul,
  modifyMyInfo: nul,
  getGroup: (v) => nullable(v, readGroup),
  getMembers: list(readMember),
  getMember: (v) => nullable(v, readMember),
  addMembers: nul,
  kickMembers: nul,
  quitGroup: nul,
  dismissGroup: nul,
  modifyGroup: nul,
  modifyAlias: nul,
};

/** Checks the result of a request of the given kind. */
export function readResult<K extends Op>(op: K, v: unknown): Results[K] {
  return resultReaders[op](v);
}

export { isDecimal64 };
