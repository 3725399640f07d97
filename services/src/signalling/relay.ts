/** One connected call screen, as the relay sees it. */
export interface SignalPeer {
  send(text: string): void;
  /** Ends the socket; the relay calls it for a socket that failed to sign in. */
  close(code: number, reason: string): void;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One frame: the type is written first, which the clients rely on. */
export function encodeSignal(type: string, data: unknown): string {
  return JSON.stringify({ type, data });
}

/** Close code of a socket whose sign-in failed or never came. */
export const UNAUTHORIZED = 4401;

export interface RelayOptions {
  /** Whether a user token belongs to the user id. */
  authenticate(userId: string, userToken: string): boolean;
  /** How long a call rings before the caller hears "timeout". */
  ringTimeoutMs?: number;
  /** Frames one socket may send within one session at once, and how many come back per second. */
  sessionBurst?: number;
  sessionFramesPerSecond?: number;
  now?: () => number;
}

export const RING_TIMEOUT_MS = 45_000;
/** Far above what a call's negotiation sends (an offer, an answer and a few dozen candidates). */
const SESSION_BURST = 200;
const SESSION_FRAMES_PER_SECOND = 20;
/** Sessions one socket may use; a call screen's socket needs one. */
const MAX_SESSIONS = 16;
/** Longest name or client text echoed back in "peers". */
const MAX_LABEL = 100;

/** A call from ringing to hang-up, as far as the server takes part in it. */
interface Call {
  readonly sid: string;
  readonly caller: string;
  readonly callee: string;
  live: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

class Bucket {
  private tokens: number;
  private at: number;
  /** Whether the sender was told about the frames dropped since the last one that passed. */
  told = false;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    this.told = false;
    return true;
  }
}

/** What the relay keeps of a socket that signed in. */
interface Member {
  readonly id: string;
  /** Frame budget per session id, so one session's flood cannot crowd the others out. */
  readonly buckets: Map<string, Bucket>;
}

const RELAYED = new Set(["offer", "answer", "candidate"]);
/** Call frames of the called party: each needs a call that still rings for it. */
const CALLEE_ANSWERS = new Set(["accept", "decline", "busy"]);

/**
 * Routes the call-signalling messages between the connected users and keeps each call's ringing
 * state. Every step runs synchronously inside the frame's handler: an answer must reach its peer
 * before the candidates sent after it.
 *
 * A session id names its two users ("<caller>-<callee>"); a frame is taken only from one of them
 * and only for the other, so nobody else can claim, end or flood a session of theirs.
 */
export class SignallingRelay {
  /** The socket that receives for each user: the one that announced itself last. */
  private readonly bound = new Map<string, SignalPeer>();
  /** Sockets that signed in with "new". */
  private readonly members = new Map<SignalPeer, Member>();
  /** The two users of each session id that was relayed, told of each other's leaving. */
  private readonly sessions = new Map<string, { a: string; b: string }>();
  /** Calls by session id, and the one call each user is in. */
  private readonly calls = new Map<string, Call>();
  private readonly callOf = new Map<string, Call>();
  private readonly ringTimeoutMs: number;
  private readonly burst: number;
  private readonly perSecond: number;
  private readonly now: () => number;

  constructor(private readonly opts: RelayOptions) {
    this.ringTimeoutMs = opts.ringTimeoutMs ?? RING_TIMEOUT_MS;
    this.burst = opts.sessionBurst ?? SESSION_BURST;
    this.perSecond = opts.sessionFramesPerSecond ?? SESSION_FRAMES_PER_SECOND;
    this.now = opts.now ?? Date.now;
  }

  /** Handles one text frame of a socket; a frame it cannot take is answered with "error". */
  onText(peer: SignalPeer, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      msg = null;
    }
    if (!isObject(msg) || typeof msg.type !== "string") {
      fail(peer, "", "malformed frame");
      if (!this.members.has(peer)) peer.close(UNAUTHORIZED, "unauthorized");
      return;
    }
    const type = msg.type;
    const member = this.members.get(peer);
    if (member === undefined) {
      this.onNew(peer, type, msg.data);
      return;
    }
    if (type === "new") {
      fail(peer, type, "already signed in");
      return;
    }
    const known = RELAYED.has(type) || CALLEE_ANSWERS.has(type);
    if (!known && !["bye", "call", "ringing", "cancel"].includes(type)) {
      fail(peer, type, "unknown type");
      return;
    }
    const frame = this.sessionFrame(member, type, msg.data);
    if (typeof frame === "string") {
      fail(peer, type, frame);
      return;
    }
    // Nobody to relay to: dropped before it costs a budget of its own.
    if (RELAYED.has(type) && !this.bound.has(frame.to)) return;
    if (!this.budget(peer, member, frame.sid, type)) return;
    if (RELAYED.has(type)) this.relay(member, type, frame);
    else if (type === "bye") this.onBye(peer, member, frame);
    else if (type === "call") this.onCall(peer, member, frame);
    else if (type === "ringing") this.onRinging(peer, member, frame);
    else if (type === "cancel") this.onCancel(member, frame);
    else this.onCalleeAnswer(peer, member, type, frame);
  }

