import { describe, expect, it } from "vitest";
import { FakeAudioPlayer } from "../../platform/audio/index.ts";
import { BundledClipSound } from "./notification-sound.ts";

describe("BundledClipSound", () => {
  it("plays the bundled clip by its full page address, on one player of its own", async () => {
    const players: FakeAudioPlayer[] = [];
    const sound = new BundledClipSound(undefined, () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    });
    await sound.play();
    await sound.play();
    expect(players).toHaveLength(1);
    // A relative path would be taken for a file of the app's folders, not the served asset.
    const expected = new URL("assets/audio/notify.wav", document.baseURI).href;
    expect(players[0]?.played).toEqual([expected, expected]);
    expect(expected).toMatch(/^https?:\/\//);
  });
});
