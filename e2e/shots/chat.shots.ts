/*
 * Photographs a one-to-one chat and a group chat as the signed-in user sees them. Each run first
 * creates the other side through the test services, then opens the chat and drives its input bar.
 * The steps build on one another: a picture shows the state left by the taps before it.
 */
import { registerUser, testHook, uniqueName } from "../support/api.ts";
import { TEST_PASSWORD } from "../support/api.ts";
import { shots } from "./shot-kit.ts";

shots("chat", { start: "signed-in" }, [
  {
    screen: "chat",
    async run(s) {
      const me = s.user!;
      const peer = await registerUser(uniqueName("peer"), TEST_PASSWORD);
      await testHook("texts", { from: peer.userId, to: me.userId, count: 12, prefix: "第几条？" });
      await s.open("chat", { type: 0, target: peer.userId });
      const page = s.shown("chat-page");
      await page.getByText(peer.userName).waitFor();
      // The hook numbers its texts after the prefix, so the twelfth is the last of the history and
      // its arrival means the list is filled.
      await page.getByText("第几条？12", { exact: true }).waitFor();
      await s.snap("history", { settleMs: 700 });

      const field = page.getByTestId("chat-text-field");
      await field.fill("好的，马上到");
      // The send button is waited for so that the picture shows the bar as it looks with text in
      // it.
      await page.getByRole("button", { name: "发送" }).waitFor();
      await s.snap("typing");
      await field.press("Enter");
      await page.getByText("好的，马上到", { exact: true }).waitFor();
      await s.snap("sent", { settleMs: 700 });

      await page.getByRole("button", { name: "表情" }).click();
      await page.getByTestId("chat-panel").waitFor();
      await s.snap("emoji", { settleMs: 300 });
      await page.getByRole("button", { name: "更多" }).click();
      await page.getByTestId("chat-panel").getByText("相册").waitFor();
      await s.snap("more", { settleMs: 300 });
      await page.getByRole("button", { name: "语音" }).click();
      await page.locator(".kci-voice-bar").waitFor();
      await s.snap("voice");
    },
  },
  {
    screen: "chat-group",
    async run(s) {
      const me = s.user!;
      const member = await registerUser(uniqueName("member"), TEST_PASSWORD);
      const groupId = String(
        await testHook("group", {
          owner_id: me.userId,
          name: "周末爬山",
          member_ids: [member.userId],
        }),
      );
      await s.open("chat", { type: 1, target: groupId });
      const page = s.shown("chat-page");
      // The title counts the owner as well: one member plus the signed-in user makes 2.
      await page.getByText("周末爬山(2)").waitFor();
      await page.getByTestId("chat-text-field").fill("@all 八点集合");
      await page.getByTestId("chat-text-field").press("Enter");
      await page.getByText("@all 八点集合", { exact: true }).waitFor();
      await s.snap("owner", { settleMs: 700 });
      const own = page.getByText("@all 八点集合", { exact: true });
      const box = (await own.boundingBox())!;
      await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await s.page.mouse.down();
      // Holding the button for 800 ms makes this a long press, which opens the message's menu; a
      // plain click would be too short.
      await s.page.waitForTimeout(800);
      await s.page.mouse.up();
      await s.page.getByText("撤回消息").waitFor();
      await s.snap("menu");
    },
  },
]);
