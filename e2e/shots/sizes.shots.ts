import { expect } from "vitest";
import { apiCall, registerUser, testHook, uniqueName } from "../support/api.ts";
import { shots, type ShotDriver } from "./shot-kit.ts";

/**
 * The screens that size themselves from the screen, in a phone, a tablet and a desktop window.
 * The app draws inside its phone frame in all three; every one of these screens must measure
 * that frame, so the tablet and desktop pictures show what the phone shows, centred.
 */
const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, mobile: true },
  tablet: { viewport: { width: 768, height: 1024 }, mobile: false },
  desktop: { viewport: { width: 1280, height: 800 }, mobile: false },
} as const;

/** Banners, categories and pets; a poster with one, two and three pictures; a card user. */
async function seed(): Promise<void> {
  await testHook("feed", {});
  const poster = await registerUser(uniqueName("sized"), "sized-pw1");
  const headers = { user_id: poster.userId, user_token: poster.userToken };
  await apiCall(
    "userinfo",
    {
      ...{ avatar: null, gender: null, age: null, birthday: null, location: null },
      nick_name: "名字很长的一位用户emo2号",
      description: "喜欢猫，也喜欢周末爬山的人",
      tags: "旅行,摄影,美食",
      photos: "images/btn_bg.png,images/hongbao.png",
    },
    headers,
  );
  await testHook("credit", { user_id: poster.userId, cents: 800 });
  await apiCall("userpet/buy", { obj_id: "2" }, headers);
  const posts = [
    ["三张图", "images/btn_bg.png,images/hongbao.png,images/btn_bg.png"],
    ["两张图", "images/plus_rectagle.png,images/plus_rectagle.png"],
    ["一张图", "images/btn_bg.png"],
  ];
  for (const [txt, imgs] of posts) await apiCall("moment/create", { txt, imgs }, headers);
}

/** The phone frame's box; every screen below must stay inside it. */
async function frameBox(s: ShotDriver) {
  const box = await s.page.getByTestId("phone-frame").boundingBox();
  if (!box) throw new Error("no phone frame");
  return box;
}

/** Fails when an element of the selector reaches past the phone frame's right edge. */
async function expectInsideFrame(s: ShotDriver, selector: string): Promise<void> {
  // A pushed screen slides in from the right: measure it where it stops.
  await s.settle();
  const frame = await frameBox(s);
  const rights = await s.page
    .locator(`${selector} >> visible=true`)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
  expect(rights.length, selector).toBeGreaterThan(0);
  for (const right of rights)
    expect(right, selector).toBeLessThanOrEqual(frame.x + frame.width + 1);
}

const tab = (s: ShotDriver, label: string) =>
  s
    .shown("main-page")
    .locator(".ksh-bottom-bar .ksh-tab")
    .filter({ has: s.page.locator(".ksh-tab-label", { hasText: new RegExp(`^${label}$`) }) });

for (const [size, window] of Object.entries(SIZES)) {
  shots(`sizes ${size}`, { start: "signed-in", ...window }, [
    {
      screen: `home-feed-${size}`,
      async run(s) {
        await seed();
        await tab(s, "首页").click();
        const feed = s.shown("home-feed");
        await feed.getByText("热门萌物").waitFor();
        await s.snap("top");
        const card = feed.locator('[data-testid="moment-card"]').first();
        await card.scrollIntoViewIfNeeded();
        await expectInsideFrame(s, '[data-testid="home-feed"] [data-testid="moment-card"] img');
        await s.snap("moments");
      },
    },
    {
      screen: `wallpaper-${size}`,
      async run(s) {
        await tab(s, "首页").click();
        await s.shown("home-feed").locator(".kh-ad").first().click();
        const page = s.shown("wallpaper-page");
        await page.waitFor();
        // No sideways scrolling into blank space.
        const scroll = await page
          .locator("div")
          .evaluateAll((els) => els.some((e) => e.scrollWidth > e.clientWidth + 1));
        expect(scroll).toBe(false);
        await s.snap("page");
      },
    },
    {
      screen: `pets-tab-${size}`,
      async run(s) {
        await tab(s, "Kestu").click();
        const cards = s.shown("notice-page");
        await cards.locator('[data-testid="user-card"]').first().waitFor();
        await expectInsideFrame(s, '[data-testid="notice-page"] [data-testid="user-card"]');
        await s.snap("cards");
      },
    },
    {
      screen: `circle-${size}`,
      async run(s) {
        await tab(s, "Kestu").click();
        await s.shown("main-page").getByRole("button", { name: "朋友圈" }).click();
        const circle = s.shown("circle-page");
        await circle.locator('[data-testid="moment-card"]').first().waitFor();
        await expectInsideFrame(s, '[data-testid="circle-page"] [data-testid="moment-card"] img');
        await s.snap("everyone");
      },
    },
    {
      screen: `pet-shop-${size}`,
      async run(s) {
        await tab(s, "首页").click();
        await s.shown("home-feed").locator(".kh-pets").click();
        const shop = s.shown("doge-page");
        await shop.getByTestId("doge-tile").first().waitFor();
        await shop.getByTestId("doge-tile").nth(1).click();
        // The walking pet: a canvas as wide as the frame, the pet a quarter of it at most.
        const canvas = s.page.locator('[data-testid="doge-overlay"] canvas');
        await canvas.waitFor();
        const frame = await frameBox(s);
        await expect.poll(async () => (await canvas.boundingBox())?.width).toBe(frame.width);
        await s.snap("overlay", { settleMs: 1500 });
      },
    },
  ]);
}
