// A test-only page (message-check.html) for the browser tests of the message row: a signed-in
// user's conversation with one peer, every message in a `MessageItemWidget`, and hooks through
// which the test sends each kind of content over the real messaging stack.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../theme/global.css";
import { appConfig, loadRuntimeConfig } from "../config/app-config.ts";
import { User } from "../core/models/user.ts";
import { UserData } from "../core/user-data.ts";
import { MethodChannel } from "../platform/channel/index.ts";
import { files } from "../platform/files/index.ts";
import { installTalvixEndpoint } from "../platform/talvix-endpoint.ts";
import { ContactMessageContent } from "../talvix/message/contact-message-content.ts";
import { FileMessageContent } from "../talvix/message/file-message-content.ts";
import { ImageMessageContent } from "../talvix/message/image-message-content.ts";
import type { MessageContent } from "../talvix/message/message-content.ts";
import { SoundMessageContent } from "../talvix/message/sound-message-content.ts";
import { TextMessageContent } from "../talvix/message/text-message-content.ts";
import { VideoMessageContent } from "../talvix/message/video-message-content.ts";
import { VoipMessageContent } from "../talvix/message/voip-message-content.ts";
import { ReceiveMessagesEvent } from "../talvix/events.ts";
import { Conversation, ConversationType } from "../talvix/model/conversation.ts";
import type { Message } from "../talvix/model/message.ts";
import { Talvix } from "../talvix/talvix.ts";
import { AppFrame } from "../toolkit/app-frame.tsx";
import { MessageItemWidget } from "../widgets/message-item-widget.tsx";
import { setLocalFileResolver } from "../widgets/local-file-url.ts";
import type { CheckLogin, CheckSend } from "./message-check-types.ts";
import "../pages/chat/message-view/message-row-views.ts";

/**
 * Prefixed to each stored file's name, so two sends of a.png on one page load become 1-a.png and
 * 2-a.png and the second does not overwrite the first. It starts again at 1 when the page is
 * reloaded.
 */
let nextFile = 1;

/**
 * Builds the content for one send request. Text, contact and call contents are made in memory; the
 * four media kinds share a branch that first writes the bytes to storage and then points the
 * content at that file.
 */
async function contentOf(what: CheckSend): Promise<MessageContent> {
  switch (what.kind) {
    case "text":
      return new TextMessageContent(what.text);
    case "contact": {
      const c = new ContactMessageContent();
      c.userId = what.userId;
      return c;
    }
    case "voip": {
      const c = new VoipMessageContent();
      c.tag = "audio";
      return c;
    }
    case "image":
    case "voice":
    case "video":
    case "file": {
      const path = `${files().folderPath("documents")}/sent/${nextFile++}-${what.name}`;
      // Awaited before the content is returned, so the file is complete by the time the send reads
      // localPath.
      await files().writeBytes(path, new Uint8Array(what.bytes));
      const c =
        what.kind === "image"
          ? new ImageMessageContent()
          : what.kind === "voice"
            ? new SoundMessageContent()
            : what.kind === "video"
              ? new VideoMessageContent()
              : new FileMessageContent();
      c.localPath = path;
      // Only sound and video carry a duration; a request that leaves it out counts as 0 seconds.
      if (c instanceof SoundMessageContent || c instanceof VideoMessageContent) {
        c.duration = what.duration ?? 0;
      }
      if (c instanceof FileMessageContent) {
        c.name = what.name;
        // The length of the byte list, which is also the size of the file just written.
        c.size = what.bytes.length;
      }
      return c;
    }
  }
}

function CheckChat({ login }: { login: CheckLogin }) {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  useEffect(() => {
    const conversation = new Conversation({
      conversationType: ConversationType.Single,
      target: login.peer,
    });
    // One message can arrive twice, from the send's callback and from the event bus, so its
    // messageUid decides whether it is new. Returning the same list for a duplicate lets React
    // skip the render. The updater form is needed because this function outlives the render that
    // made it.
    const add = (m: Message) =>
      setMessages((list) =>
        list.some((x) => x.messageUid === m.messageUid) ? list : [...list, m],
      );
    const sub = Talvix.IMEventBus.on(ReceiveMessagesEvent).subscribe((e) => {
      for (const m of e.messages) {
        if (m.conversation?.target === login.peer) add(m);
      }
    });
    // Published from inside the effect because send needs this effect's conversation and add. A
    // change of peer runs the effect again and replaces the hook.
    window.messageCheck = {
      send: async (what) => {
        const content = await contentOf(what);
        // Becomes true only after the message has been read back by its uid and handed to add, so
        // a test that awaits it can look for the row next. A message not found, or a rejected send
        // call, gives false.
        return new Promise<boolean>((resolve) => {
          Talvix.sendMessage(conversation, content, {
            expireDuration: 1,
            successCallback: (uid) => {
              void Talvix.getMessageByUid(uid).then((m) => {
                if (m) add(m);
                resolve(m !== null);
              });
            },
          }).catch(() => resolve(false));
        });
      },
      exists: (path) => files().existsSync(path),
      list: async (dir) => (await files().list(dir)).map((e) => e.name),
    };
    // Set last: a test that waits for this attribute finds the hook in place and the subscription
    // running.
    document.body.dataset.ready = "true";
    return () => sub.unsubscribe();
  }, [login.peer]);
  return (
    <div style={{ height: "100%", overflowY: "auto", background: "#f2f2f2" }}>
      {messages.map((m) => (
        <div key={String(m.messageUid)} style={{ margin: "8px 16px" }}>
          <MessageItemWidget message={m} onLongPress={() => undefined} />
        </div>
      ))}
    </div>
  );
}

async function main(): Promise<void> {
  await loadRuntimeConfig();
  installTalvixEndpoint();
  // Not a React hook: it points the library at the channel.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Talvix.useChannel(new MethodChannel("talvix"));
  setLocalFileResolver((path) => files().toUrl(path));
  // The login travels in the URL's fragment as encoded JSON; slice(1) drops the "#". With no
  // fragment the parse throws and nothing is rendered.
  const login = JSON.parse(decodeURIComponent(location.hash.slice(1))) as CheckLogin;
  // No sign-in screen runs on this page, so the session is put into the shared user data by hand,
  // before the library starts and connects.
  UserData.instance.user = new User(login.userId, login.userName, "");
  UserData.instance.userToken = login.userToken;
  UserData.instance.chatToken = login.chatToken;
  await Talvix.init();
  // Awaited before rendering, so the hook that CheckChat publishes does not appear until the
  // connect call has settled. Its result is not looked at.
  await Talvix.connect(appConfig().host, login.userId, login.chatToken);
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  createRoot(el).render(
    <AppFrame
      routes={{ "/": () => <CheckChat login={login} /> }}
      initialRoute="/"
      title="Kestu message check"
    />,
  );
}

void main();
