import { registerPlugin } from "@capacitor/core";
import {
  bindNativeEndpoint,
  CapacitorChannelEndpoint,
  type ChannelPlugin,
} from "./channel/index.ts";
import { installNativeSdk } from "./native-sdk/index.ts";
import { runtime } from "./runtime.ts";

/**
 * Gives the channel "talvix" its native end: a native messaging plugin of the app shell when one
 * is installed, otherwise the messaging SDK that runs inside the app. The app cannot tell them
 * apart, so a real SDK drops in without a change above the channel.
 */
export function installTalvixEndpoint(): "plugin" | "in-app" {
  if (runtime.hasPlugin("talvix")) {
    bindNativeEndpoint(
      "talvix",
      new CapacitorChannelEndpoint(registerPlugin<ChannelPlugin>("talvix")),
    );
    return "plugin";
  }
  installNativeSdk();
  return "in-app";
}
