import { Talvix } from "../../../talvix/talvix.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";
import { ScreenState } from "../../../toolkit/state/screen-state.ts";
import { print } from "../../../utils/log.ts";
import { VideoRenderer } from "../utils/video-renderer.ts";
import type { RtcStream } from "./rtc.ts";
import {
  CallState,
  Signaling,
  SignalingState,
  type CallSignal,
  type Session,
} from "./signaling.ts";

/**
 * Where the call stands on this screen: the caller waits for an answer ("calling"), the called
 * phone rings ("ringing"), an accepted call waits for its media ("connecting"), the call runs
 * ("inCall"), or it ended and the screen is on its way out ("ended").
 */
export type CallPhase = "calling" | "ringing" | "connecting" | "inCall" | "ended";

export const CALL_NOTICES = {
  waiting: "等待对方接听…",
  connecting: "正在连接…",
  declined: "对方已拒绝",
  noAnswer: "对方无应答",
  busy: "对方忙线中",
  cancelled: "对方已取消",
  unreachable: "无法连接通话服务",
} as const;

/** How long a call's closing notice stays on the screen before it closes. */
const NOTICE_MS = 2000;

export interface CallSampleSnapshot {
  readonly userInfo: UserInfo | null;
  readonly phase: CallPhase;
  readonly inCalling: boolean;
  readonly session: Session | null;
  /** What the two video surfaces show; always empty for an audio call. */
  readonly localSource: RtcStream | null;
  readonly remoteSource: RtcStream | null;
  /** Why the call ended, shown until the screen closes; null when it ended without a word. */
  readonly notice: string | null;
  readonly muted: boolean;
  /** Whether the back camera is the one sending. */
  readonly rearCamera: boolean;
  /** A call ended here: the screen is on its way out and offers no buttons. */
  readonly ended: boolean;
}

export interface CallSampleDeps {
  readonly host: string;
  readonly received: boolean;
  readonly toUser: string;
  readonly type: string;
  /** Closes the screen. */
  readonly close: () => void;
  /**
   * The caller's call message to the peer, sent once the server holds the call: the called
   * phone that opens on it then always finds the call (or learns that it ended).
   */
  readonly ring?: () => void;
  readonly makeSignaling?: (host: string, peerId: string) => Signaling;
  readonly getUserInfo?: (userId: string) => Promise<UserInfo | null>;
  readonly noticeMs?: number;
}

/** The call screens open now: one at a time, so a second call is answered busy. */
const openCalls = new Set<CallSampleState>();

/** Whether a call screen is open and not yet ending. */
export function isCallScreenOpen(): boolean {
  return openCalls.size > 0;
}

/** The logic of one call screen: when to connect, whom to invite, what to show, when to leave. */
export class CallSampleState extends ScreenState<CallSampleSnapshot> {
  signaling: Signaling | null = null;
  localRenderer: VideoRenderer | null = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  private leaving = false;
  /** The server answered the sign-in; after that a closed socket no longer means unreachable. */
  private signedIn = false;
  private accepted = false;
  private rung = false;

  constructor(private readonly deps: CallSampleDeps) {
    super({
      userInfo: null,
      phase: deps.received ? "ringing" : "calling",
      inCalling: false,
      session: null,
      localSource: null,
      remoteSource: null,
      notice: null,
      muted: false,
      rearCamera: false,
      ended: false,
    });
  }

  get isVideo(): boolean {
    return this.deps.type === "video";
  }

  /** The call's session id: the caller's id, then the called user's. */
  private get sessionId(): string {
    const self = this.signaling?.selfId ?? "";
    return this.deps.received ? `${this.deps.toUser}-${self}` : `${self}-${this.deps.toUser}`;
  }

  protected override init(): void {
    print("dotype:", this.deps.type);
    openCalls.add(this);
    const load = this.deps.getUserInfo ?? ((id: string) => Talvix.getUserInfo(id, false));
    load(this.deps.toUser).then(
      (userInfo) => this.setState({ userInfo }),
      (e: unknown) => print("getUserInfo: ", e),
    );
    if (this.isVideo) {
      void this.localRenderer?.initialize();
      void this.remoteRenderer.initialize();
    }
    this.own(() => this.release());
    // The called phone connects while it rings, so that it hears a cancelled call.
    this.connect();
  }

  /** The called party's accept; the caller has nothing to accept. */
  accept(): void {
    if (!this.deps.received || this.accepted || this.snapshot.phase !== "ringing") return;
    this.accepted = true;
    this.setState({ phase: "connecting" });
    if (this.signedIn) this.signaling?.accept(this.sessionId);
  }

  /**
   * The red button: before an answer the caller cancels and the called party declines, both
   * leaving at once; in a call it sends "bye" and waits for the server's.
   */
  hangUp(): void {
    const phase = this.snapshot.phase;
    if (phase === "ended") return;
    if (phase === "inCall" && this.signedIn) {
      const session = this.snapshot.session;
      if (session) this.signaling?.bye(session.sid);
      return;
    }
    this.endCallFrame();
    void this.leave();
  }

  switchCamera(): void {
    const signaling = this.signaling;
    if (!signaling) return;
    void signaling.switchCamera().then((switched) => {
      if (switched) this.setState((s) => ({ rearCamera: !s.rearCamera }));
    });
  }

  muteMic(): void {
    this.signaling?.muteMic();
    const track = this.signaling?.localStream?.getAudioTracks()[0];
    if (track) this.setState({ muted: !track.enabled });
  }

