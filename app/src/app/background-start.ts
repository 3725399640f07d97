import { loadTalvix } from "../core/talvix-loader.ts";
import { routeChatNotificationTaps } from "../pages/chat/chat-notification-route.tsx";
import { Log } from "../utils/log.ts";

/**
 * Start-up work that the first screen does not show: the messaging library with the in-app SDK
 * behind its channel and the routing of notification taps to their chat. It runs once the
 * first frame is painted. The game's assets wait for a signed-in home (routes.tsx).
 */
export function startInBackground(): void {
  loadTalvix().catch((e: unknown) => Log.e(e));
  // The notifications plugin keeps the tap that launched the app until its first listener comes.
  routeChatNotificationTaps();
}
