/*
 * Fills the feed through the test services and photographs the home feed, then the moments list,
 * the publishing page and two further pages. The home feed run goes from the top down to a card,
 * its action bar and the comment dialog, each step starting where the last one ended. Nothing is
 * submitted, so the seeded posts stay as they were.
 */
import { apiCall, registerUser, testHook, uniqueName } from "../support/api.ts";
import { shots } from "./shot-kit.ts";

/** Banners, categories and pets, and a few posts of another user. */
async function seedFeed(): Promise<void> {
  await testHook("feed", {});
  const user = await registerUser(uniqueName("poster"), "poster-pw1");
  const headers = { user_id: user.userId, user_token: user.userToken };
  // The second value is a comma-separated list of image paths. The three posts have one, two and
  // no pictures, so the cards show each layout.
  const posts = [
    ["周末去海边，风很大", "images/btn_bg.png"],
    ["两张图", "images/plus_rectagle.png,images/plus_rectagle.png"],
    ["只有文字的一条动态，看看三行以内的排版是否整齐，以及长文本在卡片里如何换行显示。", ""],
  ];
  // Awaited one by one so that the posts are created in the order of the list.
  for (const [txt, imgs] of posts) await apiCall("moment/create", { txt, imgs }, headers);
}

shots("feed", { start: "signed-in" }, [
  {
    screen: "home-feed",
    async run(s) {
      await seedFeed();
      await s.open("home-feed");
      const feed = s.page.locator('[data-current] [data-testid="home-feed"]');
      await feed.getByText("热门萌物").waitFor();
      await s.snap("top");
      await feed.locator('[data-testid="moment-card"]').first().scrollIntoViewIfNeeded();
      await s.page.waitForTimeout(300);
      await s.snap("moments");
      await feed.getByRole("button", { name: "更多" }).first().click();
      // The comment button is reached through this bar, so it must be open before the next tap.
      await feed.getByRole("toolbar").waitFor();
      await s.snap("action-bar");
      await feed.getByRole("button", { name: "评论" }).click();
      await s.page.getByRole("textbox", { name: "请输入评论" }).waitFor();
      await s.snap("comment-dialog");
    },
  },
  {
    screen: "circle",
    // This run does no seeding of its own but waits for a first card, so moments must already
    // exist on the service.
    async run(s) {
      await s.open("circle");
      await s.page.locator('[data-current] [data-testid="moment-card"]').first().waitFor();
      await s.snap("everyone");
    },
  },
  {
    screen: "moment-publish",
    async run(s) {
      await s.open("moment-publish");
      await s.page.locator('[data-current] [data-testid="moment-page"]').waitFor();
      await s.snap("empty");
    },
  },
  {
    screen: "santa",
    async run(s) {
      await s.open("santa");
      await s.page.locator('[data-current] [data-testid="santa-page"]').waitFor();
      await s.snap("today");
    },
  },
  {
    screen: "wallpaper",
    async run(s) {
      await s.open("wallpaper");
      await s.page.locator('[data-current] [data-testid="wallpaper-page"]').waitFor();
      await s.snap("page");
    },
  },
]);
