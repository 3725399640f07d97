/*
 * Runs one long browser test in which an account earns coins, buys a pet, watches it walk over
 * several screens, wins a PK and signs out. The steps share one page and build on each other: the
 * bonus pays for the pet, and the PK needs the pet. The walking pet is judged by the pixels on its
 * overlay canvas, since the drawing has no elements to query. Server calls and hooks set up the
 * rival and fix the PK's outcome, while a messaging peer supplies the chat that the pet walks
 * over.
 */
import { picturesOf } from "./support/pictures.ts";
import { TEST_PASSWORD } from "./support/api.ts";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessagingPeer } from "./support/messaging-peer.ts";
import {
  animationsSettled,
  apiCall,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { shown, tab } from "./support/home.ts";

const shot = picturesOf("pets");

/**
 * Fills in the login form and stores the new token in the caller's own user object, so later API
 * calls made with that object carry the current token.
 */
async function signIn(page: Page, who: RegisteredUser): Promise<void> {
  const login = shown(page, "login-page");
  await login.waitFor();
  await login.getByRole("textbox", { name: "用户名" }).fill(who.userName);
  await login.getByLabel("密码", { exact: true }).fill(TEST_PASSWORD);
  // The wait starts before the click, because an answer that came in between would be missed and
  // the test would hang until its timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/kestu/login"));
  await login.getByRole("button", { name: "登 录" }).click();
  // A sign-in replaces the token the registration gave.
  const { data } = (await (await answer).json()) as { data: { user_token: string } };
  who.userToken = data.user_token;
  await shown(page, "main-page").waitFor();
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await animationsSettled(page);
}

interface PetPixels {
  /** Opaque pixels the overlay's canvas holds. */
  count: number;
  /** Their centre, in the canvas's CSS pixels. */
  x: number;
  y: number;
}

/** What the pet overlay draws right now; null while there is none. */
async function petPixels(page: Page): Promise<PetPixels | null> {
  // Runs inside the page, where the canvas can be read, and hands back plain numbers.
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="doge-overlay"] canvas');
    const ctx = canvas?.getContext("2d");
    // A canvas without a size yet counts as no pet, as getImageData throws for a width of 0.
    if (!canvas || !ctx || canvas.width === 0) return null;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    let sx = 0;
    let sy = 0;
    // Looks at every second pixel in both directions, so the count is about a quarter of the
    // opaque pixels: 50 counted stands for some 200 drawn.
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        // Each pixel takes four bytes, with alpha last. In a canvas 100 wide, the pixel at x 4, y
        // 2 has its alpha at (200 + 4) * 4 + 3 = 819. The limit of 200 leaves out faint edges.
        if (data[(y * width + x) * 4 + 3]! > 200) {
          count++;
          sx += x;
          sy += y;
        }
      }
    }
    // Turns canvas pixels into CSS pixels. A canvas 780 wide shown at 390 gives 2, so a mean x of
    // 300 becomes 150.
    const scale = canvas.width / canvas.clientWidth;
    // An empty canvas gets a centre of 0, 0, since dividing by a count of 0 would give NaN.
    return count === 0
      ? { count, x: 0, y: 0 }
      : { count, x: sx / count / scale, y: sy / count / scale };
  });
}

