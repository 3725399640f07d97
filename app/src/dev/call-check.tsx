// A test-only page (call-check.html) for the browser tests of calls: it signs a user in, opens
// the call screen as the chat and the home shell do, and reads what flows through the page's peer
// connections. The page reaches everything through the same accessors as the app.
import { createRoot } from "react-dom/client";
import "../theme/global.css";
import { appConfig, loadRuntimeConfig } from "../config/app-config.ts";
import { User } from "../core/models/user.ts";
import { UserData } from "../core/user-data.ts";
import { CallSample } from "../pages/call/call-sample.tsx";
import { MethodChannel } from "../platform/channel/index.ts";
import { installTalvixEndpoint } from "../platform/talvix-endpoint.ts";
import { VoipMessageContent } from "../talvix/message/voip-message-content.ts";
import { Conversation, ConversationType } from "../talvix/model/conversation.ts";
import { Talvix } from "../talvix/talvix.ts";
import { AppFrame, primaryNavigator } from "../toolkit/index.ts";
import type { CallMedia } from "./call-check-api.ts";

// Every peer connection the page makes, so the test can read their statistics.
const peers: RTCPeerConnection[] = [];
const Native = window.RTCPeerConnection;
window.RTCPeerConnection = class extends Native {
  constructor(config?: RTCConfiguration) {
    super(config);
    peers.push(this);
  }
};

async function media(): Promise<CallMedia> {
  const received = { audio: 0, video: 0 };
  let audioEnergy = 0;
  let micEnabled: boolean | null = null;
  for (const pc of peers) {
    if (pc.connectionState === "closed") continue;
    const stats = await pc.getStats();
    stats.forEach((r: Record<string, unknown>) => {
      if (r.type !== "inbound-rtp") return;
      const kind = r.kind === "video" ? "video" : "audio";
      received[kind] += typeof r.bytesReceived === "number" ? r.bytesReceived : 0;
      if (kind === "audio" && typeof r.totalAudioEnergy === "number")
        audioEnergy += r.totalAudioEnergy;
    });
    for (const s of pc.getSenders()) {
      if (s.track?.kind !== "audio") continue;
      micEnabled = (micEnabled ?? true) && s.track.enabled && s.track.readyState === "live";
    }
  }
  const remote = document.querySelector<HTMLVideoElement>("video.kcall-remote");
  return {
    received,
    audioEnergy,
    micEnabled,
    audioElements: document.querySelectorAll("audio[data-call-audio]").length,
    remoteVideoWidth: remote?.videoWidth ?? 0,
  };
}

async function main(): Promise<void> {
  await loadRuntimeConfig();
  installTalvixEndpoint();
  // Not a React hook: it points the library at the channel.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Talvix.useChannel(new MethodChannel("talvix"));
  await Talvix.init(undefined, () => undefined);
  window.__callCheck = {
    async signIn(userId, userToken, chatToken) {
      await UserData.instance.updateToken({ userToken, chatToken });
      await UserData.instance.updateUser({ user: new User(userId, userId, "") });
      return Talvix.connect(appConfig().host, userId, chatToken);
    },
    open(toUser, type, received) {
      void primaryNavigator()?.push({
        build: () => (
          <CallSample host={appConfig().host} received={received} toUser={toUser} type={type} />
        ),
      });
    },
    async callFromChat(toUser, type) {
      const content = new VoipMessageContent();
      content.tag = type;
      const conversation = new Conversation({
        conversationType: ConversationType.Single,
        target: toUser,
      });
      const sent = await Talvix.sendMessage(conversation, content, { expireDuration: 1 });
      window.__callCheck?.open(toUser, type, false);
      return sent !== null;
    },
    media,
    isOpen: () => document.querySelector('[data-testid="call-sample"]') !== null,
  };
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <AppFrame title="call" initialRoute="/" routes={{ "/": () => <div data-testid="home" /> }} />,
  );
}

void main();
