import { Tindra } from "../../tindra/tindra.ts";
import { Log } from "../../utils/log.ts";

/**
 * The pet game's backdrop, callout and music, fetched into the engine's caches ahead of the
 * game's first frame. Only a signed-in home asks for them: sign-in never shows the game. A
 * missing asset is logged and does not stop anything.
 */
export function preloadGameAssets(): void {
  Tindra.images.loadAll(["bg/backyard.png", "ui/callout.png"]).catch((e: unknown) => Log.e(e));
  Tindra.audio.loadAll(["bgm/home.mp3", "bgm/playing.mp3"]).catch((e: unknown) => Log.e(e));
}
