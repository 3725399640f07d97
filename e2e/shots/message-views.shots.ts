/*
 * Registers a second user for the message scene, then pictures that one scene at its top, middle
 * and bottom, and last the image opened full screen.
 */
import { registerUser, uniqueName } from "../support/api.ts";
import { TEST_PASSWORD } from "../support/api.ts";
import { shots } from "./shot-kit.ts";

shots("message views", { start: "signed-in" }, [
  {
    screen: "message-views",
    async run(s) {
      const peer = await registerUser(uniqueName("peer"), TEST_PASSWORD);
      await s.open("message-views", { me: s.user!.userId, peer: peer.userId });
      const scene = s.shown("message-views-scene");
      await scene.getByTestId("contact-card").getByText(peer.userName).waitFor();
      await scene.locator('[data-testid="image-preview"][data-state="loaded"]').waitFor();
      await s.snap("top");
      // Half the scroll height less 200 px: a scene 2000 px tall is scrolled to 800.
      await scene.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2 - 200));
      await s.snap("middle");
      await scene.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await s.snap("bottom");
      await scene.getByTestId("image-preview").click();
      await s.shown("image-full-screen").waitFor();
      await s.snap("picture", { settleMs: 500 });
    },
  },
]);
