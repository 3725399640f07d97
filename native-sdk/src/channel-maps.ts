import type {
  WireContent,
  WireConversation,
  WireConversationInfo,
  WireDelivery,
  WireFriendRequest,
  WireGroup,
  WireMember,
  WireMessage,
  WireRead,
  WireUser,
} from "@kestu/protocol";
import { PlatformException, type ChannelMap, type ChannelValue } from "./channel/types.ts";

/** The app passed arguments of the wrong shape: that call fails. */
export class BadArgs extends PlatformException {
  constructor(what: string) {
    super("bad-args", `talvix: ${what}`);
  }
}

/** The values of a call's argument map, by key. */
export interface Args {
  get(key: string): unknown;
}

/**
 * A plain object read in place: every call and every nested map of a send is read this way, so
 * nothing is copied. Only the object's own keys count, never what its prototype holds.
 */
class ObjectArgs implements Args {
  constructor(private readonly o: object) {}

  get(key: string): unknown {
    return Object.hasOwn(this.o, key) ? (this.o as Record<string, unknown>)[key] : undefined;
  }
}

/** The argument map of a call, as string keys to values (plain object or Map alike). */
export function args(value: unknown): Args {
  if (value instanceof Map) {
    const out = new Map<string, unknown>();
    for (const [k, v] of value) out.set(String(k), v);
    return out;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value))
    return new ObjectArgs(value);
  throw new BadArgs("arguments are not a map");
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function text(a: Args, key: string): string {
  const v = a.get(key);
  if (typeof v !== "string") throw new BadArgs(`${key} is not a text`);
  return v;
}

export function optText(a: Args, key: string): string | undefined {
  return present(a.get(key)) ? text(a, key) : undefined;
}

export function int(a: Args, key: string): number {
  const v = a.get(key);
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (
    typeof v === "bigint" &&
    v >= BigInt(Number.MIN_SAFE_INTEGER) &&
    v <= BigInt(Number.MAX_SAFE_INTEGER)
  )
    return Number(v);
  throw new BadArgs(`${key} is not an integer`);
}

export function optInt(a: Args, key: string): number | undefined {
  return present(a.get(key)) ? int(a, key) : undefined;
}

export function bool(a: Args, key: string): boolean {
  const v = a.get(key);
  if (typeof v !== "boolean") throw new BadArgs(`${key} is not a boolean`);
  return v;
}

export function textList(a: Args, key: string): string[] {
  const v = a.get(key);
  if (!present(v)) return [];
  if (!Array.isArray(v)) throw new BadArgs(`${key} is not a list of texts`);
  return v.map((x: unknown) => {
    if (typeof x !== "string") throw new BadArgs(`${key} is not a list of texts`);
    return x;
  });
}

export function intList(a: Args, key: string): number[] {
  const v = a.get(key);
  if (v instanceof Int32Array) return [...v];
  if (!Array.isArray(v)) throw new BadArgs(`${key} is not a list of integers`);
  return v.map((x: unknown) => {
    if (typeof x === "number" && Number.isInteger(x)) return x;
    if (typeof x === "bigint") return Number(x);
    throw new BadArgs(`${key} is not a list of integers`);
  });
}

/** A decimal id text ("0" and up) as a 64-bit integer. */
export function decimal(a: Args, key: string): bigint {
  const v = text(a, key).trim();
  if (!/^-?[0-9]{1,19}$/.test(v)) throw new BadArgs(`${key} is not a decimal id`);
  const n = BigInt(v);
  return n < 0n ? 0n : n;
}

export function conversation(value: unknown): WireConversation {
  const a = args(value);
  const type = int(a, "type");
  if (type < 0 || type > 4) throw new BadArgs("conversation type out of range");
  return { type, target: text(a, "target"), line: optInt(a, "line") ?? 0 };
}

export function base64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export interface AppContent {
  wire: WireContent;
  /** A path of the app's file layer; it stays on this device. */
  localMediaPath?: string;
}

/** The app's content map; its local file path is kept apart, since it never leaves the device. */
export function content(value: unknown): AppContent {
  const a = args(value);
  const wire: WireContent = { type: int(a, "type"), mediaType: optInt(a, "mediaType") ?? 0 };
  if (wire.mediaType < 0 || wire.mediaType > 8) throw new BadArgs("mediaType out of range");
  for (const key of [
    "searchableContent",
    "pushContent",
    "pushData",
    "content",
    "localContent",
    "remoteMediaUrl",
    "extra",
  ] as const) {
    const v = optText(a, key);
    if (v !== undefined) wire[key] = v;
  }
  const binary = a.get("binaryContent");
  if (present(binary)) {
    if (!(binary instanceof Uint8Array)) throw new BadArgs("binaryContent is not bytes");
    wire.binaryContent = base64(binary);
  }
  const mentionedType = optInt(a, "mentionedType");
  if (mentionedType !== undefined) wire.mentionedType = mentionedType;
  if (present(a.get("mentionedTargets"))) wire.mentionedTargets = textList(a, "mentionedTargets");
  const out: AppContent = { wire };
  const local = optText(a, "localMediaPath");
  if (local !== undefined) out.localMediaPath = local;
  return out;
}