  /** The ringing hang-up and the end of a call: once, however often it is asked. */
  async leave(): Promise<void> {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
    openCalls.delete(this);
    print("_back");
    void this.signaling?.close();
    const renderer = this.localRenderer;
    if (renderer) {
      try {
        await renderer.dispose();
      } catch (e) {
        print("localRenderer dispose: ", e);
      }
      this.localRenderer = null;
    }
    if (this.mounted) this.deps.close();
  }

  /** Ends the call with a notice that stays a moment before the screen closes. */
  private endWith(notice: string | null): void {
    if (this.leaving || this.snapshot.ended) return;
    openCalls.delete(this);
    if (this.isVideo) this.clearSources();
    this.setState({ phase: "ended", ended: true, inCalling: false, session: null, notice });
    void this.signaling?.close();
    if (notice === null) void this.leave();
    else this.setTimer(() => void this.leave(), this.deps.noticeMs ?? NOTICE_MS);
  }

  /** What tells the peer that this side is done before the call ran: cancel, decline or bye. */
  private endCallFrame(): void {
    const signaling = this.signaling;
    if (!signaling || !this.signedIn) return;
    const phase = this.snapshot.phase;
    const sid = this.sessionId;
    if (phase === "calling") signaling.cancel(sid);
    else if (phase === "ringing") signaling.decline(sid);
    else if (phase === "connecting") signaling.bye(sid);
  }

  private connect(): void {
    if (this.signaling) return;
    const make = this.deps.makeSignaling ?? ((host, peer) => new Signaling(host, peer));
    const signaling = make(this.deps.host, this.deps.toUser);
    this.signaling = signaling;
    signaling.onSignalingStateChange = (state) => {
      if (state !== SignalingState.ConnectionClosed || !this.mounted) return;
      // A call in progress keeps its media; its hang-up then closes the screen by itself.
      if (!this.signedIn || this.snapshot.phase !== "inCall") {
        this.signedIn = false;
        this.endWith(CALL_NOTICES.unreachable);
      }
      this.signedIn = false;
    };
    signaling.onCallStateChange = (session, state) => {
      if (!this.mounted) return;
      if (state === CallState.CallStateNew) {
        this.setState({ session, inCalling: true, phase: "inCall" });
      } else if (state === CallState.CallStateBye) {
        this.endWith(null);
      }
    };
    signaling.onPeersUpdate = (event) => {
      print("onPeersUpdate");
      print("event:", event, " ");
      print("toUser:", this.deps.toUser, " ");
      if (this.signedIn || !this.deps.toUser) return;
      this.signedIn = true;
      // The caller offers once the called party accepted; "peers" only says the login holds.
      if (!this.deps.received) signaling.call(this.deps.toUser, this.deps.type);
      else if (this.accepted) signaling.accept(this.sessionId);
      else signaling.ringing(this.sessionId);
    };
    signaling.onCallSignal = (signal, sid) => this.onCallSignal(signal, sid);
    signaling.onLocalStream = (stream) => {
      if (!this.isVideo || !this.localRenderer || this.localRenderer.released) return;
      this.localRenderer.srcObject = stream;
      this.setState({ localSource: stream });
    };
    signaling.onRemoteStreamAdded = (_session, stream) => {
      if (!this.isVideo || this.remoteRenderer.released) return;
      this.remoteRenderer.srcObject = stream;
      this.setState({ remoteSource: stream });
    };
    signaling.onRemoteStreamRemoved = () => {
      if (!this.isVideo || this.remoteRenderer.released) return;
      this.remoteRenderer.srcObject = null;
      this.setState({ remoteSource: null });
    };
    void signaling.connect();
  }

  private onCallSignal(signal: CallSignal, sid: string): void {
    if (!this.mounted) return;
    const phase = this.snapshot.phase;
    // A called phone that went away may come back while it rings; an accepted call cannot.
    if (signal === "leave") {
      if (phase === "connecting") this.endWith(null);
      return;
    }
    if (sid !== this.sessionId) return;
    switch (signal) {
      case "ringing":
        if (this.deps.received || this.rung) return;
        this.rung = true;
        this.deps.ring?.();
        return;
      case "accept":
        if (this.deps.received || phase !== "calling") return;
        this.setState({ phase: "connecting" });
        void this.signaling?.invite(this.deps.toUser, this.deps.type);
        return;
      case "decline":
        if (phase === "calling") this.endWith(CALL_NOTICES.declined);
        return;
      case "busy":
        if (phase === "calling") this.endWith(CALL_NOTICES.busy);
        return;
      case "timeout":
        if (phase === "calling") this.endWith(CALL_NOTICES.noAnswer);
        return;
      case "cancel":
        if (phase !== "inCall") this.endWith(this.deps.received ? CALL_NOTICES.cancelled : null);
        return;
    }
  }

  private clearSources(): void {
    if (this.localRenderer && !this.localRenderer.released) this.localRenderer.srcObject = null;
    if (!this.remoteRenderer.released) this.remoteRenderer.srcObject = null;
    this.setState({ localSource: null, remoteSource: null });
  }

  /** The screen left the view tree, whichever way it was closed. */
  private release(): void {
    openCalls.delete(this);
    // Leaving by the header arrow or the back key before an answer still tells the peer.
    if (!this.leaving && !this.snapshot.ended) this.endCallFrame();
    void this.signaling?.close();
    if (!this.isVideo) return;
    if (this.localRenderer) void this.localRenderer.dispose();
    this.localRenderer = null;
    void this.remoteRenderer.dispose();
  }
}
