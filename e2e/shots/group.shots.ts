/*
 * Photographs the management page of a group as its owner sees it, then the announcement editor
 * and detail. The first run creates a real group and walks through its QR card and the way to
 * dissolving it, stopping short of the last confirmation. The announcement screens get what they
 * show from their parameters and need no group.
 */
import { registerUser, testHook, uniqueName } from "../support/api.ts";
import { TEST_PASSWORD } from "../support/api.ts";
import { shots, type ShotDriver } from "./shot-kit.ts";

/** A group the signed-in user owns, with a manager and two members. */
async function ownGroup(s: ShotDriver): Promise<string> {
  // The hook needs an owner, and a start without sign-in has no user; failing here names the
  // cause.
  if (!s.user) throw new Error("a signed-in start is needed");
  const [manager, a, b] = await Promise.all(
    ["gk", "ga", "gb"].map((p) => registerUser(uniqueName(p), TEST_PASSWORD)),
  );
  return String(
    await testHook("group", {
      owner_id: s.user.userId,
      name: "周末爬山小分队",
      member_ids: [a!.userId, b!.userId],
      manager_ids: [manager!.userId],
    }),
  );
}

shots("group", { start: "signed-in" }, [
  {
    screen: "group-manage",
    async run(s) {
      const groupId = await ownGroup(s);
      await s.open("group-manage", { groupId });
      const screen = s.shown("group-manage");
      // Four people: the owner, one manager and two members. The tile at index 3 is the fourth, so
      // the picture waits for the full grid.
      await screen.getByText("聊天成员(4)").waitFor();
      await screen.locator('[data-testid="group-member-tile"]').nth(3).waitFor();
      await s.snap("owner");
      await screen.locator('[data-row="群二维码"]').click();
      await s.page.getByTestId("group-qr").locator("img").waitFor();
      await s.snap("qr-card");
      // A tap outside closes the card.
      await s.page.mouse.click(20, 820);
      // The card must be gone before the next tap, or it could still lie over the button.
      await s.page.getByTestId("group-qr").waitFor({ state: "detached" });
      await screen.getByRole("button", { name: "删除并退出" }).click();
      await s.page.getByRole("button", { name: "直接解散" }).waitFor();
      await s.snap("quit-options");
      await s.page.getByRole("button", { name: "直接解散" }).click();
      await s.shown("confirm-dialog").waitFor();
      await s.snap("dismiss-confirm");
      // Cancelling leaves the group in existence.
      await s.shown("confirm-dialog").getByRole("button", { name: "取消" }).click();
    },
  },
  {
    screen: "announcements",
    async run(s) {
      await s.open("announcement-editor", { groupId: "0" });
      await s.shown("announcement-editor").waitFor();
      await s.snap("editor");
      await s.open("announcement-detail", {
        groupId: "0",
        isSuper: true,
        content: "周六早上八点在山脚集合，记得带水和雨衣。",
      });
      await s.shown("announcement-detail").waitFor();
      await s.snap("detail");
    },
  },
]);
