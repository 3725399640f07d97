import { useEffect, useState } from "react";
import { AppShare } from "../../core/blocs/app-share.ts";
import { loadsReleased } from "../../core/talvix-loader.ts";
import type { UserData } from "../../core/user-data.ts";
import type { LazyView } from "../../toolkit/lazy-view.tsx";
import { useNavigator } from "../../toolkit/navigator/hooks.ts";
import { Log } from "../../utils/log.ts";
import { SPLASH_MS, SplashPage } from "../splash/splash-page.tsx";
import { showLoginOnly } from "./show-login-only.ts";

// The saved login's module, once loaded: it stays out of the entry script, which only paints.
let savedLogin: typeof import("../../core/user-data.ts") | null = null;

function hasUser(data: UserData): boolean {
  const userId = data.user?.userId;
  return userId !== undefined && userId !== null && userId !== "";
}

export interface HomeRouteProps {
  /** The home shell, loaded only for a signed-in user. */
  readonly shell: LazyView<object>;
  /** The sign-in screen, loaded while the splash shows a signed-out user. */
  readonly signIn: LazyView<object>;
  /** Clears what is left of an incomplete login before sign-in opens. */
  readonly signOut: () => Promise<void>;
}

/**
 * The view of "/": the splash while the saved login is read, then the home shell. Without a
 * saved login the shell is never loaded (its code, its pictures, its start-up requests): after
 * the splash time sign-in opens with nothing beneath it.
 */
export function HomeRoute({ shell: Shell, signIn, signOut }: HomeRouteProps) {
  const navigator = useNavigator();
  // Signed in earlier in this process: the shell shows at once, with no splash between.
  const [signedIn, setSignedIn] = useState(() =>
    savedLogin && hasUser(savedLogin.UserData.instance) ? true : null,
  );
  useEffect(() => {
    let live = true;
    loadsReleased()
      .then(() => import("../../core/user-data.ts"))
      .then(async (m) => {
        savedLogin = m;
        const data = m.UserData.instance;
        await data.fetch();
        if (live) setSignedIn(hasUser(data));
      })
      .catch((e: unknown) => Log.e(e));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (signedIn !== false) return;
    signIn.preload().catch((e: unknown) => Log.e(e));
    const timer = setTimeout(
      () => {
        AppShare.instance.showSplash = false;
        signOut().catch((e: unknown) => Log.e(e));
        showLoginOnly(navigator).catch((e: unknown) => Log.e(e));
      },
      AppShare.instance.showSplash ? SPLASH_MS : 0,
    );
    return () => clearTimeout(timer);
  }, [signedIn, navigator, signIn, signOut]);
  return signedIn ? <Shell /> : <SplashPage />;
}
