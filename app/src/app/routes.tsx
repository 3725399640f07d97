import { setChatPageBuilder } from "../common/chat-page-route.ts";
import { openProfileScreen } from "../pages/contact/profile-opener.ts";
import { registerUserInfoPage } from "../widgets/user-info-opener.ts";
import { loadConversationBloc, loadsReleased } from "../core/talvix-loader.ts";
import { HomeRoute } from "../pages/home/home-route.tsx";
import { SplashPage } from "../pages/splash/splash-page.tsx";
import { lazyView } from "../toolkit/lazy-view.tsx";
import type { RouteTable } from "../toolkit/navigator/route.ts";

// Screens past the first one load on demand, so the entry script carries only what it paints.
// Sign-in shows only after the splash: its code loads while the splash is up.
const signInRoutes = () => import("../pages/author/sign-in-routes.tsx");
const LoginRoute = lazyView(() => signInRoutes().then((m) => m.LoginRoute));
const RegisterRoute = lazyView(() => signInRoutes().then((m) => m.RegisterRoute));
// The home shell is the largest of all; the splash it opens with stands in while it loads.
// Its screens call the messaging library directly: they wait until its channel has a native end.
const Home = lazyView(
  () =>
    loadsReleased()
      .then(() =>
        Promise.all([
          import("../pages/home/main-page.tsx"),
          loadConversationBloc(),
          import("../pages/doge/game-preload.ts"),
        ]),
      )
      .then(([m, , game]) => {
        game.preloadGameAssets();
        return m.Home;
      }),
  <SplashPage />,
);
const signOut = () =>
  import("../core/blocs/user-bloc.ts").then((m) => m.UserBloc.instance.logout());
// The contact list carries the pinyin tables.
const ContactListPage = lazyView(() =>
  import("../pages/contact/contact-list.tsx").then((m) => m.ContactListPage),
);
const ChatPage = lazyView(() => import("../pages/chat/chat-page.tsx").then((m) => m.ChatPage));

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
  // The shared widgets open a user's profile through this.
  registerUserInfoPage(openProfileScreen);
  return {
    [Routes.home]: () => (
      <div data-testid="root-view" style={{ height: "100%" }}>
        <HomeRoute shell={Home} signIn={LoginRoute} signOut={signOut} />
      </div>
    ),
    [Routes.login]: () => <LoginRoute />,
    [Routes.register]: () => <RegisterRoute />,
    [Routes.contact]: () => <ContactListPage />,
  };
}