/** Waits until the overlay draws a pet, and then until it has moved. */
async function expectWalkingPet(page: Page): Promise<void> {
  // A missing overlay counts as 0 pixels, so polling goes on until the pet appears instead of
  // throwing.
  await expect
    .poll(async () => (await petPixels(page))?.count ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(50);
  const from = (await petPixels(page))!;
  await expect
    .poll(async () => {
      // The distance is taken from the fixed first position, so slow steps add up. A shift of 3
      // and 4 gives exactly 5 and is not enough yet.
      const now = await petPixels(page);
      return now ? Math.hypot(now.x - from.x, now.y - from.y) : 0;
    })
    .toBeGreaterThan(5);
  // The pet walks in the top 250 pixels of a box that starts 85 below the window's top.
  const overlay = page.locator('[data-testid="doge-overlay"]');
  await expect.poll(async () => (await overlay.boundingBox())?.y).toBe(85);
  expect((await petPixels(page))!.y).toBeLessThan(250);
}

/**
 * Looks the card up afresh on each call, so it follows the stack as cards leave.
 */
const frontName = (page: Page): Promise<string | null> =>
  shown(page, "notice-page").locator('[data-testid="swap-card-2"] .kn-name').textContent();

describe("pets", () => {
  let browser: Browser;
  // Stays null until the test connects it, so the clean-up also works when the test fails earlier.
  let peer: MessagingPeer | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
    await testHook("feed", {});
  });
  afterAll(async () => {
    // The test sets this hook to a win, and the setting must not outlast it.
    await testHook("pk", { won: null });
    await peer?.close();
    await browser.close();
  });

  it("buys a pet with the sign-in coins, sees it walk over the feed and a chat, and wins a PK", async () => {
    const me = await registerUser(uniqueName("pm"), TEST_PASSWORD);
    // An opponent with a pet of its own, and a newer user dealt in front of it.
    const rival = await registerUser(uniqueName("pr"), TEST_PASSWORD);
    // The credit has to come before the purchase. The rival has not signed in yet, so its
    // registration token is still the right one here.
    await testHook("credit", { user_id: rival.userId, cents: 800 });
    await apiCall(
      "userpet/buy",
      { obj_id: "2" },
      { user_id: rival.userId, user_token: rival.userToken },
    );
    const decoy = await registerUser(uniqueName("pd"), TEST_PASSWORD);
    // The newer user also serves as the chat partner that writes to the buyer later.
    peer = await MessagingPeer.connect(decoy);

    const { page } = await newPhone(browser);
    await signIn(page, me);

    // The day's sign-in bonus: 5.0 coins.
    await tab(page, "我的").click();
    await shown(page, "main-page").getByText("钱包").click();
    const wallet = shown(page, "money-small-change-page");
    await wallet.getByRole("button", { name: "签到领金币" }).click();
    await expect.poll(() => wallet.getByTestId("wallet-balance").textContent()).toContain("5.00");
    await back(page);

    // The shop, from the feed's popular pets.
    await tab(page, "首页").click();
    await shown(page, "main-page").getByText("热门萌物").waitFor();
    await shown(page, "main-page").locator(".kh-pets").click();
    const shop = shown(page, "doge-page");
    await shop.getByTestId("doge-tile").first().waitFor();
    const tile = shop.getByTestId("doge-tile").filter({ hasText: "小橘" });
    await tile.click();
    await expect(tile.getAttribute("class")).resolves.toContain("kd-selected");
    const bar = shop.getByTestId("doge-buy");
    await expect.poll(() => bar.textContent()).toContain("小橘 5.0金币");
    // The pet already walks here as a preview, before it has been bought.
    await expectWalkingPet(page);
    await shot(page, "shop");
    await bar.getByRole("button", { name: "购买" }).click();
    await page.getByText("购买成功").waitFor();
    await bar.getByRole("button", { name: "已拥有" }).waitFor();
    await expect.poll(() => bar.textContent()).toContain("胜:0 败:0");
    await shot(page, "shop-owned");

    // Owned, it keeps walking after the shop closes: over the feed, and over a chat.
    await back(page);
    await shown(page, "home-feed").waitFor();
    await expectWalkingPet(page);
    await shot(page, "feed");
    await tab(page, "好友").click();
    await peer.sendText(me.userId, "看看我的宠物");
    const row = shown(page, "conversation-list").locator(".kw-conv-row").first();
    await row.waitFor();
    const routes = page.locator(".kt-route:not([data-leaving])");
    // Counted before the tap, so the check is for one more screen and does not depend on how many
    // are already open.
    const under = await routes.count();
    await row.click();
    await expect.poll(() => routes.count()).toBe(under + 1);
    await expectWalkingPet(page);
    await shot(page, "chat");
    await back(page);

    // The pets tab: a card swiped away by hand, the rest skipped up to the rival.
    await tab(page, "Kestu").click();
    const tabBody = shown(page, "notice-page");
    await expect.poll(() => frontName(page)).not.toBeNull();
    const firstFront = await frontName(page);
    const stack = await tabBody.getByTestId("swap-drag-layer").boundingBox();
    const cx = stack!.x + stack!.width / 2;
    const cy = stack!.y + 200;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Ten steps of 25 pixels drag the card 250 to the left, giving the page a run of moves as a
    // finger would.
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx - 25 * i, cy);
    await page.mouse.up();
    await expect.poll(() => frontName(page)).not.toBe(firstFront);
    // Stops after 20 skips, so a rival that never turns up fails the check below instead of
    // looping forever. The pause lets the skipped card leave before the name is read again.
    for (let i = 0; i < 20 && (await frontName(page)) !== rival.userName; i++) {
      await tabBody.getByRole("button", { name: "跳过" }).click();
      await page.waitForTimeout(900);
    }
    expect(await frontName(page)).toBe(rival.userName);
    await shot(page, "cards");

    // The first press comes with no pet chosen and must bring up the prompt to choose one.
    await tabBody.getByRole("button", { name: "出战" }).click();
    await page.getByText("请选择出战的萌物").waitFor();
    const myPet = tabBody.getByTestId("my-pets").getByText("小橘");
    await myPet.click();
    // Set before the second press, so the outcome is fixed when the fight starts.
    await testHook("pk", { won: true });
    await tabBody.getByRole("button", { name: "出战" }).click();
    await page.getByText("胜利了").waitFor();
    await expect.poll(() => frontName(page)).not.toBe(rival.userName);
    await expectWalkingPet(page);
    await shot(page, "pk");

    // The card's profile button opens the profile, through the stack's drag layer.
    const home = await tabBody
      .locator('[data-testid="swap-card-2"]')
      .getByText("主页")
      .boundingBox();
    const stackRoutes = page.locator(".kt-route:not([data-leaving])");
    const below = await stackRoutes.count();
    // Clicks at the point instead of on the element, so whatever lies on top there receives the
    // event, as with a real tap.
    await page.mouse.click(home!.x + home!.width / 2, home!.y + home!.height / 2);
    await expect.poll(() => stackRoutes.count()).toBe(below + 1);
    await back(page);
    const self = (await apiCall("self", {}, { user_id: me.userId, user_token: me.userToken })) as {
      pets: { id: number; win: number; lose: number }[];
    };
    // One pet with id 1, one win and no loss: the single PK was recorded once.
    expect(self.pets.map((p) => [p.id, p.win, p.lose])).toEqual([[1, 1, 0]]);

    // The pet belongs to the login: signing out takes it away, and the next account's screens
    // have no pet walking over them.
    const overlay = page.locator('[data-testid="doge-overlay"]');
    await tab(page, "我的").click();
    await shown(page, "main-page").getByText("设置").click();
    await shown(page, "setting-page").getByRole("button", { name: "退出登录" }).click();
    await shown(page, "login-page").waitFor();
    await expect.poll(() => overlay.count()).toBe(0);
    await signIn(page, rival);
    await shown(page, "home-feed").waitFor();
    await tab(page, "我的").click();
    await shown(page, "main-page").getByText(`uid: ${rival.userId}`).waitFor();
    // An early look would find no overlay simply because nothing had loaded, so the uid is awaited
    // first. The rival owns a pet too, bought through the API, and still none walks here.
    expect(await overlay.count()).toBe(0);
  });
});
