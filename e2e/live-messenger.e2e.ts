import { TEST_PASSWORD } from "./support/api.ts";
import { picturesOf } from "./support/pictures.ts";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messagingWelcomed, shown, signIn, tab } from "./support/home.ts";
import {
  launchBrowser,
  newPhone,
  pngFile,
  registerUser,
  testHook,
  uniqueName,
} from "./support/index.ts";
import { MessagingPeer } from "./support/messaging-peer.ts";
import { sdkUser, type SdkUser } from "./support/sdk-user.ts";

const shot = picturesOf("live");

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
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("hears messages and calls, searches users and leaves when its password changes elsewhere", async () => {
    const [me, bob] = await Promise.all([
      registerUser(uniqueName("lm"), TEST_PASSWORD),
      registerUser(uniqueName("lb"), TEST_PASSWORD),
    ]);
    const phoneNumber = `136${String(Date.now()).slice(-8)}`;
    await testHook("phone", { user_id: me.userId, phone_number: phoneNumber });
    // The other user's first device; it gives way to their phone before the call.
    const bobPeer = await MessagingPeer.connect(bob);

    const { page } = await newPhone(browser);
    const connected = messagingWelcomed(page);
    await signIn(page, me, TEST_PASSWORD);
    await connected;
    const bar = shown(page, "main-page");
    expect(await tab(page, "首页").getAttribute("aria-selected")).toBe("true");

    // Unread messages show in the title and on the friends tab without opening it.
    await bobPeer.sendText(me.userId, "在吗");
    await bobPeer.sendText(me.userId, "晚上一起吃饭");
    await expect.poll(() => bar.locator(".ksh-title").textContent()).toBe("首页(2)");
    expect(await tab(page, "好友").locator(".ksh-tab-count").textContent()).toBe("2");
    await shot(page, "feed-unread");

    // A call from the other user's phone rings on the feed tab; declining ends it on both.
    await bobPeer.close();
    const { page: caller } = await newPhone(browser);
    await signIn(caller, bob, TEST_PASSWORD);
    await openConversation(caller, me.userName);
    await chat(caller).getByRole("button", { name: "更多" }).click();
    await shown(caller, "chat-panel").getByText("音视频", { exact: true }).click();
    await caller.getByText("语音通话", { exact: true }).click();
    const calling = shown(caller, "call-sample");
    await calling.waitFor();
    const ringing = shown(page, "call-sample").and(page.locator('[data-phase="ringing"]'));
    await ringing.getByRole("button", { name: "accept" }).waitFor();
    await ringing.getByText(bob.userName).first().waitFor();
    await shot(page, "ringing");
    await ringing.getByRole("button", { name: "Hangup" }).click();
    await shown(page, "call-sample").waitFor({ state: "detached" });
    await calling.waitFor({ state: "detached" });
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

/** The open chat (not one still playing its exit) and its rows by their text. */
const chat = (page: Page): Locator =>
  page.locator('.kt-route:not([data-leaving]) [data-testid="chat-page"]:visible');
const row = (page: Page, text: string): Locator =>
  chat(page).locator(".kch-message-row").filter({ hasText: text });

/** True when the row of `text` stands whole inside the message list's viewport. */
async function wholeInView(page: Page, text: string): Promise<boolean> {
  const list = await chat(page).getByTestId("chat-message-list").boundingBox();
  const box = await row(page, text).last().boundingBox();
  if (list === null || box === null) return false;
  return box.y >= list.y - 0.5 && box.y + box.height <= list.y + list.height + 0.5;
}

/** Opens the conversation whose row shows `title`, from the friends tab's list. */
async function openConversation(page: Page, title: string): Promise<void> {
  await tab(page, "好友").click();
  await shown(page, "conversation-list").locator(".kw-conv-row").filter({ hasText: title }).click();
  await chat(page).waitFor();
}

const convRow = (page: Page, title: string): Locator =>
  shown(page, "conversation-list").locator(".kw-conv-row").filter({ hasText: title });

describe("the conversation screen shows what arrives", () => {
  let browser: Browser;
  const peers: MessagingPeer[] = [];
  const devices: SdkUser[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all([...peers, ...devices].map((p) => p.close()));
    await browser.close();
  });

  it("one to one: arrivals and sends shown whole, blanks not sent, read on leaving either way", async () => {
    const [me, bob] = await Promise.all([
      registerUser(uniqueName("cm"), TEST_PASSWORD),
      registerUser(uniqueName("cb"), TEST_PASSWORD),
    ]);
    const bobPeer = await MessagingPeer.connect(bob);
    peers.push(bobPeer);
    // A history taller than the screen.
    for (let i = 1; i <= 30; i++) await bobPeer.sendText(me.userId, `第${String(i)}条`);

    const { page } = await newPhone(browser);
    await signIn(page, me, TEST_PASSWORD);
    await openConversation(page, bob.userName);
    await expect.poll(() => wholeInView(page, "第30条")).toBe(true);

    // At the bottom, a new message comes fully into view.
    await bobPeer.sendText(me.userId, "刚到的一条");
    await row(page, "刚到的一条").waitFor();
    await expect.poll(() => wholeInView(page, "刚到的一条")).toBe(true);
    // A taller one too, and it stays in view once drawn.
    const tall = "一段很长的消息，".repeat(12);
    await bobPeer.sendText(me.userId, tall);
    await row(page, tall).waitFor();
    await expect.poll(() => wholeInView(page, tall)).toBe(true);
    await page.waitForTimeout(700);
    expect(await wholeInView(page, tall)).toBe(true);

    // Blanks are not sent; the next text is, right after the last received one.
    const field = chat(page).getByRole("textbox", { name: "消息" });
    await field.fill("   ");
    await field.press("Enter");
    await field.fill("好的");
    await field.press("Enter");
    await row(page, "好的").waitFor();
    await expect.poll(() => wholeInView(page, "好的")).toBe(true);
    const rows = chat(page).locator(".kch-message-row");
    const texts = await rows.allTextContents();
    expect(texts.slice(-2)).toEqual([tall, "好的"]);

    // The sent bubble keeps 4 px to its portrait, as the received one does.
    const gap = async (text: string): Promise<number> => {
      const line = row(page, text).last();
      const bubble = await line.getByTestId("message-bubble").boundingBox();
      const portrait = await line.getByTestId("message-avatar").boundingBox();
      if (bubble === null || portrait === null) throw new Error("no bubble or portrait");
      return portrait.x > bubble.x
        ? portrait.x - (bubble.x + bubble.width)
        : bubble.x - (portrait.x + portrait.width);
    };
    expect(await gap("好的")).toBeCloseTo(4, 0);
    expect(await gap("刚到的一条")).toBeCloseTo(4, 0);

    // A picture sent from the "+" panel shows whole above the open panel.
    await chat(page).getByRole("button", { name: "更多" }).click();
    const chooser = page.waitForEvent("filechooser");
    await shown(page, "chat-panel").getByText("相册", { exact: true }).click();
    await (
      await chooser
    ).setFiles({
      name: "sea.png",
      mimeType: "image/png",
      buffer: pngFile(200, 300, () => [30, 120, 200]),
    });
    const picture = chat(page).locator(".kch-message-row").last().locator(".mv-image");
    await picture.waitFor();
    await shown(page, "chat-panel").waitFor();
    await expect
      .poll(async () => {
        const list = await chat(page).getByTestId("chat-message-list").boundingBox();
        const box = await picture.boundingBox();
        return list !== null && box !== null && box.y + box.height <= list.y + list.height + 0.5;
      })
      .toBe(true);
    await shot(page, "chat-picture-above-panel");

    // What arrived while the chat was open is read: leaving by the header arrow leaves no count.
    await bobPeer.sendText(me.userId, "看到了吗");
    await row(page, "看到了吗").waitFor();
    await chat(page).locator(".kw-arrow-title").click();
    await expect.poll(() => convRow(page, bob.userName).locator(".kw-conv-count").count()).toBe(0);

    // Nor by the system back.
    await bobPeer.sendText(me.userId, "再来一条");
    await expect
      .poll(() => convRow(page, bob.userName).locator(".kw-conv-count").textContent())
      .toBe("1");
    await convRow(page, bob.userName).click();
    await bobPeer.sendText(me.userId, "开着的时候到的");
    await row(page, "开着的时候到的").waitFor();
    await page.goBack();
    await shown(page, "conversation-list").waitFor();
    await expect.poll(() => convRow(page, bob.userName).locator(".kw-conv-count").count()).toBe(0);
    await tab(page, "首页").click();
    await expect
      .poll(() => shown(page, "main-page").locator(".ksh-title").textContent())
      .toBe("首页");
  });

  it("a group of three: mentions marked, senders named, title and count live, hidden notices without room", async () => {
    const user = (prefix: string) => registerUser(uniqueName(prefix), TEST_PASSWORD);
    const [amy, ben, cai, dan] = await Promise.all([
      user("ga"),
      user("gb"),
      user("gc"),
      user("gd"),
    ]);
    // The owner uses a device of their own; the two members use the app.
    const owner = await sdkUser(cai);
    devices.push(owner);
    const groupId = String(
      await testHook("group", {
        owner_id: cai.userId,
        name: "周末爬山",
        member_ids: [amy.userId, ben.userId],
      }),
    );
    const [{ page: pa }, { page: pb }] = await Promise.all([newPhone(browser), newPhone(browser)]);
    await Promise.all([signIn(pa, amy, TEST_PASSWORD), signIn(pb, ben, TEST_PASSWORD)]);

    // Amy mentions Ben through the chooser.
    await openConversation(pa, "周末爬山");
    const field = chat(pa).getByRole("textbox", { name: "消息" });
    await field.pressSequentially("@");
    await shown(pa, "contact-select-page").getByText(ben.userName, { exact: true }).click();
    await expect.poll(() => field.inputValue()).toBe(`@${ben.userName} `);
    await field.click();
    await field.press("End");
    await field.pressSequentially("看这里");
    await field.press("Enter");
    await row(pa, "看这里").waitFor();

    // Ben, on the feed, sees it counted; the group's row carries the mention mark.
    await expect
      .poll(() => shown(pb, "main-page").locator(".ksh-title").textContent())
      .toBe("首页(1)");
    await tab(pb, "好友").click();
    await expect
      .poll(() => convRow(pb, "周末爬山").locator(".kw-conv-subtitle").textContent())
      .toBe("[有人@我]");
    await shot(pb, "group-row-mentioned");

    // Inside, each message carries its sender's name: members without an alias by their name.
    await convRow(pb, "周末爬山").click();
    await chat(pb).waitFor();
    await expect
      .poll(() => row(pb, "看这里").getByTestId("message-name").textContent())
      .toBe(amy.userName);
    await owner.call("sendMessage", {
      requestId: 0,
      conversation: { type: 1, target: groupId, line: 0 },
      content: { type: 1, searchableContent: "周六早上八点", mediaType: 0 },
    });
    await row(pb, "周六早上八点").waitFor();
    await expect
      .poll(() => row(pb, "周六早上八点").getByTestId("message-name").textContent())
      .toBe(cai.userName);
    await expect.poll(() => wholeInView(pb, "周六早上八点")).toBe(true);
    const title = chat(pb).locator(".kw-arrow-title");
    expect(await title.textContent()).toBe("周末爬山(3)");

    // A rename and a new member show in the open chat's title; the rename's notice takes no room.
    await owner.call("modifyGroupInfo", {
      requestId: 0,
      groupId,
      modifyType: 0,
      value: "周末爬山队",
    });
    await expect.poll(() => title.textContent()).toBe("周末爬山队(3)");
    await testHook("group/member", { group_id: groupId, user_id: dan.userId });
    await expect.poll(() => title.textContent()).toBe("周末爬山队(4)");
    // Row follows row, the hidden rename between the last two included.
    await row(pb, "邀请了").waitFor();
    const boxes = await chat(pb)
      .locator(".kch-message-row")
      .evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]),
      );
    for (let i = 1; i < boxes.length; i++) {
      expect(Math.abs(boxes[i]![0]! - boxes[i - 1]![1]!)).toBeLessThan(1);
    }
    await shot(pb, "group-chat-live-title");

    // Read: the mark and the count are gone once Ben leaves.
    await title.click();
    await expect
      .poll(() => convRow(pb, "周末爬山队").locator(".kw-conv-subtitle").textContent())
      .toBe("");
    expect(await convRow(pb, "周末爬山队").locator(".kw-conv-count").count()).toBe(0);
  });
});