  /** A socket closed: its partners hear of it unless a newer socket of its user took over. */
  onClose(peer: SignalPeer): void {
    const member = this.members.get(peer);
    this.members.delete(peer);
    if (member === undefined || this.bound.get(member.id) !== peer) return;
    const id = member.id;
    this.bound.delete(id);
    const partners = new Set<string>();
    for (const [sid, pair] of this.sessions) {
      if (pair.a !== id && pair.b !== id) continue;
      partners.add(pair.a === id ? pair.b : pair.a);
      this.sessions.delete(sid);
    }
    const call = this.callOf.get(id);
    // A called phone that went away may still be reopened; its call rings on until the time-out.
    if (call && (call.live || call.caller === id)) {
      this.endCall(call);
      if (call.live) partners.add(call.callee === id ? call.caller : call.callee);
      else this.sendTo(call.callee, "cancel", { session_id: call.sid, from: id });
    }
    for (const other of partners) this.bound.get(other)?.send(encodeSignal("leave", id));
  }

  /** Whether a user has a socket that receives (tests and diagnostics). */
  isOnline(userId: string): boolean {
    return this.bound.has(userId);
  }

  /** Whether a socket has signed in. */
  isSignedIn(peer: SignalPeer): boolean {
    return this.members.has(peer);
  }

  private onNew(peer: SignalPeer, type: string, data: unknown): void {
    const id = isObject(data) ? text(data.id) : "";
    const token = isObject(data) ? text(data.user_token) : "";
    if (type !== "new" || id === "" || !this.opts.authenticate(id, token)) {
      fail(peer, type, "not signed in");
      peer.close(UNAUTHORIZED, "unauthorized");
      return;
    }
    this.members.set(peer, { id, buckets: new Map() });
    this.bound.set(id, peer);
    // The client reads nothing from the list but that it is one; it learns of no other user.
    const d = data as Json;
    const self = {
      id,
      name: typeof d.name === "string" ? d.name.slice(0, MAX_LABEL) : id,
      user_agent: typeof d.user_agent === "string" ? d.user_agent.slice(0, MAX_LABEL) : "",
    };
    peer.send(encodeSignal("peers", [self]));
  }

  /**
   * The session a frame belongs to, or why it is refused. The other user is the frame's "to"
   * or, for a bye that names none, the other half of the session id; the sender must be the
   * other half.
   */
  private sessionFrame(
    member: Member,
    type: string,
    data: unknown,
  ): { sid: string; to: string; data: Json } | string {
    if (!isObject(data) || typeof data.session_id !== "string") return "no session_id";
    const sid = data.session_id;
    const pair = pairOfId(sid);
    const from = member.id;
    if (pair === undefined || (pair.a !== from && pair.b !== from)) return "session of other users";
    const other = pair.a === from ? pair.b : pair.a;
    if (type !== "bye" && text(data.to) !== other) return "session of other users";
    return { sid, to: other, data };
  }

  /** Takes one frame from the session's budget; past it the frame is dropped, told once. */
  private budget(peer: SignalPeer, member: Member, sid: string, type: string): boolean {
    const now = this.now();
    let bucket = member.buckets.get(sid);
    if (bucket === undefined) {
      if (member.buckets.size >= MAX_SESSIONS) {
        fail(peer, type, "too many sessions");
        return false;
      }
      bucket = new Bucket(this.burst, this.perSecond, now);
      member.buckets.set(sid, bucket);
    }
    if (bucket.take(now)) return true;
    if (!bucket.told) {
      bucket.told = true;
      fail(peer, type, "too many frames");
    }
    return false;
  }

  private relay(member: Member, type: string, f: { sid: string; to: string; data: Json }): void {
    const target = this.bound.get(f.to);
    if (target === undefined) return;
    this.sessions.set(f.sid, { a: member.id, b: f.to });
    target.send(encodeSignal(type, { ...f.data, from: member.id }));
  }

