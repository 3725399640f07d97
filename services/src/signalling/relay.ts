/** One connected call screen, as the relay sees it. */
export interface SignalPeer {
  /** The user the socket authenticated as. */
  readonly userId: string;
  send(text: string): void;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One frame: the type is written first, which the clients rely on. */
export function encodeSignal(type: string, data: unknown): string {
  return JSON.stringify({ type, data });
}

const RELAYED = new Set(["offer", "answer", "candidate"]);

/**
 * Routes the call-signalling messages between the connected users. Every step runs synchronously
 * inside the frame's handler: an answer must reach its peer before the candidates sent after it.
 */
export class SignallingRelay {
  /** The socket that receives for each user: the one that announced itself last. */
  private readonly bound = new Map<string, SignalPeer>();
  /** The user each socket announced with "new"; sockets that never did send nothing. */
  private readonly announced = new Map<SignalPeer, string>();
  /** The two users of each session id that was relayed. */
  private readonly sessions = new Map<string, { a: string; b: string }>();

  /** Handles one text frame of a socket; malformed or unknown frames are dropped. */
  onText(peer: SignalPeer, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(msg) || typeof msg.type !== "string") return;
    const data = msg.data;
    if (msg.type === "new") this.onNew(peer, data);
    else if (RELAYED.has(msg.type)) this.relay(peer, msg.type, data);
    else if (msg.type === "bye") this.onBye(peer, data);
  }

  /** A socket closed: its partners hear "leave" unless a newer socket of its user took over. */
  onClose(peer: SignalPeer): void {
    const id = this.announced.get(peer);
    this.announced.delete(peer);
    if (id === undefined || this.bound.get(id) !== peer) return;
    this.bound.delete(id);
    const partners = new Set<string>();
    for (const [sid, pair] of this.sessions) {
      if (pair.a !== id && pair.b !== id) continue;
      partners.add(pair.a === id ? pair.b : pair.a);
      this.sessions.delete(sid);
    }
    for (const other of partners) this.bound.get(other)?.send(encodeSignal("leave", id));
  }

  /** Whether a user has a socket that receives (tests and diagnostics). */
  isOnline(userId: string): boolean {
    return this.bound.has(userId);
  }

  private onNew(peer: SignalPeer, data: unknown): void {
    // Only the signed-in user may announce: a claimed id of anyone else is refused.
    if (!isObject(data) || String(data.id) !== peer.userId) return;
    const id = peer.userId;
    this.announced.set(peer, id);
    this.bound.set(id, peer);
    // The client reads nothing from the list but that it is one; it learns of no other user.
    const self = {
      id,
      name: typeof data.name === "string" ? data.name : id,
      user_agent: typeof data.user_agent === "string" ? data.user_agent : "",
    };
    peer.send(encodeSignal("peers", [self]));
  }

  private relay(peer: SignalPeer, type: string, data: unknown): void {
    const from = this.announced.get(peer);
    if (from === undefined || !isObject(data) || typeof data.session_id !== "string") return;
    const to = String(data.to);
    const target = this.bound.get(to);
    if (target === undefined || to === from) return;
    const sid = data.session_id;
    const known = this.sessions.get(sid);
    if (known === undefined) this.sessions.set(sid, { a: from, b: to });
    // A session id already held by two other users is not theirs to reuse.
    else if (!samePair(known, from, to)) return;
    target.send(encodeSignal(type, { ...data, from }));
  }

  private onBye(peer: SignalPeer, data: unknown): void {
    const from = this.announced.get(peer);
    if (from === undefined || !isObject(data) || typeof data.session_id !== "string") return;
    const sid = data.session_id;
    const pair = this.sessions.get(sid) ?? pairOfId(sid);
    if (pair === undefined || (pair.a !== from && pair.b !== from)) return;
    this.sessions.delete(sid);
    const other = pair.a === from ? pair.b : pair.a;
    const text = encodeSignal("bye", { session_id: sid, from });
    this.bound.get(other)?.send(text);
    // The echo closes the sender's own screen, which waits for the server's bye.
    peer.send(text);
  }
}

function samePair(p: { a: string; b: string }, x: string, y: string): boolean {
  return (p.a === x && p.b === y) || (p.a === y && p.b === x);
}

function pairOfId(sid: string): { a: string; b: string } | undefined {
  const parts = sid.split("-");
  if (parts.length !== 2 || !parts[0] || !parts[1]) return undefined;
  return { a: parts[0], b: parts[1] };
}
