/**
 * The WebRTC operations the signalling client drives, in the terms of the phone's native stack:
 * legacy constraint maps, a camera that switches in place, remote audio that plays by itself.
 * `web-rtc.ts` maps them onto the browser's standard API; tests put a fake behind them.
 */

export interface RtcTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
}

export interface RtcDescription {
  readonly sdp: string;
  readonly type: string;
}

export interface RtcCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface RtcDataChannel {
  close(): void;
}

export interface RtcPeer {
  /** Every local candidate; null marks the end of gathering. */
  onIceCandidate: ((candidate: RtcCandidate | null) => void) | null;
  onTrack: ((kind: string, streams: readonly RtcStream[]) => void) | null;
  onRemoveStream: ((stream: RtcStream) => void) | null;
  onDataChannel: ((channel: RtcDataChannel) => void) | null;
  addTrack(track: RtcTrack, stream: RtcStream): void;
  createOffer(constraints: Record<string, unknown>): Promise<RtcDescription>;
  createAnswer(constraints: Record<string, unknown>): Promise<RtcDescription>;
  setLocalDescription(description: RtcDescription): Promise<void>;
  setRemoteDescription(description: RtcDescription): Promise<void>;
  addCandidate(candidate: RtcCandidate): Promise<void>;
  createDataChannel(label: string, init: Record<string, unknown>): Promise<RtcDataChannel>;
  close(): Promise<void>;
}

export interface RtcApi {
  getUserMedia(constraints: Record<string, unknown>): Promise<RtcStream>;
  createPeerConnection(
    configuration: Record<string, unknown>,
    constraints: Record<string, unknown>,
  ): Promise<RtcPeer>;
  /** Turns the stream's camera between front and back; its senders carry the new picture. */
  switchCamera(stream: RtcStream): Promise<void>;
}
