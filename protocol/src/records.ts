/*
 * Turns values of unknown shape into typed wire records, field by field, and throws FrameError at
 * the first field that does not fit. Each reader first narrows its input to a plain object, then
 * builds a new object from the keys it names, so unknown keys are dropped. Readers nest the way
 * the records do: a conversation info reads its last message, which reads its own conversation and
 * content. No state is kept between calls, and a failure deep inside abandons the whole outer
 * record.
 */
import {
  FrameError,
  arr,
  arrOf,
  dec,
  decOf,
  int,
  intItem,
  intOf,
  obj,
  optIntOf,
  optStrOf,
  str,
  strItem,
  strOf,
  bool,
  type Obj,
} from "./read.ts";

/** Kinds of conversation: 0 one-to-one, 1 group, 2 chatroom, 3 channel, 4 things. */
export interface WireConversation {
  type: number;
  target: string;
  /**
   * Optional on the wire: readConversation turns a missing or null value into 0, so code holding
   * this record can rely on a number.
   */
  line: number;
}

/**
 * A message content as it travels between clients. Binary content is base64; a local file path
 * never leaves the device that holds the file.
 */
export interface WireContent {
  type: number;
  searchableContent?: string;
  pushContent?: string;
  pushData?: string;
  content?: string;
  binaryContent?: string;
  localContent?: string;
  mentionedType?: number;
  mentionedTargets?: string[];
  mediaType: number;
  remoteMediaUrl?: string;
  extra?: string;
}

export interface WireMessage {
  /** Server sequence id: the message's id and uid alike. */
  seq: bigint;
  conversation: WireConversation;
  fromUser: string;
  toUsers: string[];
  content: WireContent;
  /** Server time in ms. */
  timestamp: bigint;
}

export interface WireConversationInfo {
  conversation: WireConversation;
  /**
   * Null has to be sent explicitly; a missing key is refused, not read as null.
   */
  lastMessage: WireMessage | null;
  timestamp: bigint;
  unread: number;
  /** Of the unread messages, those that mention the user. */
  unreadMention: number;
  /** Of the unread messages, those that mention every member. */
  unreadMentionAll: number;
  isTop: boolean;
  isSilent: boolean;
}

export interface WireUser {
  userId: string;
  name: string;
  displayName: string;
  gender: number;
  portrait: string;
}

export interface WireFriendRequest {
  target: string;
  direction: number;
  reason: string;
  status: number;
  readStatus: number;
  timestamp: bigint;
}

export interface WireGroup {
  type: number;
  target: string;
  name: string;
  extra: string;
  portrait: string;
  owner: string;
  memberCount: number;
  mute: number;
  updateDt: bigint;
}

export interface WireMember {
  type: number;
  groupId: string;
  memberId: string;
  alias: string;
  updateDt: bigint;
  createDt: bigint;
}

/**
 * Both limits count UTF-16 code units, as string length does, not encoded bytes. A text of exactly
 * the limit passes.
 */
const ID_LEN = 64;
const TEXT_LEN = 256 * 1024;
/**
 * Takes the standard alphabet only, so the URL-safe "-" and "_" fail, as do line breaks. An empty
 * text matches.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function readConversation(v: unknown): WireConversation {
  const o = obj(v, "conversation");
  return {
    type: intOf(o.type, "type", 0, 4),
    target: strOf(o.target, "target", ID_LEN),
    line: optIntOf(o.line, "line") ?? 0,
  };
}

/**
 * Null and a missing key are treated alike for the optional fields. The tests compare with
 * undefined, not truthiness, so an empty text or a mentionedType of 0 is kept.
 */
export function readContent(v: unknown): WireContent {
  const o = obj(v, "content");
  const out: WireContent = {
    type: intOf(o.type, "type"),
    mediaType: intOf(o.mediaType, "mediaType", 0, 8),
  };
  // Absent keys stay absent, in this order.
  const searchableContent = optStrOf(o.searchableContent, "searchableContent", TEXT_LEN);
  if (searchableContent !== undefined) out.searchableContent = searchableContent;
  const pushContent = optStrOf(o.pushContent, "pushContent", TEXT_LEN);
  if (pushContent !== undefined) out.pushContent = pushContent;
  const pushData = optStrOf(o.pushData, "pushData", TEXT_LEN);
  if (pushData !== undefined) out.pushData = pushData;
  const content = optStrOf(o.content, "content", TEXT_LEN);
  if (content !== undefined) out.content = content;
  // Base64 spends four characters on three bytes, so 3,000,000 characters hold at most 2,250,000
  // bytes. The length is checked here, before the pattern scans the text.
  const binary = optStrOf(o.binaryContent, "binaryContent", 3_000_000);
  if (binary !== undefined) {
    if (!BASE64.test(binary)) throw new FrameError("binaryContent: not base64");
    out.binaryContent = binary;
  }
  const localContent = optStrOf(o.localContent, "localContent", TEXT_LEN);
  if (localContent !== undefined) out.localContent = localContent;
  const mentionedType = optIntOf(o.mentionedType, "mentionedType");
  if (mentionedType !== undefined) out.mentionedType = mentionedType;
  // arrOf refuses a missing value, so the optional case is decided first. An empty list is kept as
  // an empty list. Each item may be up to 1024 long, the limit of strItem, not ID_LEN.
  if (o.mentionedTargets !== undefined && o.mentionedTargets !== null)
    out.mentionedTargets = arrOf(o.mentionedTargets, "mentionedTargets", strItem, 1000);
  const remoteMediaUrl = optStrOf(o.remoteMediaUrl, "remoteMediaUrl", 4096);
  if (remoteMediaUrl !== undefined) out.remoteMediaUrl = remoteMediaUrl;
  const extra = optStrOf(o.extra, "extra", TEXT_LEN);
  if (extra !== undefined) out.extra = extra;
  return out;
}

