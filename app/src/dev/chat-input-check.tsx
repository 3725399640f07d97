// A test-only page (chat-input-check.html) for the browser tests of the chat's input panels: the
// voice bar records through the real recorder and its clip is sent through the app's messaging
// stack, as the conversation screen does; the option grid and the emoji panel are shown for the
// pictures. The page reaches everything through the same accessors as the app.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import "../theme/global.css";
import { appConfig, loadRuntimeConfig } from "../config/app-config.ts";
import { InputOption } from "../pages/chat/input-view/input-option.ts";
import { MediaInput } from "../pages/chat/input-view/media-input.tsx";
import { VoiceInput } from "../pages/chat/input-view/voice-input.tsx";
import { createAudioPlayer, type PlaybackStatus } from "../platform/audio/index.ts";
import { MethodChannel } from "../platform/channel/index.ts";
import { files } from "../platform/files/index.ts";
import { installTalvixEndpoint } from "../platform/talvix-endpoint.ts";
import { SoundMessageContent } from "../talvix/message/sound-message-content.ts";
import { Conversation, ConversationType } from "../talvix/model/conversation.ts";
import type { Message } from "../talvix/model/message.ts";
import { Talvix } from "../talvix/talvix.ts";
import { AppFrame } from "../toolkit/index.ts";
import { AppUtil } from "../utils/app-util.ts";
import { EmojiChooseWidget } from "../widgets/emoji-choose-widget.tsx";
import type { ClipInfo, Scene, SoundInfo } from "./chat-input-check-api.ts";

/**
 * Gives null for content that is not a sound message, which lets callers skip other messages. A
 * path passed in wins over the content's own localPath, so a sent clip keeps the path it was
 * recorded to.
 */
function clipOf(m: Message, localPath: string | null = null): ClipInfo | null {
  const c = m.content;
  if (!(c instanceof SoundMessageContent)) return null;
  return {
    seconds: c.duration,
    localPath: localPath ?? c.localPath,
    remoteUrl: c.remoteUrl,
    fromUser: m.fromUser,
  };
}

/**
 * These four lists are only pushed to, never replaced: the window accessors hand out the arrays
 * themselves.
 */
const sent: ClipInfo[] = [];
const received: ClipInfo[] = [];
const picks: string[] = [];
const playback: PlaybackStatus[] = [];
const player = createAudioPlayer();
player.status.subscribe((s) => playback.push(s));

/**
 * Replaced as a whole on each change, never edited in place: useSyncExternalStore compares
 * snapshots by identity and would not render again for a changed field.
 */
let scene: { name: Scene; peer: string } = { name: "voice", peer: "" };
const listeners = new Set<() => void>();
/**
 * Kept at module level so that its identity is stable; a function made during render would make
 * React unsubscribe and subscribe again on every render.
 */
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** The conversation screen's handler of a finished recording: one voice message to the peer. */
async function sendVoice(peer: string, path: string, seconds: number): Promise<void> {
  const content = new SoundMessageContent();
  content.localPath = path;
  content.duration = seconds;
  const conversation = new Conversation({
    conversationType: ConversationType.Single,
    target: peer,
  });
  const message = await Talvix.sendMediaMessage(conversation, content);
  // A send that yields no message, or one without sound content, is still recorded, with a null
  // remoteUrl and an empty fromUser, so the test sees an entry for it.
  const clip = message ? clipOf(message, path) : null;
  sent.push(clip ?? { seconds, localPath: path, remoteUrl: null, fromUser: "" });
}

async function bytesOf(source: string): Promise<ArrayBuffer> {
  if (/^https?:/.test(source)) return (await fetch(source)).arrayBuffer();
  const bytes = await files().readBytes(source);
  // A typed array can be a view into a larger buffer; slice copies it, so the returned buffer
  // holds exactly the file's bytes.
  return bytes.slice().buffer;
}

async function measure(source: string): Promise<SoundInfo> {
  // The one-frame context is never rendered, it only decodes. Decoding resamples to the context's
  // rate, so sampleRate below is 48000 whatever the clip was recorded at.
  const audio = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(await bytesOf(source));
  const data = audio.getChannelData(0);
  let peak = 0;
  for (const v of data) peak = Math.max(peak, Math.abs(v));
  // A tenth of a second: 48000 / 10 = 4800 samples. The loop below steps by whole windows without
  // overlap and ignores a shorter tail. A clip under 4800 samples never enters it, and bestAt
  // stays 0.
  const window = Math.floor(audio.sampleRate / 10);
  let best = 0;
  let bestAt = 0;
  for (let at = 0; at + window <= data.length; at += window) {
    let energy = 0;
    for (let i = at; i < at + window; i++) energy += data[i]! * data[i]!;
    if (energy > best) [best, bestAt] = [energy, at];
  }
  let crossings = 0;
  // Starts one past the window's first sample because each step looks back at the one before. The
  // second bound matters for clips shorter than a window. Zero counts as positive, so pure silence
  // gives no crossings.
  for (let i = bestAt + 1; i < bestAt + window && i < data.length; i++) {
    if (data[i - 1]! < 0 !== data[i]! < 0) crossings++;
  }
  // Scales the count from a tenth of a second to a whole one: a 440 Hz tone changes sign about 88
  // times in the window, which gives 880.
  return { seconds: audio.duration, peak, crossingsPerSecond: crossings * 10 };
}

function ScenePanel() {
  // The voice bar stays in every scene and sends to the current peer; "voice" simply has no panel
  // beneath it.
  const { name, peer } = useSyncExternalStore(subscribe, () => scene);
  const panel =
    name === "grid" ? (
      <MediaInput
        onData={(option, text) => picks.push(`${InputOption[option]}:${text ?? ""}`)}
        isSingle
        moneyEnabled
        showContact
      />
    ) : name === "emoji" ? (
      <EmojiChooseWidget onSelect={(e) => picks.push(e)} />
    ) : null;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ flex: 1 }} />
      <div style={{ display: "flex", padding: "8px", background: "#f7f7f7" }}>
        <VoiceInput onStop={(path, seconds) => void sendVoice(peer, path, seconds)} />
      </div>
      {panel && <div style={{ height: 270, background: "#f7f7f7" }}>{panel}</div>}
    </div>
  );
}

async function main(): Promise<void> {
  await loadRuntimeConfig();
  installTalvixEndpoint();
  // Not a React hook: it points the library at the channel.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Talvix.useChannel(new MethodChannel("talvix"));
  // The receiver is registered before the window hook offers connect, so clips arriving after a
  // connect are already being collected.
  await Talvix.init(undefined, (messages) => {
    for (const m of messages) {
      const clip = clipOf(m);
      if (clip) received.push(clip);
    }
  });
  window.__chatInputCheck = {
    connect: (userId, token) => Talvix.connect(appConfig().host, userId, token),
    // Leaving out the peer resets it to an empty string rather than keeping the last one, so a
    // scene meant for recording has to name its peer.
    show(name, peer = "") {
      scene = { name, peer };
      for (const l of listeners) l();
    },
    sent: () => sent,
    received: () => received,
    picks: () => picks,
    measure,
    play: (source) => player.play(source),
    playback: () => playback,
    // Resolves on refusal too, with the error's message, so a test compares strings instead of
    // catching.
    requestMicrophone: () =>
      AppUtil.request().then(
        () => "granted",
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      ),
    exists: (path) => files().exists(path),
  };
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <AppFrame title="chat input" initialRoute="/" routes={{ "/": () => <ScenePanel /> }} />,
  );
}

void main();
