/*
 * Adapts the browser's WebRTC to a phone-style call interface, translating legacy settings on the
 * way in. The exported object opens the camera stream and builds peers; each peer wraps one
 * RTCPeerConnection, forwards its events to callbacks and plays remote sound itself. Module-level
 * state ties the two together: a peer registers on creation and leaves on close, while two weak
 * maps remember how a stream's camera was opened and which way it faces. Switching the camera
 * reads these to choose the next constraints and to reach the registered senders.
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

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Accepts a number or its text form, so "640" gives 640; text that is no number, such as "wide",
 * becomes NaN and is reported as undefined, which lets the caller leave that constraint out.
 */
function num(v: unknown): number | undefined {
  const n = typeof v === "string" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : undefined;
}

/**
 * Camera constraints in the legacy form ("mandatory" minimums given as texts, "facingMode" beside
 * them) as the standard asks them. Minimums become ideals: a camera that cannot reach 30 frames
 * a second should still give a call rather than none.
 */
function videoConstraints(v: unknown): boolean | MediaTrackConstraints {
  // Anything but an object or a literal true means no camera. An object, even an empty one, yields
  // a constraints object and so does ask for one.
  if (!isObject(v)) return v === true;
  const out: MediaTrackConstraints = {};
  const mandatory = isObject(v.mandatory) ? v.mandatory : {};
  const width = num(mandatory.minWidth);
  const height = num(mandatory.minHeight);
  const rate = num(mandatory.minFrameRate);
  if (width !== undefined) out.width = { ideal: width };
  if (height !== undefined) out.height = { ideal: height };
  if (rate !== undefined) out.frameRate = { ideal: rate };
  if (typeof v.facingMode === "string") out.facingMode = v.facingMode;
  return out;
}

export function toMediaConstraints(legacy: Json): MediaStreamConstraints {
  return { audio: legacy.audio === true, video: videoConstraints(legacy.video) };
}

/** The peer-connection configuration: "url" entries become "urls"; empty addresses are left out. */
export function toRtcConfiguration(config: Json): RTCConfiguration {
  const servers = Array.isArray(config.iceServers) ? config.iceServers : [];
  const iceServers: RTCIceServer[] = [];
  for (const s of servers) {
    if (!isObject(s)) continue;
    const urls = typeof s.urls === "string" ? s.urls : typeof s.url === "string" ? s.url : "";
    if (urls === "") continue;
    const entry: RTCIceServer = { urls };
    if (typeof s.username === "string") entry.username = s.username;
    if (typeof s.credential === "string") entry.credential = s.credential;
    iceServers.push(entry);
  }
  // "sdpSemantics" has no browser counterpart: browsers speak unified plan only. The legacy
  // "DtlsSrtpKeyAgreement" constraint is likewise always on.
  return { iceServers };
}

/** Offer options from the legacy "mandatory" map of receive flags. */
export function toOfferOptions(legacy: Json): RTCOfferOptions {
  const m = isObject(legacy.mandatory) ? legacy.mandatory : {};
  // A flag is copied only when it is a boolean, because an explicit false and an absent flag mean
  // different things to the browser.
  const out: RTCOfferOptions = {};
  if (typeof m.OfferToReceiveAudio === "boolean") out.offerToReceiveAudio = m.OfferToReceiveAudio;
  if (typeof m.OfferToReceiveVideo === "boolean") out.offerToReceiveVideo = m.OfferToReceiveVideo;
  return out;
}

/**
 * The interface type says nothing of the browser class, so this check narrows it before
 * browser-only calls. A stream from another implementation fails here with an error.
 */
function asMediaStream(stream: RtcStream): MediaStream {
  if (!(stream instanceof MediaStream)) throw new Error("not a stream of this browser");
  return stream;
}

/** The live peer connections, so that a switched camera reaches every sender of its track. */
const livePeers = new Set<RTCPeerConnection>();
/** The camera each stream faces now. */
const facing = new WeakMap<MediaStream, string>();
/** The constraints each stream's camera was opened with. */
const cameraAsked = new WeakMap<MediaStream, MediaTrackConstraints>();

class WebPeer implements RtcPeer {
  onIceCandidate: ((candidate: RtcCandidate | null) => void) | null = null;
  onTrack: ((kind: string, streams: readonly RtcStream[]) => void) | null = null;
  onRemoveStream: ((stream: RtcStream) => void) | null = null;
  onDataChannel: ((channel: RtcDataChannel) => void) | null = null;
  /** A phone plays the call's sound by itself; a page needs an element to play it. */
  private readonly players: HTMLAudioElement[] = [];

