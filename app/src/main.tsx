import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "./theme/global.css";
import { MyApp } from "./app/my-app.tsx";
import { applyInlineConfig, loadRuntimeConfig } from "./config/app-config.ts";
import { BlocProvider } from "./core/blocs/bloc-provider.tsx";
import { MainBloc } from "./core/blocs/main-bloc.ts";
import { holdLoadsUntil } from "./core/talvix-loader.ts";
import { afterPaint } from "./toolkit/controllers/after-paint.ts";
import { setLazyViewErrorLog } from "./toolkit/lazy-view.tsx";
import { Log } from "./utils/log.ts";

async function main(): Promise<void> {
  // The services write the config into the page they serve; only elsewhere is it fetched first.
  setLazyViewErrorLog((e) => Log.e(e));
  if (!applyInlineConfig()) await loadRuntimeConfig();
  holdLoadsUntil(new Promise((painted) => afterPaint(() => painted(undefined))));
  const bloc = MainBloc.instance;
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  const root = createRoot(el);
  // The first screen is committed at once, so the frame after it is the first one painted.
  // Strict mode checks the screens' effects in development and costs nothing in a release build.
  flushSync(() =>
    root.render(
      <StrictMode>
        <BlocProvider bloc={bloc}>
          <MyApp />
        </BlocProvider>
      </StrictMode>,
    ),
  );
  // The messaging library, the in-app SDK (the channel "talvix" gets its native end before the
  // library's first call) and the game preloads are loaded on their own, after the first paint.
  afterPaint(() => {
    import("./app/background-start.ts")
      .then((m) => m.startInBackground())
      .catch((e: unknown) => Log.e(e));
  });
}

void main();
