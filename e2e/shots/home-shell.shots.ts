/*
 * Photographs the app's frame: the splash, the four bottom tabs with the add menu, the
 * conversation list, the version dialog and the camera page. The tab runs start on the main page
 * that sign-in leads to and move by tapping the bottom bar. For the conversation list, a second
 * user sends real messages while the page is open, so the rows and unread counts come from live
 * delivery.
 */
import { registerUser, testHook, uniqueName } from "../support/api.ts";
import { TEST_PASSWORD } from "../support/api.ts";
import { MessagingPeer } from "../support/messaging-peer.ts";
import { shots, type ShotDriver } from "./shot-kit.ts";

/**
 * Matches the whole label by an anchored expression, since a plain string would also match a
 * longer label containing it. The label goes into the expression unescaped, so it must hold no
 * special characters.
 */
const bottomTab = (s: ShotDriver, label: string) =>
  s
    .shown("main-page")
    .locator(".ksh-bottom-bar .ksh-tab")
    .filter({ has: s.page.locator(".ksh-tab-label", { hasText: new RegExp(`^${label}$`) }) });

shots("home-shell", { start: "signed-in" }, [
  {
    screen: "splash",
    async run(s) {
      await s.open("splash");
      await s.page.locator("[data-current]").getByText("Kestu-天天都有好心情").waitFor();
      await s.snap("first-start");
    },
  },
  {
    screen: "main-page",
    async run(s) {
      await s.shown("main-page").waitFor();
      await s.snap("feed-tab");
      await bottomTab(s, "好友").click();
      await s.shown("conversation-list").waitFor();
      await s.snap("friends-tab-messages");
      await s.shown("main-page").locator(".kw-contact-switch").getByRole("tab").nth(1).click();
      await s.snap("friends-tab-contacts");
      await bottomTab(s, "Kestu").click();
      await s.snap("notice-tab");
      await bottomTab(s, "我的").click();
      // The tab loads its record a moment after it opens.
      await s
        .shown("my-page")
        .getByText(/uid: \d+/)
        .waitFor();
      await s.snap("my-tab");
      await bottomTab(s, "首页").click();
      await s.shown("main-page").getByRole("button", { name: "添加" }).click();
      await s.page.getByText("扫码", { exact: true }).waitFor();
      await s.snap("add-menu");
    },
  },
  {
    screen: "conversation-list",
    async run(s) {
      const me = s.user!;
      const [bob, cat] = await Promise.all([
        registerUser(uniqueName("shb"), TEST_PASSWORD),
        registerUser(uniqueName("shc"), TEST_PASSWORD),
      ]);
      await s.shown("main-page").waitFor();
      const tab = bottomTab(s, "好友");
      await tab.click();
      await s.shown("conversation-list").waitFor();
      const groupId = await testHook("group", {
        owner_id: bob.userId,
        name: "周末爬山小分队",
        member_ids: [me.userId, cat.userId],
      });
      const peer = await MessagingPeer.connect(bob);
      try {
        // The group's row carries the mark of a mention of the user.
        await peer.sendGroupText(String(groupId), "@我 周六见 ", [me.userId]);
        // Sent in turn after the group text, so this conversation is the newer one and takes the
        // first row, with the group second. None of the twelve is opened, so its count reads 12.
        for (let i = 0; i < 12; i++) await peer.sendText(me.userId, `第${String(i + 1)}条`);
      } finally {
        // The connection is closed even when a send fails.
        await peer.close();
      }
      const rows = s.shown("conversation-list").locator(".kw-conv-row");
      await rows.nth(1).waitFor();
      await rows.first().locator(".kw-conv-count", { hasText: "12" }).waitFor();
      await rows.nth(1).getByText("[有人@我]").waitFor();
      await s.snap("rows");
      // Going to another tab without opening a conversation leaves the messages unread, which is
      // what puts the count on the bottom bar.
      await bottomTab(s, "首页").click();
      await s.shown("main-page").locator(".ksh-tab-count").waitFor();
      await s.snap("unread-badge");
    },
  },
  {
    screen: "version-dialog",
    async run(s) {
      await s.open("version-dialog", { desc: "修复了若干问题，聊天更流畅，新增宠物PK玩法。" });
      await s.shown("version-dialog").waitFor();
      await s.snap("newer-build");
    },
  },
  {
    screen: "qr-camera",
    async run(s) {
      await s.open("qr-camera");
      // Waits for the video element to be visible; the settle time then gives the picture a moment
      // to start.
      await s.page.locator("[data-current] video").waitFor();
      await s.snap("scanning", { settleMs: 500 });
    },
  },
]);