  private onBye(peer: SignalPeer, member: Member, f: { sid: string; to: string }): void {
    this.sessions.delete(f.sid);
    const call = this.calls.get(f.sid);
    if (call) this.endCall(call);
    const text = encodeSignal("bye", { session_id: f.sid, from: member.id });
    this.bound.get(f.to)?.send(text);
    // The echo closes the sender's own screen, which waits for the server's bye.
    peer.send(text);
  }

  /** The caller rings: the called user hears "call" unless another call holds them. */
  private onCall(
    peer: SignalPeer,
    member: Member,
    f: { sid: string; to: string; data: Json },
  ): void {
    const from = member.id;
    if (f.sid !== `${from}-${f.to}`) {
      fail(peer, "call", "a call's session id is the caller's, then the called user's");
      return;
    }
    // One call at a time: an earlier one of the caller's (a screen that vanished) ends here.
    const earlier = this.callOf.get(from);
    if (earlier) {
      this.endCall(earlier);
      const other = earlier.caller === from ? earlier.callee : earlier.caller;
      if (earlier.sid !== f.sid) this.sendTo(other, "cancel", { session_id: earlier.sid, from });
    }
    const media = text(f.data.media);
    if (this.callOf.has(f.to)) {
      peer.send(encodeSignal("busy", { session_id: f.sid, from: f.to }));
      return;
    }
    const call: Call = { sid: f.sid, caller: from, callee: f.to, live: false, timer: null };
    call.timer = setTimeout(() => this.timeOut(call), this.ringTimeoutMs);
    call.timer.unref?.();
    this.calls.set(call.sid, call);
    this.callOf.set(from, call);
    this.callOf.set(f.to, call);
    peer.send(encodeSignal("ringing", { session_id: f.sid, from: f.to }));
    this.sendTo(f.to, "call", { to: f.to, from, session_id: f.sid, media });
  }

  /** The called phone rings and asks whether its call still stands; it hears "cancel" if not. */
  private onRinging(peer: SignalPeer, member: Member, f: { sid: string; to: string }): void {
    if (!this.ringsFor(f.sid, member.id)) {
      peer.send(encodeSignal("cancel", { session_id: f.sid, from: f.to }));
    }
  }

  private onCalleeAnswer(
    peer: SignalPeer,
    member: Member,
    type: string,
    f: { sid: string; to: string },
  ): void {
    const call = this.ringsFor(f.sid, member.id);
    if (call === undefined) {
      if (type === "accept") peer.send(encodeSignal("cancel", { session_id: f.sid, from: f.to }));
      return;
    }
    if (type === "accept") {
      call.live = true;
      if (call.timer) clearTimeout(call.timer);
      call.timer = null;
    } else {
      this.endCall(call);
    }
    this.sendTo(call.caller, type, { session_id: f.sid, from: member.id });
  }

  private onCancel(member: Member, f: { sid: string; to: string }): void {
    const call = this.calls.get(f.sid);
    if (call?.caller !== member.id) return;
    this.endCall(call);
    this.sendTo(call.callee, "cancel", { session_id: f.sid, from: member.id });
  }

  /** The call of the session while it still rings for the user as its called party. */
  private ringsFor(sid: string, callee: string): Call | undefined {
    const call = this.calls.get(sid);
    return call && !call.live && call.callee === callee ? call : undefined;
  }

  private timeOut(call: Call): void {
    if (this.calls.get(call.sid) !== call) return;
    this.endCall(call);
    this.sendTo(call.caller, "timeout", { session_id: call.sid, from: call.callee });
    this.sendTo(call.callee, "cancel", { session_id: call.sid, from: call.caller });
  }

  private endCall(call: Call): void {
    if (call.timer) clearTimeout(call.timer);
    call.timer = null;
    if (this.calls.get(call.sid) === call) this.calls.delete(call.sid);
    for (const u of [call.caller, call.callee])
      if (this.callOf.get(u) === call) this.callOf.delete(u);
  }

  private sendTo(userId: string, type: string, data: Json): void {
    this.bound.get(userId)?.send(encodeSignal(type, data));
  }
}

function fail(peer: SignalPeer, type: string, message: string): void {
  peer.send(encodeSignal("error", { type, message }));
}

function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

function pairOfId(sid: string): { a: string; b: string } | undefined {
  const parts = sid.split("-");
  if (parts.length !== 2 || !parts[0] || !parts[1] || parts[0] === parts[1]) return undefined;
  return { a: parts[0], b: parts[1] };
}