/**
 * Both seq and timestamp must arrive as decimal text; a JSON number is refused.
 * "9007199254740993", which is 2^53 + 1, therefore becomes an exact bigint. toUsers may be empty
 * but not absent.
 */
export function readMessage(v: unknown): WireMessage {
  const o = obj(v, "message");
  return {
    seq: decOf(o.seq, "seq"),
    conversation: readConversation(o.conversation),
    fromUser: strOf(o.fromUser, "fromUser", ID_LEN),
    toUsers: arrOf(o.toUsers, "toUsers", strItem, 1000),
    content: readContent(o.content),
    timestamp: decOf(o.timestamp, "timestamp"),
  };
}

/**
 * unread is required while the two mention counts fall back to 0. The counts are checked singly as
 * non-negative and are not compared with one another.
 */
export function readConversationInfo(v: unknown): WireConversationInfo {
  const o = obj(v, "conversationInfo");
  return {
    conversation: readConversation(o.conversation),
    lastMessage: o.lastMessage === null ? null : readMessage(o.lastMessage),
    timestamp: dec(o, "timestamp"),
    unread: int(o, "unread", 0),
    // Absent from a service that counts no mentions.
    unreadMention: optIntOf(o.unreadMention, "unreadMention", 0) ?? 0,
    unreadMentionAll: optIntOf(o.unreadMentionAll, "unreadMentionAll", 0) ?? 0,
    isTop: bool(o, "isTop"),
    isSilent: bool(o, "isSilent"),
  };
}

export function readUser(v: unknown): WireUser {
  const o = obj(v, "user");
  return {
    userId: str(o, "userId", ID_LEN),
    name: str(o, "name", TEXT_LEN),
    displayName: str(o, "displayName", TEXT_LEN),
    gender: int(o, "gender"),
    portrait: str(o, "portrait", 4096),
  };
}

export function readFriendRequest(v: unknown): WireFriendRequest {
  const o = obj(v, "friendRequest");
  return {
    target: str(o, "target", ID_LEN),
    direction: int(o, "direction", 0, 1),
    reason: str(o, "reason", TEXT_LEN),
    status: int(o, "status", 0, 2),
    readStatus: int(o, "readStatus", 0, 1),
    timestamp: dec(o, "timestamp"),
  };
}

export function readGroup(v: unknown): WireGroup {
  const o = obj(v, "group");
  return {
    type: int(o, "type", 0, 2),
    target: str(o, "target", ID_LEN),
    name: str(o, "name", TEXT_LEN),
    extra: str(o, "extra", TEXT_LEN),
    portrait: str(o, "portrait", 4096),
    owner: str(o, "owner", ID_LEN),
    memberCount: int(o, "memberCount", 0),
    mute: int(o, "mute", 0, 1),
    updateDt: dec(o, "updateDt"),
  };
}

export function readMember(v: unknown): WireMember {
  const o = obj(v, "member");
  return {
    type: int(o, "type", 0, 4),
    groupId: str(o, "groupId", ID_LEN),
    memberId: str(o, "memberId", ID_LEN),
    alias: str(o, "alias", TEXT_LEN),
    updateDt: dec(o, "updateDt"),
    createDt: dec(o, "createDt"),
  };
}

/**
 * Expects an object already narrowed by obj. A missing key throws, and order and duplicates are
 * kept as received.
 */
export function readIds(o: Obj, key: string): string[] {
  return arr(o, key, strItem, 1000);
}

/**
 * At most 100 items, each a whole number; intItem sets no 32-bit range, unlike intOf.
 */
export function readInts(o: Obj, key: string): number[] {
  return arr(o, key, intItem, 100);
}
