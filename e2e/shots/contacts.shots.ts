/*
 * Photographs the friend screens, from incoming requests to a friend's profile, along with the
 * search, code, stranger and group pages. Friends are made in two halves: helper users send
 * requests through the messaging SDK, and the run accepts them in the page. Screens that need
 * friends go through both halves before their pictures are taken.
 */
import { registerUser, uniqueName } from "../support/api.ts";
import { TEST_PASSWORD } from "../support/api.ts";
import { sdkUser, seededGroupId } from "../support/sdk-user.ts";
import { shots } from "./shot-kit.ts";

const NICKS = ["张伟", "李娜", "Alice", "王芳", "刘洋", "3号"];

/** Users who asked the shot user to be friends, named so that they fall under several letters. */
async function askers(targetId: string): Promise<void> {
  // One user at a time, each closing its connection before the next begins. The nickname is set
  // before the request is sent, so the name is in place when the request arrives.
  for (const nick of NICKS) {
    const user = await registerUser(uniqueName("sa"), TEST_PASSWORD);
    const sdk = await sdkUser(user);
    await sdk.call("modifyMyInfo", { requestId: 0, values: { "0": nick } });
    await sdk.call("sendFriendRequest", { requestId: 0, userId: targetId, reason: "Hi~~" });
    await sdk.close();
  }
}

shots("contacts", { start: "signed-in" }, [
  {
    screen: "friends",
    async run(s) {
      await askers(s.user!.userId);
      await s.open("contact-list");
      await s.shown("request-badge").waitFor();
      await s.snap("badge");
      await s.shown("contact-list").getByText("新的问候").click();
      const rows = s.shown("friend-request-row");
      // Waiting for the last index, 5 for six names, makes sure that all requests have arrived
      // before the picture and the loop.
      await rows.nth(NICKS.length - 1).waitFor();
      await s.snap("requests");
      // An accepted row keeps its place and only its button changes, so the index stays valid.
      // Waiting for the changed button finishes one acceptance before the next starts.
      for (let i = 0; i < NICKS.length; i++) {
        await rows.nth(i).getByRole("button", { name: "添加" }).click();
        await rows.nth(i).getByRole("button", { name: "已添加" }).waitFor();
      }
      await s.snap("requests-accepted");
      await s.page.locator(".kw-arrow-title:visible", { hasText: "新的朋友" }).click();
      // 张伟 is filed under Z by the sound of the surname, zhang, so this section appears once the
      // accepted friends are grouped.
      await s.shown("contact-groups").locator('section[data-letter="Z"]').waitFor();
      await s.snap("grouped");
      await s.shown("contact-groups").getByText("张伟").click();
      await s.shown("user-info-page").getByRole("button", { name: "删除好友" }).waitFor();
      await s.snap("profile");
      await s.shown("user-info-page").getByRole("button", { name: "删除好友" }).click();
      await s.shown("confirm-dialog").waitFor();
      await s.snap("delete-confirm");
      // Cancelling keeps the friendship, so the profile stays open for the menu and report
      // pictures that follow.
      await s.shown("confirm-dialog").getByRole("button", { name: "取消" }).click();
      await s.shown("user-info-page").getByRole("button", { name: "更多" }).click();
      await s.page.getByText("举报").waitFor();
      await s.snap("profile-menu");
      await s.page.getByText("举报").click();
      await s.page.getByTestId("report-dialog").waitFor();
      await s.snap("report-dialog");
    },
  },
  {
    screen: "contact-select",
    async run(s) {
      // The selection page lists friends, so requests are sent and accepted here first, without
      // pictures.
      await askers(s.user!.userId);
      await s.open("friend-request");
      const rows = s.shown("friend-request-row");
      await rows.nth(NICKS.length - 1).waitFor();
      for (let i = 0; i < NICKS.length; i++) {
        await rows.nth(i).getByRole("button", { name: "添加" }).click();
        await rows.nth(i).getByRole("button", { name: "已添加" }).waitFor();
      }
      await s.open("contact-select");
      await s.shown("contact-select-page").getByText("张伟").first().waitFor();
      await s.snap("friends");
    },
  },
  {
    screen: "add-friend",
    async run(s) {
      await s.open("add-friend");
      await s.snap("page");
      await s.shown("add-friend-page").getByText("Kestu号/手机号").click();
      const query = s.page.getByRole("textbox", { name: "search" });
      // Searches by the first five characters of the user's own name, so at least one match is
      // bound to exist if the search accepts partial names.
      await query.fill(s.user!.userName.slice(0, 5));
      await query.press("Enter");
      await s.shown("user-search-results").locator("button").first().waitFor();
      await s.snap("search-results");
    },
  },
  {
    screen: "code",
    async run(s) {
      await s.open("code");
      await s.shown("code-page").getByRole("img", { name: "二维码" }).waitFor();
      await s.snap("card");
      await s.shown("code-page").getByRole("button", { name: "更多" }).click();
      await s.page.getByText("保存二维码").waitFor();
      await s.snap("menu");
    },
  },
  {
    screen: "user-info",
    async run(s) {
      const other = await registerUser(uniqueName("su"), TEST_PASSWORD);
      // The user was registered a moment ago and has no tie to the signed-in one, which is why the
      // page offers to add a friend.
      await s.open("user-info", { userId: other.userId });
      await s.shown("user-info-page").getByRole("button", { name: "添加好友" }).waitFor();
      await s.snap("stranger");
    },
  },
  {
    screen: "group-info",
    async run(s) {
      await s.open("group-info", { groupId: await seededGroupId() });
      await s.shown("group-info-page").getByRole("button", { name: "加入群" }).waitFor();
      await s.snap("not-member");
    },
  },
  {
    screen: "group-request",
    async run(s) {
      await s.open("group-request");
      await s.shown("group-request-page").waitFor();
      await s.snap("empty");
    },
  },
]);
