/*
 * Photographs the voice bar at rest and while pressed, the media grid under three sets of options,
 * and the emoji grid. Each is opened as a screen of its own, without a conversation around it.
 */
import { shots } from "./shot-kit.ts";

shots("chat-input", { start: "signed-in" }, [
  {
    screen: "voice-input",
    async run(s) {
      await s.open("voice-input");
      const bar = s.page.locator("[data-current] .kci-voice-bar");
      await bar.waitFor();
      await s.snap("rest");
      const box = (await bar.boundingBox())!;
      await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down while the picture is taken and is let go after the pointer has left
      // the bar.
      await s.page.mouse.down();
      await bar.getByText("正在录音...").waitFor();
      await s.snap("recording");
      // Slid off, so nothing is sent from the picture run.
      await s.page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 4 });
      await s.page.mouse.up();
    },
  },
  {
    screen: "media-input",
    async run(s) {
      await s.open("media-input");
      // nth counts from zero, so this waits for an eighth cell; the two variants below wait for a
      // fifth and a sixth.
      await s.page.locator("[data-current] .kci-media-cell").nth(7).waitFor();
      await s.snap("all");
      await s.open("media-input", { moneyEnabled: false, showContact: false });
      await s.page.locator("[data-current] .kci-media-cell").nth(4).waitFor();
      await s.snap("no-money-no-card");
      await s.open("media-input", { isSingle: false });
      await s.page.locator("[data-current] .kci-media-cell").nth(5).waitFor();
      await s.snap("group");
    },
  },
  {
    screen: "emoji-panel",
    async run(s) {
      await s.open("emoji-panel");
      await s.page.locator("[data-current] .kw-emoji-cell").nth(77).waitFor();
      await s.snap("grid");
    },
  },
]);
