import { loadTalvix } from "../core/talvix-loader.ts";
import { routeChatNotificationTaps } from "../pages/chat/chat-notification-route.tsx";
import { Tindra } from "../tindra/tindra.ts";
import { Log } from "../utils/log.ts";

/**
 * Start-up work that the first screen does not show: the messaging library with the in-app SDK
 * behind its channel, the routing of notification taps to their chat, and the game engine's
 * preloads. It runs once the first frame is painted.
 */
export function startInBackground(): void {
  loadTalvix().catch((e: unknown) => Log.e(e));
  // The notifications plugin keeps the tap that launched the app until its first listener comes.
  routeChatNotificationTaps();
  // Preloads run in the background; a missing asset is logged and does not stop start-up.
  Tindra.images.loadAll(["bg/backyard.png", "ui/callout.png"]).catch((e: unknown) => Log.e(e));
  Tindra.audio.loadAll(["bgm/home.mp3", "bgm/playing.mp3"]).catch((e: unknown) => Log.e(e));
}