// ---- maps for the app ------------------------------------------------------------------------

export function conversationMap(c: WireConversation): ChannelMap {
  return { type: c.type, target: c.target, line: c.line };
}

export function contentMap(c: WireContent, localMediaPath?: string): ChannelMap {
  const out: ChannelMap = { type: c.type };
  if (c.searchableContent !== undefined) out.searchableContent = c.searchableContent;
  if (c.pushContent !== undefined) out.pushContent = c.pushContent;
  if (c.pushData !== undefined) out.pushData = c.pushData;
  if (c.content !== undefined) out.content = c.content;
  if (c.binaryContent !== undefined) out.binaryContent = fromBase64(c.binaryContent);
  if (c.localContent !== undefined) out.localContent = c.localContent;
  out.mentionedType = c.mentionedType ?? 0;
  out.mentionedTargets = c.mentionedTargets ?? [];
  out.mediaType = c.mediaType;
  if (c.remoteMediaUrl !== undefined) out.remoteMediaUrl = c.remoteMediaUrl;
  if (localMediaPath !== undefined) out.localMediaPath = localMediaPath;
  if (c.extra !== undefined) out.extra = c.extra;
  return out;
}

/** Message statuses the stand-in uses: its own are sent, others' arrive unread. */
const SENT = 1;
const UNREAD = 5;

export function messageMap(m: WireMessage, me: string, localMediaPath?: string): ChannelMap {
  const own = m.fromUser === me;
  return {
    // The local id is the server's sequence id, so it is the same on every device.
    messageId: Number(m.seq),
    messageUid: m.seq,
    conversation: conversationMap(m.conversation),
    fromUser: m.fromUser,
    toUsers: m.toUsers,
    content: contentMap(m.content, localMediaPath),
    direction: own ? 0 : 1,
    status: own ? SENT : UNREAD,
    timestamp: Number(m.timestamp),
  };
}

/**
 * "onMessageDelivered" is called once per delivery report of the service. Its map holds each
 * recipient whose device took messages of this user, with when it did in ms (the latest, when a
 * report names the same recipient more than once).
 */
export function deliveredMap(deliveries: readonly WireDelivery[]): ChannelMap {
  const latest = new Map<string, bigint>();
  for (const d of deliveries) {
    const seen = latest.get(d.userId);
    if (seen === undefined || d.at > seen) latest.set(d.userId, d.at);
  }
  // fromEntries defines own keys, so no id can reach the object's prototype.
  return Object.fromEntries([...latest].map(([userId, at]) => [userId, Number(at)]));
}

export function readMap(r: WireRead): ChannelMap {
  return {
    conversation: conversationMap(r.conversation),
    userId: r.userId,
    readDt: Number(r.readDt),
  };
}

export function conversationInfoMap(i: WireConversationInfo, me: string): ChannelMap {
  return {
    conversation: conversationMap(i.conversation),
    lastMessage: i.lastMessage ? messageMap(i.lastMessage, me) : null,
    timestamp: Number(i.timestamp),
    unreadCount: {
      unread: i.unread,
      unreadMention: i.unreadMention,
      unreadMentionAll: i.unreadMentionAll,
    },
    isTop: i.isTop,
    isSilent: i.isSilent,
  };
}

export function userMap(u: WireUser): ChannelMap {
  return {
    userId: u.userId,
    name: u.name,
    displayName: u.displayName,
    gender: u.gender,
    portrait: u.portrait,
  };
}

export function friendRequestMap(r: WireFriendRequest): ChannelMap {
  return {
    target: r.target,
    direction: r.direction,
    reason: r.reason,
    status: r.status,
    readStatus: r.readStatus,
    timestamp: Number(r.timestamp),
  };
}

export function groupMap(g: WireGroup): ChannelMap {
  return {
    type: g.type,
    target: g.target,
    name: g.name,
    extra: g.extra,
    portrait: g.portrait,
    owner: g.owner,
    memberCount: g.memberCount,
    mute: g.mute,
    updateDt: Number(g.updateDt),
  };
}

export function memberMap(m: WireMember): ChannelMap {
  return {
    type: m.type,
    groupId: m.groupId,
    memberId: m.memberId,
    alias: m.alias,
    updateDt: Number(m.updateDt),
    createDt: Number(m.createDt),
  };
}

export function list<T>(items: readonly T[], map: (item: T) => ChannelMap): ChannelValue[] {
  return items.map(map);
}
