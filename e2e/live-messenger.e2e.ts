import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messagingWelcomed, shown, signIn, tab } from "./support/home.ts";
import {
  animationsSettled,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
} from "./support/index.ts";
import { MessagingPeer } from "./support/messaging-peer.ts";

const SHOTS = path.resolve(import.meta.dirname, "..", "test-results");
const PASSWORD = "live-pw1";

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await animationsSettled(page);
  await page.screenshot({ path: path.join(SHOTS, `live-${name}.png`) });
}

/** Sets a new password for the account on another phone, the forgotten-password way. */
async function newPasswordElsewhere(browser: Browser, phoneNumber: string): Promise<void> {
  const { page } = await newPhone(browser);
  await shown(page, "login-page").getByRole("button", { name: "忘记密码" }).click();
  const bind = shown(page, "bind-phone-page");
  await bind.getByLabel("手机号").fill(phoneNumber);
  await bind.getByRole("button", { name: "获取验证码" }).click();
  await bind.getByRole("button", { name: /秒后重新获取$/ }).waitFor();
  const code = await testHook("captcha", { phone_number: phoneNumber });
  await bind.getByLabel("验证码").fill(String(code));
  await bind.getByRole("button", { name: "提交" }).click();
  const change = shown(page, "change-passwd-page");
  await change.getByLabel("新密码", { exact: true }).fill("live-pw2");
  await change.getByLabel("再次确认密码").fill("live-pw2");
  await change.getByRole("button", { name: "确认修改" }).click();
  await shown(page, "login-page").waitFor();
}

describe("a phone that stays on the feed tab", () => {
  let browser: Browser;
  const peers: MessagingPeer[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
    await browser.close();
  });

  it("hears messages and calls, searches users and leaves when its password changes elsewhere", async () => {
    const [me, bob] = await Promise.all([
      registerUser(uniqueName("lm"), PASSWORD),
      registerUser(uniqueName("lb"), PASSWORD),
    ]);
    const phoneNumber = `136${String(Date.now()).slice(-8)}`;
    await testHook("phone", { user_id: me.userId, phone_number: phoneNumber });
    const bobPeer = await MessagingPeer.connect(bob);
    peers.push(bobPeer);

    const { page } = await newPhone(browser);
    const connected = messagingWelcomed(page);
    await signIn(page, me, PASSWORD);
    await connected;
    const bar = shown(page, "main-page");
    expect(await tab(page, "首页").getAttribute("aria-selected")).toBe("true");

    // Unread messages show in the title and on the friends tab without opening it.
    await bobPeer.sendText(me.userId, "在吗");
    await bobPeer.sendText(me.userId, "晚上一起吃饭");
    await expect.poll(() => bar.locator(".ksh-title").textContent()).toBe("首页(2)");
    expect(await tab(page, "好友").locator(".ksh-tab-count").textContent()).toBe("2");
    await shot(page, "feed-unread");

    // A call rings on the feed tab.
    await bobPeer.sendCall(me.userId, "audio");
    const ringing = shown(page, "call-sample");
    await ringing.getByRole("button", { name: "accept" }).waitFor();
    await shot(page, "ringing");
    await ringing.getByRole("button", { name: "Hangup" }).click();
    await ringing.waitFor({ state: "detached" });
    expect(await tab(page, "首页").getAttribute("aria-selected")).toBe("true");

    // The user search goes through the messaging connection too.
    await bar.getByRole("button", { name: "添加" }).click();
    await page.getByText("搜索", { exact: true }).click();
    await shown(page, "add-friend-page").getByText("Kestu号/手机号").click();
    const query = page.getByRole("textbox", { name: "search" });
    await query.fill(bob.userId);
    await query.press("Enter");
    await shown(page, "user-search-results").getByText(bob.userName).first().waitFor();
    await page.goBack();
    await page.goBack();
    await shown(page, "home-feed").waitFor();

    // A new password set on another phone ends this login: sign-in, told why.
    await newPasswordElsewhere(browser, phoneNumber);
    await shown(page, "login-page").waitFor();
    await page.getByRole("status").filter({ hasText: "登录已失效，请重新登录" }).waitFor();
    await shot(page, "password-changed-elsewhere");
    await expect.poll(() => page.locator(".kt-route:not([data-leaving])").count()).toBe(1);
  });
});
