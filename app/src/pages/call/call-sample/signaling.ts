import { appConfig } from "../../../config/app-config.ts";
import { UserData } from "../../../core/user-data.ts";
import { print } from "../../../utils/log.ts";
import { DeviceInfo } from "../utils/device-info.ts";
import { SimpleWebSocket } from "../utils/simple-websocket.ts";
import { getTurnCredential, type TurnLogin } from "../utils/turn-credential.ts";
import type { RtcApi, RtcCandidate, RtcDataChannel, RtcPeer, RtcStream } from "./rtc.ts";
import { webRtc } from "./web-rtc.ts";

export const CallState = {
  CallStateNew: "CallStateNew",
  CallStateRinging: "CallStateRinging",
  CallStateInvite: "CallStateInvite",
  CallStateConnected: "CallStateConnected",
  CallStateBye: "CallStateBye",
} as const;
export type CallState = (typeof CallState)[keyof typeof CallState];

export const SignalingState = {
  ConnectionOpen: "ConnectionOpen",
  ConnectionClosed: "ConnectionClosed",
  ConnectionError: "ConnectionError",
} as const;
export type SignalingState = (typeof SignalingState)[keyof typeof SignalingState];

/**
 * What the server says of a call around its media: the caller's call rings ("ringing"), the called
 * user accepted, declined or is busy, the call was cancelled, or it rang unanswered ("timeout").
 */
export type CallSignal = "ringing" | "accept" | "decline" | "busy" | "cancel" | "timeout" | "leave";
const CALL_SIGNALS: ReadonlySet<string> = new Set<CallSignal>([
  "ringing",
  "accept",
  "decline",
  "busy",
  "cancel",
  "timeout",
]);

/** One call between this user and one peer. */
export class Session {
  pc: RtcPeer | null = null;
  dc: RtcDataChannel | null = null;
  remoteCandidates: RtcCandidate[] = [];
  /** The camera and microphone this session obtained; stopped when the session closes. */
  stream: RtcStream | null = null;
  /** The handling that owns the session now; an earlier one that finds itself replaced stops. */
  owner: object | null = null;

