import { shots } from "./shot-kit.ts";

shots("home", { start: "signed-in" }, [
  {
    screen: "home",
    async run(s) {
      await s.snap("signed-in");
    },
  },
  {
    screen: "contact",
    async run(s) {
      await s.pushNamed("/contact");
      // Without this wait the picture could still show the home screen.
      await s.page.locator('[data-route="/contact"][data-current]').waitFor();
      await s.snap("placeholder");
    },
  },
  {
    screen: "stand-in",
    async run(s) {
      await s.open("placeholder", { title: "详细资料", note: "详细资料：建设中。" });
      await s.page.locator("[data-current]").getByText("详细资料：建设中。").waitFor();
      await s.snap("page");
    },
  },
]);
