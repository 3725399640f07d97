import { createRoot } from "react-dom/client";
import "./theme/global.css";
import { MyApp } from "./app/my-app.tsx";
import { loadRuntimeConfig } from "./config/app-config.ts";
import { BlocProvider } from "./core/blocs/bloc-provider.tsx";
import { MainBloc } from "./core/blocs/main-bloc.ts";
import { MethodChannel } from "./platform/channel/index.ts";
import { files } from "./platform/files/index.ts";
import { installTalvixEndpoint } from "./platform/talvix-endpoint.ts";
import { Talvix } from "./talvix/talvix.ts";
import { Tindra } from "./tindra/tindra.ts";
import { Log } from "./utils/log.ts";
import { setLocalFileResolver } from "./widgets/local-file-url.ts";

async function main(): Promise<void> {
  await loadRuntimeConfig();
  // The channel "talvix" gets its native end before the library is initialised.
  installTalvixEndpoint();
  // Not a React hook: it points the library at the channel.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Talvix.useChannel(new MethodChannel("talvix"));
  // Preloads run in the background; a missing asset is logged and does not stop start-up.
  Tindra.images.loadAll(["bg/backyard.png", "ui/callout.png"]).catch((e: unknown) => Log.e(e));
  Tindra.audio.loadAll(["bgm/home.mp3", "bgm/playing.mp3"]).catch((e: unknown) => Log.e(e));
  // Pictures on the device (a picked portrait) are shown through the files service's URLs.
  setLocalFileResolver((path) => files().toUrl(path));
  const bloc = MainBloc.instance;
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  createRoot(el).render(
    <BlocProvider bloc={bloc}>
      <MyApp />
    </BlocProvider>,
  );
}

void main();