  constructor(
    readonly pid: string,
    readonly sid: string,
  ) {}
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

const VIDEO_CONSTRAINTS = {
  audio: true,
  video: {
    mandatory: { minWidth: "640", minHeight: "480", minFrameRate: "30" },
    facingMode: "user",
    optional: [],
  },
};

/** What is asked of the camera and microphone for a media kind; null for "data". */
export function mediaConstraints(media: string): Json | null {
  if (media === "data") return null;
  if (media === "audio") return { audio: true };
  return VIDEO_CONSTRAINTS;
}

const DATA_OFFER_CONSTRAINTS = {
  mandatory: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
  optional: [],
};

/** A handling whose session was replaced or ended while it waited. */
class Superseded extends Error {}

function describeFailure(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function releaseStream(stream: RtcStream): void {
  for (const t of stream.getTracks()) t.stop();
}

export interface SignalingOptions {
  rtc?: RtcApi;
  port?: number;
  /** The signed-in user's login; the saved login by default. */
  login?: () => TurnLogin;
  fetchTurn?: typeof getTurnCredential;
}

function savedLogin(): TurnLogin {
  const data = UserData.instance;
  return { userId: data.user?.userId ?? "", userToken: data.userToken ?? "" };
}

/** The signalling client of one call screen. */
export class Signaling {
  readonly selfId: string;
  readonly port: number;
  socket: SimpleWebSocket | null = null;
  turnCredential: Json | null = null;
  readonly sessions = new Map<string, Session>();
  localStream: RtcStream | null = null;
  iceServers: Json;
  readonly pcConstraints = { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] };
  readonly dataOfferConstraints = DATA_OFFER_CONSTRAINTS;

  onSignalingStateChange: ((state: SignalingState) => void) | null = null;
  onCallStateChange: ((session: Session | null, state: CallState) => void) | null = null;
  onPeersUpdate: ((event: { self: string; peers: unknown[] }) => void) | null = null;
  onLocalStream: ((stream: RtcStream) => void) | null = null;
  onRemoteStreamAdded: ((session: Session, stream: RtcStream) => void) | null = null;
  onRemoteStreamRemoved: ((session: Session, stream: RtcStream) => void) | null = null;
  /** A call signal of the call's peer, with its session id. */
  onCallSignal: ((signal: CallSignal, sessionId: string) => void) | null = null;

  private readonly rtc: RtcApi;
  private readonly login: () => TurnLogin;
  private readonly fetchTurn: typeof getTurnCredential;
  /** Every stream obtained and not yet stopped, whichever session holds it. */
  private readonly streams = new Set<RtcStream>();
  private closed = false;

  constructor(
    readonly host: string,
    readonly peerId: string,
    opts: SignalingOptions = {},
  ) {
    this.rtc = opts.rtc ?? webRtc;
    this.login = opts.login ?? savedLogin;
    this.fetchTurn = opts.fetchTurn ?? getTurnCredential;
    this.port = opts.port ?? appConfig().signallingPort;
    this.selfId = this.login().userId;
    const stun = appConfig().stunServer;
    this.iceServers = { iceServers: stun === "" ? [] : [{ url: stun }] };
  }

  async connect(): Promise<void> {
    if (this.closed || this.socket !== null) return;
    const url = `https://${this.host}:${String(this.port)}/ws`;
    const login = this.login();
    // The login goes in the first frame, never in the address: a browser prints the address of
    // a socket that fails on its console.
    const socket = new SimpleWebSocket(url);
    this.socket = socket;
    print("connect to ", url);
    if (this.turnCredential === null) {
      try {
        const answer = await this.fetchTurn(this.host, this.port, login);
        const uris = answer.uris;
        // An answer without a TURN address keeps the STUN configuration that works without one.
        // A TURN relay joins STUN rather than replacing it: phones that can reach each other
        // directly still do.
        if (Array.isArray(uris) && typeof uris[0] === "string" && uris[0] !== "") {
          this.turnCredential = answer;
          const turn = {
            urls: uris[0],
            username: text(answer.username),
            credential: text(answer.password),
          };
          const servers: unknown = this.iceServers.iceServers;
          const held: unknown[] = Array.isArray(servers) ? servers : [];
          this.iceServers = { iceServers: [...held, turn] };
        }
      } catch {
        // No TURN: the call goes on with STUN.
      }
    }
    if (this.closed) return;
    socket.onOpen = () => {
      print("onOpen");
      this.onSignalingStateChange?.(SignalingState.ConnectionOpen);
      this.send("new", {
        name: DeviceInfo.label,
        id: this.selfId,
        user_agent: DeviceInfo.userAgent,
        user_token: login.userToken,
      });
    };
    socket.onMessage = (frame) => {
      print("Received data: ", frame);
      let msg: unknown;
      try {
        msg = JSON.parse(frame);
      } catch (e) {
        print("signaling: ", describeFailure(e));
        return;
      }
      void this.onMessage(msg);
    };
    socket.onClose = (code, reason) => {
      print("Closed by server [", code, " => ", reason, "]!");
      this.onSignalingStateChange?.(SignalingState.ConnectionClosed);
    };
    await socket.connect();
  }

  send(type: string, data: unknown): void {
    const frame = { type, data };
    this.socket?.send(JSON.stringify(frame), JSON.stringify(frame, withoutToken));
  }

  /** The caller rings its peer; the server answers "ringing" or "busy". */
  call(peerId: string, media: string): void {
    this.callFrame("call", peerId, `${this.selfId}-${peerId}`, { media });
  }

  /** The called phone rings for the session and asks whether the call still stands. */
  ringing(sessionId: string): void {
    this.callFrame("ringing", this.peerId, sessionId);
  }

  accept(sessionId: string): void {
    this.callFrame("accept", this.peerId, sessionId);
  }

  decline(sessionId: string): void {
    this.callFrame("decline", this.peerId, sessionId);
  }

  /** The caller hangs up before an answer. */
  cancel(sessionId: string): void {
    this.callFrame("cancel", this.peerId, sessionId);
  }

  private callFrame(type: string, to: string, sid: string, extra: Json = {}): void {
    this.send(type, { to, from: this.selfId, session_id: sid, ...extra });
  }

  /** Handles one decoded message from the server; a malformed one changes nothing. */
  async onMessage(msg: unknown): Promise<void> {
    try {
      if (!isObject(msg)) throw new Error("message is not an object");
      await this.handle(text(msg.type), msg.data);
    } catch (e) {
      if (!(e instanceof Superseded)) print("signaling: ", describeFailure(e));
    }
  }

  private async handle(type: string, data: unknown): Promise<void> {
    switch (type) {
      case "peers":
        if (!Array.isArray(data)) throw new Error('"peers" is not a list');
        this.onPeersUpdate?.({ self: this.selfId, peers: data });
        return;
      case "offer":
        return this.onOffer(data);
      case "answer":
        return this.onAnswer(data);
      case "candidate":
        return this.onCandidate(data);
      case "leave":
        if (typeof data !== "string") throw new Error('"leave" is not a text');
        this.closeSessionsOf(data);
        // The peer went away; a call still waiting for its media hears of it here.
        if (data === this.peerId) this.onCallSignal?.("leave", "");
        return;
      case "bye":
        return this.onBye(data);
      case "keepalive":
        print("keepalive response!");
        return;
      case "call":
        return this.onCall(data);
      case "error":
        print("signaling error: ", isObject(data) ? text(data.message) : "");
        return;
      default:
        if (CALL_SIGNALS.has(type)) this.onSignal(type as CallSignal, data);
        return;
    }
  }

  /**
   * A call from someone other than this screen's peer reaches this phone only while this call
   * holds it: it is answered busy, and this call goes on.
   */
  private onCall(data: unknown): void {
    if (!isObject(data)) throw new Error('"call" is not a map');
    const from = text(data.from);
    if (from === this.peerId || from === "") return;
    this.send("busy", { to: from, from: this.selfId, session_id: text(data.session_id) });
  }

  private onSignal(signal: CallSignal, data: unknown): void {
    if (!isObject(data) || text(data.from) !== this.peerId) return;
    this.onCallSignal?.(signal, text(data.session_id));
  }

  private async onOffer(data: unknown): Promise<void> {
    if (!isObject(data) || text(data.from) !== this.peerId) return;
    const description = readDescription(data.description);
    const media = text(data.media);
    const sid = text(data.session_id);
    // The session is stored before anything is awaited, so candidates that arrive while the offer
    // is being answered queue on it rather than on a session the answer then replaces.
    const session = this.sessions.get(sid) ?? new Session(this.peerId, sid);
    this.retire(session);
    const owner = {};
    session.owner = owner;
    this.sessions.set(sid, session);
    await this.createSession(session, media, owner);
    const pc = session.pc;
    if (!pc) return;
    await pc.setRemoteDescription(description);
    this.checkCurrent(session, owner);
    if (!(await this.createAnswer(session, media))) return;
    this.checkCurrent(session, owner);
    for (const c of session.remoteCandidates.splice(0)) {
      pc.addCandidate(c).catch((e: unknown) => print("addCandidate: ", describeFailure(e)));
    }
    this.onCallStateChange?.(session, CallState.CallStateNew);
  }

  private onAnswer(data: unknown): void {
    // Only the call's peer answers; the server stamps "from" with the sender's own id.
    if (!isObject(data) || text(data.from) !== this.peerId) return;
    const session = this.sessions.get(text(data.session_id));
    if (session?.pc == null) return;
    session.pc
      .setRemoteDescription(readDescription(data.description))
      .catch((e: unknown) => print("setRemoteDescription: ", describeFailure(e)));
  }

  private async onCandidate(data: unknown): Promise<void> {
    if (!isObject(data) || text(data.from) !== this.peerId) return;
    const c = isObject(data.candidate) ? data.candidate : {};
    const index = c.sdpMLineIndex;
    const candidate: RtcCandidate = {
      candidate: text(c.candidate),
      sdpMid: typeof c.sdpMid === "string" ? c.sdpMid : null,
      sdpMLineIndex: typeof index === "number" && Number.isInteger(index) ? index : null,
    };
    const sid = text(data.session_id);
    const session = this.sessions.get(sid);
    if (session === undefined) {
      const fresh = new Session(this.peerId, sid);
      fresh.remoteCandidates.push(candidate);
      this.sessions.set(sid, fresh);
    } else if (session.pc !== null) {
      await session.pc.addCandidate(candidate);
    } else {
      session.remoteCandidates.push(candidate);
    }
  }

  private onBye(data: unknown): void {
    if (!isObject(data)) throw new Error('"bye" is not a map');
    // The peer's bye, or the server's echo of our own: no other user ends this call.
    const from = text(data.from);
    if (from !== this.peerId && from !== this.selfId) return;
    const sid = text(data.session_id);
    print("bye: ", sid);
    const session = this.sessions.get(sid) ?? null;
    this.sessions.delete(sid);
    this.onCallStateChange?.(session, CallState.CallStateBye);
    if (session) void this.closeSession(session);
    else this.releaseLocalStream();
  }

  async invite(peerId: string, media: string): Promise<void> {
    if (this.closed) return;
    const sid = `${this.selfId}-${peerId}`;
    const session = new Session(peerId, sid);
    const owner = {};
    session.owner = owner;
    try {
      await this.createSession(session, media, owner);
    } catch (e) {
      if (!(e instanceof Superseded)) print("invite: ", describeFailure(e));
      return;
    }
    const replaced = this.sessions.get(sid);
    if (replaced && replaced !== session) void this.closeSession(replaced);
    this.sessions.set(sid, session);
    if (media === "data") void this.createDataChannel(session);
    void this.createOffer(session, media);
    this.onCallStateChange?.(session, CallState.CallStateNew);
  }

  /**
   * Hangs up: a "bye" for the session and for every other session with the same peer, each
   * closed at once. The sessions stay stored until the server's bye or the peer's leave.
   */
  bye(sessionId: string): void {
    const pid = this.sessions.get(sessionId)?.pid ?? this.peerId;
    const ids = [sessionId];
    for (const [sid, s] of this.sessions) if (s.pid === pid && sid !== sessionId) ids.push(sid);
    let closed = false;
    for (const sid of ids) {
      this.send("bye", { session_id: sid, from: this.selfId });
      const s = this.sessions.get(sid);
      if (s) {
        closed = true;
        void this.closeSession(s);
      }
    }
    if (!closed) this.releaseLocalStream();
  }

  /** Closes every session and stream, then the websocket. Nothing sent after this. */
  async close(): Promise<void> {
    this.closed = true;
    for (const stream of this.streams) releaseStream(stream);
    this.streams.clear();
    this.localStream = null;
    for (const s of this.sessions.values()) {
      s.owner = null;
      s.stream = null;
      const pc = s.pc;
      const dc = s.dc;
      s.pc = null;
      s.dc = null;
      void (async () => {
        await pc?.close();
        dc?.close();
      })().catch((e: unknown) => print("close: ", describeFailure(e)));
    }
    this.sessions.clear();
    this.socket?.close();
    return Promise.resolve();
  }

  /** Turns the camera between front and back; whether it did. */
  async switchCamera(): Promise<boolean> {
    let switched = false;
    for (const stream of this.liveStreams()) {
      if (stream.getVideoTracks().length === 0) continue;
      try {
        await this.rtc.switchCamera(stream);
        switched = true;
      } catch (e) {
        print("switchCamera: ", describeFailure(e));
      }
    }
    return switched;
  }

  /** Flips the microphone. Every stream of the call follows, so no second session stays live. */
  muteMic(): void {
    const first = this.localStream?.getAudioTracks()[0];
    if (!first) return;
    const enabled = !first.enabled;
    for (const stream of this.liveStreams()) {
      const track = stream.getAudioTracks()[0];
      if (track) track.enabled = enabled;
    }
  }

  private liveStreams(): RtcStream[] {
    const out = this.localStream ? [this.localStream] : [];
    for (const s of this.streams) if (s !== this.localStream) out.push(s);
    return out;
  }

  /** Throws when the handling that owns `owner` no longer owns the session or the call closed. */
  private checkCurrent(session: Session, owner: object): void {
    if (this.closed || session.owner !== owner) throw new Superseded();
  }

  /** Closes what an earlier handling of the session made, keeping its queued candidates. */
  private retire(session: Session): void {
    const pc = session.pc;
    const stream = session.stream;
    session.pc = null;
    session.stream = null;
    if (stream) this.stopStream(stream);
    pc?.close().catch((e: unknown) => print("close: ", describeFailure(e)));
  }

  private async createSession(session: Session, media: string, owner: object): Promise<void> {
    const constraints = mediaConstraints(media);
    if (constraints !== null) {
      const stream = await this.rtc.getUserMedia(constraints);
      this.streams.add(stream);
      if (this.closed || session.owner !== owner) {
        this.stopStream(stream);
        throw new Superseded();
      }
      session.stream = stream;
      this.localStream = stream;
      this.onLocalStream?.(stream);
    }
    print(
      "iceServers: ",
      JSON.stringify(this.iceServers, (k, v: unknown) => (k === "credential" ? undefined : v)),
    );
    const pc = await this.rtc.createPeerConnection(
      { ...this.iceServers, sdpSemantics: "unified-plan" },
      this.pcConstraints,
    );
    if (this.closed || session.owner !== owner) {
      await pc.close();
      throw new Superseded();
    }
    const stream = session.stream;
    if (stream) {
      pc.onTrack = (kind, streams) => {
        const first = streams[0];
        if (kind === "video" && first) this.onRemoteStreamAdded?.(session, first);
      };
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
    }
    const { pid, sid } = session;
    pc.onIceCandidate = (c) => {
      if (c === null) {
        print("onIceCandidate: complete!");
        return;
      }
      this.send("candidate", {
        to: pid,
        from: this.selfId,
        candidate: { sdpMLineIndex: c.sdpMLineIndex, sdpMid: c.sdpMid, candidate: c.candidate },
        session_id: sid,
      });
    };
    pc.onRemoveStream = (s) => this.onRemoteStreamRemoved?.(session, s);
    pc.onDataChannel = (dc) => {
      session.dc = dc;
    };
    session.pc = pc;
  }

  private async createOffer(session: Session, media: string): Promise<void> {
    const pc = session.pc;
    if (!pc) return;
    try {
      const d = await pc.createOffer(media === "data" ? this.dataOfferConstraints : {});
      await pc.setLocalDescription(d);
      this.send("offer", {
        to: session.pid,
        from: this.selfId,
        description: { sdp: d.sdp, type: d.type },
        session_id: session.sid,
        media,
      });
    } catch (e) {
      print(describeFailure(e));
    }
  }

  private async createAnswer(session: Session, media: string): Promise<boolean> {
    const pc = session.pc;
    if (!pc) return false;
    try {
      const d = await pc.createAnswer(media === "data" ? this.dataOfferConstraints : {});
      await pc.setLocalDescription(d);
      this.send("answer", {
        to: session.pid,
        from: this.selfId,
        description: { sdp: d.sdp, type: d.type },
        session_id: session.sid,
      });
      return true;
    } catch (e) {
      print(describeFailure(e));
      return false;
    }
  }

  private async createDataChannel(session: Session): Promise<void> {
    const pc = session.pc;
    if (!pc) return;
    try {
      session.dc = await pc.createDataChannel("fileTransfer", {
        ordered: true,
        maxRetransmits: 30,
        protocol: "sctp",
        negotiated: false,
        id: 0,
      });
    } catch (e) {
      print("createDataChannel: ", describeFailure(e));
    }
  }

  private stopStream(stream: RtcStream): void {
    releaseStream(stream);
    this.streams.delete(stream);
    if (this.localStream === stream) this.localStream = null;
  }

  private releaseLocalStream(): void {
    if (this.localStream) this.stopStream(this.localStream);
  }

  private async closeSession(session: Session): Promise<void> {
    session.owner = null;
    const stream = session.stream;
    session.stream = null;
    if (stream) this.stopStream(stream);
    else this.releaseLocalStream();
    const pc = session.pc;
    const dc = session.dc;
    session.pc = null;
    session.dc = null;
    try {
      await pc?.close();
      dc?.close();
    } catch (e) {
      print("close: ", describeFailure(e));
    }
  }

  /** Removes and closes every session with the peer; the state is raised once, with the last. */
  private closeSessionsOf(peer: string): void {
    let last: Session | null = null;
    for (const [sid, s] of [...this.sessions]) {
      const parts = sid.split("-");
      if (parts[0] !== peer && parts[1] !== peer) continue;
      this.sessions.delete(sid);
      void this.closeSession(s);
      last = s;
    }
    if (last) this.onCallStateChange?.(last, CallState.CallStateBye);
  }
}

/** Leaves the login out of a logged frame. */
function withoutToken(key: string, value: unknown): unknown {
  return key === "user_token" ? undefined : value;
}

function readDescription(v: unknown): { sdp: string; type: string } {
  if (!isObject(v)) throw new Error('"description" is not a map');
  return { sdp: text(v.sdp), type: text(v.type) };
}
