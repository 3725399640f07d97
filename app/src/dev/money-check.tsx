// A test-only page for the browser tests of the wallet: the real sign-in, the wallet, and a bare
// conversation that sends and shows red packets and transfers through the real screens. It
// stands where the home shell and the chat screen will open the same screens.
import { useEffect, useState, type CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import "../theme/global.css";
import { ChatTheme, themeCssVariables } from "../theme/chat-theme.ts";
import { loadRuntimeConfig } from "../config/app-config.ts";
import { BlocProvider } from "../core/blocs/bloc-provider.tsx";
import { ConversationBloc } from "../core/blocs/conversation-bloc.ts";
import { MainBloc } from "../core/blocs/main-bloc.ts";
import { UserBloc } from "../core/blocs/user-bloc.ts";
import { LoginPage } from "../pages/author/login-page.tsx";
import { hasSavedLogin } from "../pages/author/sign-in-gate.ts";
import { RedBagMessageWidget } from "../pages/chat/message-view/red-bag-message-widget.tsx";
import { TransferMessage } from "../pages/chat/message-view/transfer-message.tsx";
import { AccountTransferPage } from "../pages/money/account-transfer-page.tsx";
import { MoneySmallChangePage } from "../pages/money/money-small-change-page.tsx";
import { RedBagPage } from "../pages/money/red-bag-page.tsx";
import { MethodChannel } from "../platform/channel/index.ts";
import { preferences } from "../platform/preferences/index.ts";
import { installTalvixEndpoint } from "../platform/talvix-endpoint.ts";
import { RedPackMessageContent } from "../talvix/message/red-pack-message-content.ts";
import { TransferMessageContent } from "../talvix/message/transfer-message-content.ts";
import { Conversation, ConversationType } from "../talvix/model/conversation.ts";
import type { Message } from "../talvix/model/message.ts";
import { Talvix } from "../talvix/talvix.ts";
import { AppFrame, TextField, useNavigator, useTextEditingController } from "../toolkit/index.ts";
import { Log } from "../utils/log.ts";

// The device's own id of a message: the sent copy and its echo from the server share it.
const keyOf = (m: Message): string => String(m.messageId ?? m.messageUid);

/**
 * The type is compared along with the target, because a group and a user could have the same id. A
 * message without a conversation never matches.
 */
const sameConversation = (a: Conversation | null, b: Conversation): boolean =>
  a !== null && a.conversationType === b.conversationType && a.target === b.target;

/** A bare conversation: the money messages in it, and the two money options of the input panel. */
function MoneyChat({ conversation }: { conversation: Conversation }) {
  const navigator = useNavigator();
  const [messages, setMessages] = useState<readonly Message[]>([]);
  useEffect(() => {
    // Shared by the live stream and the history load, which can deliver the same message. It drops
    // everything but red packets and transfers, then whatever is already shown.
    const add = (list: readonly Message[]) =>
      setMessages((old) => {
        // Built inside the updater, from the list as it is at that moment; the messages variable
        // of the enclosing render would be out of date by the time a message arrives.
        const seen = new Set(old.map(keyOf));
        const money = list.filter(
          (m) =>
            (m.content instanceof RedPackMessageContent ||
              m.content instanceof TransferMessageContent) &&
            !seen.has(keyOf(m)),
        );
        // Handing back the old array tells React that nothing changed, so ordinary chat messages
        // cause no render.
        return money.length === 0 ? old : [...old, ...money];
      });
    // Subscribed before the history is asked for, so a message that arrives during the load is not
    // missed; if the history holds it as well, its key keeps it from showing twice.
    const sub = ConversationBloc.instance.messageStream.subscribe((m) => {
      if (sameConversation(m.conversation, conversation)) add([m]);
    });
    // The history is copied before sorting, since sort works in place, and put oldest first. Times
    // are bigints while a comparator must return a number, hence the conversion: 1000n against
    // 3000n gives -2000, so the earlier one leads. A message without a time counts as 0 and comes
    // first.
    Talvix.getMessages(conversation, 0, 50)
      .then((history) =>
        add([...history].sort((a, b) => Number((a.serverTime ?? 0n) - (b.serverTime ?? 0n)))),
      )
      .catch((e: unknown) => Log.e(e));
    return () => sub.unsubscribe();
  }, [conversation]);
  const send = async (page: "red" | "transfer") => {
    // The push settles when the opened page is popped, with the message that page hands back, or
    // with nothing if it was left without sending.
    const sent = await navigator.push<Message>({
      build: () =>
        page === "red" ? (
          <RedBagPage conversation={conversation} />
        ) : (
          <AccountTransferPage conversation={conversation} />
        ),
    });
    if (sent) {
      // The same message may already have come in through the stream. Whichever copy arrives first
      // stays, because both give the same key.
      setMessages((old) => (old.some((m) => keyOf(m) === keyOf(sent)) ? old : [...old, sent]));
    }
  };
  return (
    <div className="mc-page" data-testid="money-chat">
      <div className="mc-bar">
        <button type="button" onClick={() => navigator.pop()}>
          返回
        </button>
        <span>{conversation.target}</span>
      </div>
      <div className="mc-messages">
        {messages.map((m) => (
          <div key={keyOf(m)} className="mc-row" data-from={m.fromUser ?? ""}>
            {m.content instanceof RedPackMessageContent ? (
              <RedBagMessageWidget message={m} />
            ) : (
              <TransferMessage message={m} />
            )}
          </div>
        ))}
      </div>
      <div className="mc-options">
        <button type="button" onClick={() => void send("red")}>
          红包
        </button>
        {conversation.conversationType === ConversationType.Single ? (
          <button type="button" onClick={() => void send("transfer")}>
            转账
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** After the sign-in: connect, publish the withdrawal minimum as the home shell does, and offer the ways in. */
function MoneyHome() {
  // Ready means that the connection was asked for and the app info step is done. With no saved
  // login it goes to the login route instead, and that run ends without becoming ready.
  const navigator = useNavigator();
  const target = useTextEditingController();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Effects cannot cancel a pending await, so the cleanup clears this flag, and the steps after
    // an await check it before navigating or setting state.
    let live = true;
    void (async () => {
      if (!(await hasSavedLogin())) {
        if (live) void navigator.pushNamed("/login");
        return;
      }
      await ConversationBloc.instance.fetchConnection();
      const version = await UserBloc.instance.appinfo();
      // Without app info the stored value is left as it was and the page still becomes ready; app
      // info lacking upx stores an empty string. An error in any of these steps is logged and
      // leaves the page not ready.
      if (version) await preferences().setString("upx", version.upx ?? "");
      if (live) setReady(true);
    })().catch((e: unknown) => Log.e(e));
    return () => {
      live = false;
    };
  }, [navigator]);
  const open = (type: ConversationType) => {
    // Made once per click, outside build, so the chat gets the same object on every render. Its
    // effect depends on that identity: a new object each time would subscribe and load the history
    // again. The target is read from the field at the click, with surrounding spaces removed.
    const conversation = new Conversation({ conversationType: type, target: target.text.trim() });
    void navigator.push({ build: () => <MoneyChat conversation={conversation} /> });
  };
  // An undefined value leaves the data-ready attribute out altogether, while an empty string
  // renders it, so a test can wait for its mere presence.
  return (
    <div className="mc-page mc-home" data-testid="money-home" data-ready={ready ? "" : undefined}>
      <button
        type="button"
        onClick={() =>
          void navigator.push({ build: () => <MoneySmallChangePage selfInfo={null} /> })
        }
      >
        零钱
      </button>
      <TextField controller={target} aria-label="会话对象" />
      <button type="button" onClick={() => open(ConversationType.Single)}>
        单聊
      </button>
      <button type="button" onClick={() => open(ConversationType.Group)}>
        群聊
      </button>
    </div>
  );
}

/**
 * Only the message area grows and scrolls; the bar above and the options below keep their own
 * height, so the buttons stay in reach in a long conversation.
 */
const STYLE = `
.mc-page { display: flex; flex-direction: column; gap: 8px; height: 100%; padding: 8px; background: #ededed; }
.mc-bar { display: flex; gap: 12px; align-items: center; }
.mc-messages { flex: 1; overflow-y: auto; display: flex; flex-direction: column; gap: 12px; }
.mc-options { display: flex; gap: 8px; }
.mc-bar > button, .mc-options > button, .mc-home > button { padding: 6px 12px; }
`;

async function main(): Promise<void> {
  await loadRuntimeConfig();
  installTalvixEndpoint();
  // Not a React hook: it points the library at the channel.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Talvix.useChannel(new MethodChannel("talvix"));
  // The home shell does this in the app: the library starts taking the SDK's calls.
  await Talvix.init();
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  // Added before the render so that the first layout already has these rules.
  const style = document.createElement("style");
  style.textContent = STYLE;
  document.head.append(style);
  const theme = { display: "contents", ...themeCssVariables(ChatTheme.theme) } as CSSProperties;
  // MainBloc is provided around the whole frame, while UserBloc is provided on the login route
  // alone; the home screen reaches it through its shared instance instead.
  createRoot(el).render(
    <BlocProvider bloc={MainBloc.instance}>
      <div style={theme}>
        <AppFrame
          navigatorKey={MainBloc.instance.navigatorKey}
          routes={{
            "/": () => <MoneyHome />,
            "/login": () => (
              <BlocProvider bloc={UserBloc.instance}>
                <LoginPage />
              </BlocProvider>
            ),
          }}
          initialRoute="/"
          title="Kestu"
        />
      </div>
    </BlocProvider>,
  );
}

void main();
