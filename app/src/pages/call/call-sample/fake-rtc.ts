/*
 * Replaces the WebRTC stack with plain objects in memory, so a test can see what the signalling
 * client asked for and in what state it left the media. `FakeRtc` keeps the streams and peers it
 * hands out, in order of creation. The peers store descriptions, candidates and channel labels
 * instead of negotiating, and their promises are already resolved. The event handlers are never
 * called from here; a test calls them itself to play the native side.
 */
import type {
  RtcApi,
  RtcCandidate,
  RtcDataChannel,
  RtcDescription,
  RtcPeer,
  RtcStream,
  RtcTrack,
} from "./rtc.ts";

/**
 * Stopping only sets `stopped` and leaves `enabled` alone, so muting and ending a track can be
 * told apart.
 */
export class FakeTrack implements RtcTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements RtcStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
  get stopped(): boolean {
    // True only when no track is left running; a stream with no tracks would count as stopped too.
    return this.tracks.every((t) => t.stopped);
  }
}

export class FakePeer implements RtcPeer {
  onIceCandidate: ((candidate: RtcCandidate | null) => void) | null = null;
  onTrack: ((kind: string, streams: readonly RtcStream[]) => void) | null = null;
  onRemoveStream: ((stream: RtcStream) => void) | null = null;
  onDataChannel: ((channel: RtcDataChannel) => void) | null = null;
  readonly added: RtcTrack[] = [];
  readonly candidates: RtcCandidate[] = [];
  remote: RtcDescription | null = null;
  local: RtcDescription | null = null;
  closed = false;
  channels: string[] = [];
  constructor(readonly configuration: Record<string, unknown>) {}
  addTrack(track: RtcTrack): void {
    this.added.push(track);
  }
  createOffer(): Promise<RtcDescription> {
    return Promise.resolve({ sdp: "offer-sdp", type: "offer" });
  }
  createAnswer(): Promise<RtcDescription> {
    return Promise.resolve({ sdp: "answer-sdp", type: "answer" });
  }
  setLocalDescription(d: RtcDescription): Promise<void> {
    this.local = d;
    return Promise.resolve();
  }
  setRemoteDescription(d: RtcDescription): Promise<void> {
    this.remote = d;
    return Promise.resolve();
  }
  addCandidate(c: RtcCandidate): Promise<void> {
    this.candidates.push(c);
    return Promise.resolve();
  }
  createDataChannel(label: string): Promise<RtcDataChannel> {
    this.channels.push(label);
    return Promise.resolve({ close: () => undefined });
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/** A WebRTC stack that records what it was asked; media can be held back to show races. */
export class FakeRtc implements RtcApi {
  readonly asked: Record<string, unknown>[] = [];
  readonly streams: FakeStream[] = [];
  readonly peers: FakePeer[] = [];
  readonly switched: RtcStream[] = [];
  refuse = false;
  private held: (() => void)[] | null = null;

  /** Media requests wait until `release`. */
  hold(): void {
    this.held = [];
  }
  release(): void {
    // The list is taken and cleared before the waiters run, so a request made from now on no
    // longer waits.
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  async getUserMedia(constraints: Record<string, unknown>): Promise<RtcStream> {
    this.asked.push(constraints);
    if (this.held) {
      // The local keeps its non-null type inside the callback, where the narrowing of the field is
      // lost.
      const held = this.held;
      await new Promise<void>((r) => held.push(r));
    }
    // Checked after the wait, so `refuse` set while requests are held refuses those too. A refused
    // request stays in `asked` but adds no stream.
    if (this.refuse) throw new Error("NotAllowedError");
    const tracks = [new FakeTrack("audio")];
    if (constraints.video !== undefined) tracks.push(new FakeTrack("video"));
    const s = new FakeStream(tracks);
    this.streams.push(s);
    return s;
  }
  createPeerConnection(configuration: Record<string, unknown>): Promise<RtcPeer> {
    const p = new FakePeer(configuration);
    this.peers.push(p);
    return Promise.resolve(p);
  }
  switchCamera(stream: RtcStream): Promise<void> {
    this.switched.push(stream);
    return Promise.resolve();
  }
}
