import { useEffect, useState, type CSSProperties } from "react";
import { ChatTheme, themeCssVariables } from "../theme/chat-theme.ts";
import { MainBloc } from "../core/blocs/main-bloc.ts";
import { loadsReleased } from "../core/talvix-loader.ts";
import { AppFrame } from "../toolkit/app-frame.tsx";
import { Log } from "../utils/log.ts";
import type { MainApp, MainAppDeps } from "./main-app.ts";
import { buildRoutes } from "./routes.tsx";

export const APP_TITLE = "Kestu";
export const SUPPORTED_LOCALES = ["en", "zh"] as const;

/** The supported locale closest to the user's languages; English when none matches. */
export function resolveLocale(languages: readonly string[]): (typeof SUPPORTED_LOCALES)[number] {
  for (const lang of languages) {
    const base = lang.toLowerCase().split("-")[0];
    const hit = SUPPORTED_LOCALES.find((l) => l === base);
    if (hit) return hit;
  }
  return "en";
}

export interface MyAppProps {
  readonly deps?: MainAppDeps;
}

/** The root view: the application frame with the app's navigator, routes, theme and title. */
export function MyApp({ deps }: MyAppProps) {
  // The root view's work (the saved login, location, the messaging callbacks) shows nothing on
  // the splash: its code and its start wait until the first screen has painted.
  const [state] = useState(() =>
    loadsReleased()
      .then(() => import("./main-app.ts"))
      .then((m): MainApp => new m.MainApp(deps)),
  );
  useEffect(() => {
    state.then((app) => app.initState()).catch((e: unknown) => Log.e(e));
  }, [state]);
  useEffect(() => {
    document.documentElement.lang = resolveLocale(navigator.languages ?? [navigator.language]);
  }, []);
  const style = { display: "contents", ...themeCssVariables(ChatTheme.theme) } as CSSProperties;
  return (
    <div style={style}>
      <AppFrame
        navigatorKey={MainBloc.instance.navigatorKey}
        routes={buildRoutes()}
        initialRoute="/"
        title={APP_TITLE}
      />
    </div>
  );
}
