import { Talvix } from "../../../talvix/talvix.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";
import { ScreenState } from "../../../toolkit/state/screen-state.ts";
import { print } from "../../../utils/log.ts";
import { VideoRenderer } from "../utils/video-renderer.ts";
import type { RtcStream } from "./rtc.ts";
import { CallState, Signaling, type Session } from "./signaling.ts";

export interface CallSampleSnapshot {
  readonly userInfo: UserInfo | null;
  readonly inCalling: boolean;
  readonly session: Session | null;
  /** What the two video surfaces show; always empty for an audio call. */
  readonly localSource: RtcStream | null;
  readonly remoteSource: RtcStream | null;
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
  readonly makeSignaling?: (host: string, peerId: string) => Signaling;
  readonly getUserInfo?: (userId: string) => Promise<UserInfo | null>;
}

/** The logic of one call screen: when to connect, whom to invite, what to show, when to leave. */
export class CallSampleState extends ScreenState<CallSampleSnapshot> {
  signaling: Signaling | null = null;
  localRenderer: VideoRenderer | null = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  private leaving = false;

  constructor(private readonly deps: CallSampleDeps) {
    super({
      userInfo: null,
      inCalling: false,
      session: null,
      localSource: null,
      remoteSource: null,
      ended: false,
    });
  }

  get isVideo(): boolean {
    return this.deps.type === "video";
  }

  protected override init(): void {
    print("dotype:", this.deps.type);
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
    if (!this.deps.received) this.connect();
  }

  /** The called party's accept; the caller connected already. */
  accept(): void {
    if (this.deps.received) this.connect();
  }

  hangUp(): void {
    const session = this.snapshot.session;
    if (session) this.signaling?.bye(session.sid);
  }

  switchCamera(): void {
    this.signaling?.switchCamera();
  }

  muteMic(): void {
    this.signaling?.muteMic();
  }

  /** The ringing hang-up and the end of a call: once, however often it is asked. */
  async leave(): Promise<void> {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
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

  private connect(): void {
    if (this.signaling) return;
    const make = this.deps.makeSignaling ?? ((host, peer) => new Signaling(host, peer));
    const signaling = make(this.deps.host, this.deps.toUser);
    this.signaling = signaling;
    void signaling.connect();
    signaling.onCallStateChange = (session, state) => {
      if (!this.mounted) return;
      if (state === CallState.CallStateNew) {
        this.setState({ session, inCalling: true });
      } else if (state === CallState.CallStateBye) {
        if (this.isVideo) this.clearSources();
        this.setState({ inCalling: false, session: null, ended: true });
        void this.leave();
      }
    };
    signaling.onPeersUpdate = (event) => {
      print("onPeersUpdate");
      print("event:", event, " ");
      print("toUser:", this.deps.toUser, " ");
      if (this.signaling && this.deps.toUser)
        void this.signaling.invite(this.deps.toUser, this.deps.type);
    };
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
  }

  private clearSources(): void {
    if (this.localRenderer && !this.localRenderer.released) this.localRenderer.srcObject = null;
    if (!this.remoteRenderer.released) this.remoteRenderer.srcObject = null;
    this.setState({ localSource: null, remoteSource: null });
  }

  /** The screen left the view tree, whichever way it was closed. */
  private release(): void {
    void this.signaling?.close();
    if (!this.isVideo) return;
    if (this.localRenderer) void this.localRenderer.dispose();
    this.localRenderer = null;
    void this.remoteRenderer.dispose();
  }
}
