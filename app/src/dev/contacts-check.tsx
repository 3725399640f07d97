// A test-only page: the app with its real sign-in, messaging and contact screens, whose home is a
// launcher of the contact screens, for the browser tests until the home shell opens them.
import { useEffect, useState, type CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import "../theme/global.css";
import { MainApp } from "../app/main-app.ts";
import { buildRoutes } from "../app/routes.tsx";
import { ChatTheme, themeCssVariables } from "../common/chat-theme.ts";
import { loadRuntimeConfig } from "../config/app-config.ts";
import { ConversationBloc } from "../core/blocs/conversation-bloc.ts";
import { MainBloc } from "../core/blocs/main-bloc.ts";
import { UserBloc } from "../core/blocs/user-bloc.ts";
import { CodePage } from "../pages/author/code-page.tsx";
import { useSignInGate } from "../pages/author/sign-in-gate.ts";
import { AddFriendPage } from "../pages/contact/add-friend-page.tsx";
import { ContactList } from "../pages/contact/contact-list.tsx";
import { ContactSelectPage } from "../pages/contact/contact-select-page.tsx";
import { GroupInfoPage } from "../pages/contact/group-info-page.tsx";
import { GroupRequestPage } from "../pages/contact/group-request-page.tsx";
import { MethodChannel } from "../platform/channel/index.ts";
import { files } from "../platform/files/index.ts";
import { installTalvixEndpoint } from "../platform/talvix-endpoint.ts";
import { Talvix } from "../talvix/talvix.ts";
import { AppFrame, useNavigator } from "../toolkit/index.ts";
import { Log } from "../utils/log.ts";
import { setLocalFileResolver } from "../widgets/local-file-url.ts";

/**
 * Holds back the contact list until the messaging link is up, while the buttons work from the
 * start. The picked and groupId states serve the tests: one shows the result of the last
 * selection, the other is the id typed for the group card.
 */
function Launcher() {
  useSignInGate();
  const navigator = useNavigator();
  const [groupId, setGroupId] = useState("");
  const [picked, setPicked] = useState("");
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    // Only asks for the connection; a failure is logged and the polling below goes on regardless,
    // since it reads the status for itself.
    ConversationBloc.instance.fetchConnection().catch((e: unknown) => Log.e(e));
    // The friends list loads once when it is made: it is made once the messaging link is up.
    const timer = setInterval(() => {
      // Asked every 200 ms, without waiting for the previous answer. Once one answer is 1 the
      // timer stops; another answer still on its way can at most set the same state again. A
      // failed query is logged and the next tick tries anew.
      Talvix.connectionStatus().then(
        (status) => {
          if (status !== 1) return;
          clearInterval(timer);
          // Never set back to false, so a later loss of the link does not unmount the list and
          // make it load again.
          setConnected(true);
        },
        (e: unknown) => Log.e(e),
      );
    }, 200);
    // Covers leaving the page before the link is up; clearing a timer that has already been
    // cleared does nothing.
    return () => clearInterval(timer);
  }, []);
  const openGroup = async (): Promise<void> => {
    // As the home shell's scanner does with a "group:" code.
    const group = await ConversationBloc.instance.getGroupInfo(groupId, true);
    // Without a group for the typed id nothing opens and the launcher stays as it is.
    if (group) await navigator.push({ build: () => <GroupInfoPage groupInfo={group} /> });
  };
  const choose = async (): Promise<void> => {
    const users = await ContactSelectPage.show(navigator, null);
    // Keeps a null result apart from an empty selection: null shows as "null", an empty list as no
    // text, and users a and b as "a,b". A user without an id leaves an empty place between the
    // commas.
    setPicked(users === null ? "null" : users.map((u) => u.userId ?? "").join(","));
  };
  return (
    <div
      data-testid="contacts-launcher"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", gap: 4, padding: 4 }}>
        <button
          type="button"
          onClick={() => void navigator.push({ build: () => <AddFriendPage /> })}
        >
          添加朋友
        </button>
        <button
          type="button"
          onClick={() => void navigator.push({ build: () => <GroupRequestPage /> })}
        >
          加群请求
        </button>
        <button
          type="button"
          onClick={() =>
            void UserBloc.instance
              .selfInfo()
              .then((self) => navigator.push({ build: () => <CodePage selfInfo={self} /> }))
          }
        >
          我的二维码
        </button>
        <button type="button" onClick={() => void choose()}>
          选择联系人
        </button>
        <span data-testid="picked">{picked}</span>
        <input
          aria-label="群ID"
          value={groupId}
          onChange={(e) => setGroupId(e.currentTarget.value)}
        />
        <button type="button" onClick={() => void openGroup()}>
          群卡片
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {connected && <ContactList headerHeight={20} itemHeight={48} />}
      </div>
    </div>
  );
}

async function main(): Promise<void> {
  await loadRuntimeConfig();
  installTalvixEndpoint();
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Talvix.useChannel(new MethodChannel("talvix"));
  // Set before the first render, so that widgets showing local files can already turn a stored
  // path into a URL.
  setLocalFileResolver((path) => files().toUrl(path));
  // Only the app object's start-up step is run; the frame rendered below is this page's own.
  new MainApp().initState();
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  // With display "contents" the wrapper makes no box of its own, so it does not disturb the
  // frame's layout, yet the theme's CSS variables are still inherited by everything inside.
  const theme = { display: "contents", ...themeCssVariables(ChatTheme.theme) } as CSSProperties;
  // The "/" entry comes after the spread of the app's routes, so the launcher replaces any home
  // route among them while the other named routes stay reachable.
  createRoot(el).render(
    <div style={theme}>
      <AppFrame
        navigatorKey={MainBloc.instance.navigatorKey}
        routes={{ ...buildRoutes(), "/": () => <Launcher /> }}
        initialRoute="/"
        title="Kestu"
      />
    </div>,
  );
}

void main();
