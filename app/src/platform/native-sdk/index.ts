/*
 * Creates the app's single NativeSdk, supplies it with the platform services it needs and binds it
 * to the "talvix" channel. Ports, preferences and files are handed over as functions, so each is
 * looked up when the SDK calls, not fixed at install time.
 */
import { NativeSdk, type SocketLike } from "@kestu/native-sdk";
import { xhrUploader } from "@kestu/native-sdk/media-upload";
import { appConfig } from "../../config/app-config.ts";
import { bindNativeEndpoint } from "../channel/index.ts";
import { files } from "../files/index.ts";
import { preferences } from "../preferences/index.ts";

/** A browser WebSocket behind the small interface the connection uses. */
function browserSocket(url: string): SocketLike {
  const ws = new WebSocket(url);
  const s: SocketLike = {
    // A getter, because the socket's state changes after this object is built; a copied value
    // would go stale.
    get readyState() {
      return ws.readyState;
    },
    send: (data) => ws.send(data),
    close: (code, reason) => ws.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  // Each handler looks up the callback when its event fires, so callbacks can be assigned after
  // the socket is returned. An event with no callback set is dropped.
  ws.onopen = (ev) => s.onopen?.(ev);
  ws.onmessage = (ev: MessageEvent<unknown>) => s.onmessage?.({ data: ev.data });
  ws.onclose = (ev) => s.onclose?.(ev);
  ws.onerror = (ev) => s.onerror?.(ev);
  return s;
}

let installed: NativeSdk | null = null;

/** Binds the web messaging SDK as the native end of the channel "talvix" (once). */
export function installNativeSdk(): NativeSdk {
  if (installed) return installed;
  const sdk = new NativeSdk({
    socket: browserSocket,
    messagingPort: () => appConfig().messagingPort,
    apiPort: () => appConfig().apiPort,
    getPref: (key) => preferences().getString(key),
    setPref: (key, value) => preferences().setString(key, value),
    readFile: (path) => files().readBytes(path),
    upload: xhrUploader,
    randomId: () => crypto.randomUUID(),
  });
  bindNativeEndpoint("talvix", sdk);
  // Remembered after binding, so if binding throws, the next call tries again.
  installed = sdk;
  return sdk;
}
