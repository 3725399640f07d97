import { shots } from "./shot-kit.ts";

// The in-call views need two phones with live media; the call browser tests photograph them.
shots("calls", { start: "signed-in" }, [
  {
    screen: "call",
    async run(s) {
      await s.open("call-ringing", { toUser: s.user!.userId, type: "video" });
      await s.page.locator("[data-current]").getByRole("button", { name: "accept" }).waitFor();
      await s.snap("ringing");
    },
  },
]);