  constructor(private readonly pc: RTCPeerConnection) {
    livePeers.add(pc);
    pc.onicecandidate = (ev) => {
      const c = ev.candidate;
      // Both null and an empty candidate text mark the end of gathering, so listeners get one
      // signal for the two: null.
      this.onIceCandidate?.(
        c === null || c.candidate === ""
          ? null
          : { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
      );
    };
    pc.ontrack = (ev) => {
      if (ev.track.kind === "audio") this.play(ev.track);
      for (const s of ev.streams) {
        // Removal is reported once the stream has no tracks left. With one audio and one video
        // track, losing the first stays silent and losing the second calls onRemoveStream.
        s.onremovetrack = () => {
          if (s.getTracks().length === 0) this.onRemoveStream?.(s);
        };
      }
      this.onTrack?.(ev.track.kind, ev.streams);
    };
    pc.ondatachannel = (ev) => this.onDataChannel?.(ev.channel);
  }

  private play(track: MediaStreamTrack): void {
    const audio = document.createElement("audio");
    audio.autoplay = true;
    audio.hidden = true;
    audio.dataset.callAudio = "remote";
    // The track is wrapped in a stream of its own, so the element plays this sound whether or not
    // the event named any streams.
    audio.srcObject = new MediaStream([track]);
    document.body.appendChild(audio);
    this.players.push(audio);
    audio.play().catch(() => {
      // Autoplay is allowed after the tap that opened the call; otherwise the next tap plays.
    });
  }

  addTrack(track: RtcTrack, stream: RtcStream): void {
    const s = asMediaStream(stream);
    // Looking the track up by identity yields it with its browser type. A track that is not part
    // of the stream is skipped without an error.
    const t = s.getTracks().find((x) => x === track);
    if (t) this.pc.addTrack(t, s);
  }

  async createOffer(constraints: Json): Promise<RtcDescription> {
    const d = await this.pc.createOffer(toOfferOptions(constraints));
    return { sdp: d.sdp ?? "", type: d.type };
  }

  async createAnswer(_constraints: Json): Promise<RtcDescription> {
    const d = await this.pc.createAnswer();
    return { sdp: d.sdp ?? "", type: d.type };
  }

  setLocalDescription(d: RtcDescription): Promise<void> {
    return this.pc.setLocalDescription({ sdp: d.sdp, type: d.type as RTCSdpType });
  }

  setRemoteDescription(d: RtcDescription): Promise<void> {
    return this.pc.setRemoteDescription({ sdp: d.sdp, type: d.type as RTCSdpType });
  }

  addCandidate(c: RtcCandidate): Promise<void> {
    return this.pc.addIceCandidate({
      candidate: c.candidate,
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    });
  }

  createDataChannel(label: string, init: Json): Promise<RtcDataChannel> {
    const opts: RTCDataChannelInit = {};
    if (typeof init.ordered === "boolean") opts.ordered = init.ordered;
    if (typeof init.maxRetransmits === "number") opts.maxRetransmits = init.maxRetransmits;
    if (typeof init.protocol === "string") opts.protocol = init.protocol;
    if (typeof init.negotiated === "boolean") opts.negotiated = init.negotiated;
    // An id matters only for a channel both sides set up themselves, so this line must come after
    // negotiated has been copied.
    if (typeof init.id === "number" && opts.negotiated) opts.id = init.id;
    return Promise.resolve(this.pc.createDataChannel(label, opts));
  }

  close(): Promise<void> {
    // Leaving the set first keeps a later camera switch from touching this connection. splice(0)
    // empties the player list while handing over its elements, so a second close finds none to
    // remove.
    livePeers.delete(this.pc);
    for (const a of this.players.splice(0)) {
      a.srcObject = null;
      a.remove();
    }
    this.pc.close();
    return Promise.resolve();
  }
}

/** The browser's WebRTC behind the phone stack's operations. */
export const webRtc: RtcApi = {
  async getUserMedia(legacy) {
    const constraints = toMediaConstraints(legacy);
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // Only calls with a camera are recorded; for an audio call video is false and both maps stay
    // untouched.
    if (typeof constraints.video === "object") {
      cameraAsked.set(stream, constraints.video);
      facing.set(
        stream,
        typeof constraints.video.facingMode === "string" ? constraints.video.facingMode : "user",
      );
    }
    return stream;
  },

  createPeerConnection(configuration) {
    return Promise.resolve(new WebPeer(new RTCPeerConnection(toRtcConfiguration(configuration))));
  },

  async switchCamera(rtcStream) {
    const stream = asMediaStream(rtcStream);
    const old = stream.getVideoTracks()[0];
    if (!old) return;
    // A stream with no recorded direction counts as facing the user, so its first switch goes to
    // "environment" and the next one back to "user".
    const next = facing.get(stream) === "environment" ? "user" : "environment";
    // The spread comes first so that the new facingMode overrides the recorded one: 640 by 480
    // facing "user" is asked again as 640 by 480 facing "environment". If this request is refused,
    // the error reaches the caller with the old track still in place.
    const fresh = await navigator.mediaDevices.getUserMedia({
      video: { ...(cameraAsked.get(stream) ?? {}), facingMode: next },
    });
    const track = fresh.getVideoTracks()[0];
    if (!track) return;
    // A camera the user had turned off stays off after the switch.
    track.enabled = old.enabled;
    for (const pc of livePeers) {
      for (const sender of pc.getSenders()) {
        // Replacing the track inside its sender changes the picture without a new offer and
        // answer.
        if (sender.track === old) await sender.replaceTrack(track);
      }
    }
    // The same stream object is kept and only its track changes, so whoever holds the stream sees
    // the new camera and the weak-map entries still match. The old track is stopped after the
    // senders have moved off it.
    stream.removeTrack(old);
    stream.addTrack(track);
    old.stop();
    facing.set(stream, next);
  },
};
