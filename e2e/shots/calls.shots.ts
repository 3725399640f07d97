import type { Locator } from "playwright-core";
import { shots, type ShotDriver } from "./shot-kit.ts";

// The screens before and after a call, against a signalling server scripted in the page. The
// in-call views need two phones with live media: the call browser tests photograph them.
const call = (s: ShotDriver): Locator =>
  s.page.locator('[data-current] [data-testid="call-sample"]');

shots("calls", { start: "signed-in" }, [
  {
    screen: "call",
    async run(s) {
      const peer = { toUser: s.user!.userId };
      await s.open("call-ringing", { ...peer, type: "video" });
      await call(s).getByRole("button", { name: "accept" }).waitFor();
      await call(s).getByText(s.user!.userName, { exact: true }).waitFor();
      await s.snap("ringing");
      await call(s).getByRole("button", { name: "Hangup" }).click();
      await call(s).waitFor({ state: "detached" });

      await s.open("call-calling", { ...peer, type: "audio" });
      await call(s).getByText("等待对方接听…").waitFor();
      await call(s).getByText(s.user!.userName, { exact: true }).waitFor();
      await s.snap("calling");
      await call(s).getByRole("button", { name: "Hangup" }).click();
      await call(s).waitFor({ state: "detached" });

      // A notice stays a moment before its screen closes: each picture is taken at once.
      await s.open("call-declined", { ...peer, type: "audio" });
      await call(s).getByText("对方已拒绝").waitFor();
      await s.snap("declined");
      await call(s).waitFor({ state: "detached" });

      await s.open("call-unreachable", peer);
      await call(s).getByText("无法连接通话服务").waitFor();
      await s.snap("unreachable");
    },
  },
]);
