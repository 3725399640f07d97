import { useEffect } from "react";
import { AppShare } from "../../core/blocs/app-share.ts";
import { UserData } from "../../core/user-data.ts";
import { ConnectionStatus } from "../../sorvane/connection-status.ts";
import { ConnectionStatusChangedEvent } from "../../talvix/events.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { useNavigator } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";

const SPLASH_MS = 2000;

/** Whether a complete login is saved: the user id and both tokens, none of them empty. */
export async function hasSavedLogin(data: UserData = UserData.instance): Promise<boolean> {
  const complete = (): boolean => Boolean(data.user?.userId && data.userToken && data.chatToken);
  if (complete()) return true;
  // Not loaded yet, or loaded before a login was stored: read the stores again.
  await data.fetch();
  return complete();
}

/**
 * The home route's start check until the home shell takes it over: after the first splash time
 * of the process, a home without a complete saved login sends the user to "/login", and so does
 * a connection status that ends the login (another device signed in, the password was changed),
 * leaving sign-in as the only route.
 */
export function useSignInGate(): void {
  const navigator = useNavigator();
  useEffect(() => {
    let live = true;
    const delay = AppShare.instance.showSplash ? SPLASH_MS : 0;
    const timer = setTimeout(() => {
      AppShare.instance.showSplash = false;
      hasSavedLogin()
        .then((ok) => {
          if (live && !ok) return navigator.pushNamed("/login");
        })
        .catch((e: unknown) => Log.e(e));
    }, delay);
    const ended = Talvix.IMEventBus.on(ConnectionStatusChangedEvent).subscribe((e) => {
      if (!ConnectionStatus.fromInt(e.connectionStatus).endsLogin) return;
      navigator.pushNamedAndRemoveUntil("/login", () => false).catch((err: unknown) => Log.e(err));
    });
    return () => {
      live = false;
      clearTimeout(timer);
      ended.unsubscribe();
    };
  }, [navigator]);
}
