// A test-only page (chat-check.html): the conversation screen of the conversation named in the
// query (?type=0&target=ID), opened for the login the app saved, on the app's real messaging
// stack. The browser tests reach it while no list screen opens a conversation for them, and read
// stored messages back through `window.chatCheck` to check what a row stands for.
import type { CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import "../theme/global.css";
import type { StoredMessage } from "./chat-check-api.ts";
import { setChatPageBuilder } from "../common/chat-page-route.ts";
import { openProfileScreen } from "../pages/contact/profile-opener.ts";
import { registerUserInfoPage } from "../widgets/user-info-opener.ts";
import { ChatTheme, themeCssVariables } from "../theme/chat-theme.ts";
import { loadRuntimeConfig } from "../config/app-config.ts";
import { ConversationBloc } from "../core/blocs/conversation-bloc.ts";
import { MainBloc } from "../core/blocs/main-bloc.ts";
import { UserData } from "../core/user-data.ts";
import { ChatPage } from "../pages/chat/chat-page.tsx";
import { MethodChannel } from "../platform/channel/index.ts";
import { files } from "../platform/files/index.ts";
import { installTalvixEndpoint } from "../platform/talvix-endpoint.ts";
import { MediaMessageContent } from "../talvix/message/media-message-content.ts";
import { ImageMessageContent } from "../talvix/message/image-message-content.ts";
import { RecallNotificationContent } from "../talvix/message/notification/recall-notification-content.ts";
import { FileMessageContent } from "../talvix/message/file-message-content.ts";
import { SoundMessageContent } from "../talvix/message/sound-message-content.ts";
import { TextMessageContent } from "../talvix/message/text-message-content.ts";
import { Conversation } from "../talvix/model/conversation.ts";
import { ConversationInfo } from "../talvix/model/conversation-info.ts";
import { Talvix } from "../talvix/talvix.ts";
import { AppFrame } from "../toolkit/index.ts";
import { setLocalFileResolver } from "../widgets/local-file-url.ts";

// Class names do not survive the build's minifier: the kinds are named here.
const KINDS: readonly [abstract new (...args: never[]) => object, string][] = [
  [RecallNotificationContent, "recall"],
  [ImageMessageContent, "image"],
  [FileMessageContent, "file"],
  [SoundMessageContent, "sound"],
  [TextMessageContent, "text"],
];

async function stored(messageId: string): Promise<StoredMessage | null> {
  const m = await Talvix.getMessageByUid(BigInt(messageId));
  if (m === null) return null;
  const c = m.content;
  return {
    kind: KINDS.find(([kind]) => c instanceof kind)?.[1] ?? "other",
    fromUser: m.fromUser,
    text: c instanceof TextMessageContent ? c.text : null,
    remoteUrl: c instanceof MediaMessageContent ? c.remoteUrl : null,
    thumbnailWidth: c instanceof ImageMessageContent ? (c.thumbnail?.width ?? null) : null,
    fileName: c instanceof FileMessageContent ? c.name : null,
    fileSize: c instanceof FileMessageContent ? c.size : null,
    mentionedType: c?.mentionedType ?? 0,
    mentionedTargets: c?.mentionedTargets ?? [],
  };
}

function recall(messageId: string): Promise<"ok" | number> {
  return new Promise((resolve) => {
    Talvix.recallMessage(
      BigInt(messageId),
      () => resolve("ok"),
      (code) => resolve(code),
    ).catch(() => resolve(-1));
  });
}

async function main(): Promise<void> {
  await loadRuntimeConfig();
  installTalvixEndpoint();
  // Not a React hook: it points the library at the channel.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Talvix.useChannel(new MethodChannel("talvix"));
  setLocalFileResolver((path) => files().toUrl(path));
  window.chatCheck = { stored, recall, ready: false };

  const query = new URLSearchParams(location.search);
  const conversation = new Conversation({
    conversationType: Number(query.get("type") ?? "0"),
    target: query.get("target") ?? "",
    line: 0,
  });
  await Talvix.init();
  await UserData.instance.fetch();
  // The SDK may have connected by itself from its stored session before anything listens: the
  // status is asked for until it says connected, rather than waiting for the event.
  await ConversationBloc.instance.fetchConnection();
  const until = Date.now() + 60_000;
  while ((await Talvix.connectionStatus()) !== 1) {
    if (Date.now() > until) throw new Error("the messaging SDK did not connect");
    await new Promise((r) => setTimeout(r, 100));
  }
  window.chatCheck.ready = true;

  setChatPageBuilder((i, c) => <ChatPage conversationInfo={i} conversation={c} />);
  registerUserInfoPage(openProfileScreen);
  const info = new ConversationInfo({ conversation });
  const style = { display: "contents", ...themeCssVariables(ChatTheme.theme) } as CSSProperties;
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  createRoot(el).render(
    <div style={style}>
      <AppFrame
        navigatorKey={MainBloc.instance.navigatorKey}
        routes={{ "/": () => <ChatPage conversationInfo={info} conversation={conversation} /> }}
        initialRoute="/"
        title="Kestu"
      />
    </div>,
  );
}

void main();
