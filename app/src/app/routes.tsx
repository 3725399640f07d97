import type { ReactNode } from "react";
import { setChatPageBuilder } from "../common/chat-page-route.ts";
import { BlocProvider } from "../core/blocs/bloc-provider.tsx";
import { UserBloc } from "../core/blocs/user-bloc.ts";
import { loadConversationBloc, loadsReleased } from "../core/talvix-loader.ts";
import { LoginPage } from "../pages/author/login-page.tsx";
import { SplashPage } from "../pages/splash/splash-page.tsx";
import { lazyView } from "../toolkit/lazy-view.tsx";
import type { RouteTable } from "../toolkit/navigator/route.ts";

// Screens past the first one load on demand, so the entry script carries only what it paints.
// The home shell is the largest of all; the splash it opens with stands in while it loads.
// Its screens call the messaging library directly: they wait until its channel has a native end.
const Home = lazyView(
  () =>
    loadsReleased()
      .then(() => Promise.all([import("../pages/home/main-page.tsx"), loadConversationBloc()]))
      .then(([m]) => m.Home),
  <SplashPage />,
);
// The contact list carries the pinyin tables.
const ContactListPage = lazyView(() =>
  import("../pages/contact/contact-list.tsx").then((m) => m.ContactListPage),
);
const ChatPage = lazyView(() => import("../pages/chat/chat-page.tsx").then((m) => m.ChatPage));
const RegisterPage = lazyView(() =>
  import("../pages/author/register-page.tsx").then((m) => m.RegisterPage),
);

/** The app's named routes. */
export const Routes = {
  home: "/",
  login: "/login",
  register: "/register",
  contact: "/contact",
} as const;

/** The route table; each entry builds a new view each time its route opens. */
export function buildRoutes(): RouteTable {
  // The screens that open a chat reach the conversation screen through this.
  setChatPageBuilder((info, conversation) => (
    <ChatPage conversationInfo={info} conversation={conversation} />
  ));
  const signIn = (page: ReactNode) => <BlocProvider bloc={UserBloc.instance}>{page}</BlocProvider>;
  return {
    [Routes.home]: () => (
      <div data-testid="root-view" style={{ height: "100%" }}>
        <Home />
      </div>
    ),
    [Routes.login]: () => signIn(<LoginPage />),
    [Routes.register]: () => signIn(<RegisterPage />),
    [Routes.contact]: () => <ContactListPage />,
  };
}
