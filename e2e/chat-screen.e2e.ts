import fs from "node:fs";
import { picturesOf } from "./support/pictures.ts";
import { TEST_PASSWORD } from "./support/api.ts";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { loginSaved, openConversation, openFriendChat, shown } from "./support/home.ts";
import { befriend, sdkUser } from "./support/sdk-user.ts";
import { storedMessage } from "./support/stored-message.ts";

const PICTURE = path.resolve(import.meta.dirname, "..", "app", "public", "images", "btn_bg.png");
const NOTE = path.resolve(import.meta.dirname, "..", "README.md");
// The message rows are a stand-in until their widget lands; the gestures on them wait for it.
const ROWS_BUILT = !fs
  .readFileSync(
    path.resolve(import.meta.dirname, "..", "app", "src", "widgets", "message-item-widget.tsx"),
    "utf8",
  )
  .includes("Stand-in until");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** A phone signed in as the user through the login screen. */
async function phoneOf(user: RegisteredUser): Promise<Page> {
  const { page } = await newPhone(browser);
  const login = shown(page, "login-page");
  await login.waitFor();
  await login.getByRole("textbox", { name: "用户名" }).fill(user.userName);
  await login.getByLabel("密码", { exact: true }).fill(TEST_PASSWORD);
  await login.getByRole("button", { name: "登 录" }).click();
  await shown(page, "root-view").waitFor();
  await loginSaved(page);
  return page;
}

const list = (page: Page): Locator => shown(page, "chat-message-list");

async function shownCount(page: Page): Promise<number> {
  return Number(await list(page).getAttribute("data-count"));
}

async function waitForCount(page: Page, count: number): Promise<void> {
  await expect.poll(() => shownCount(page), { timeout: 10_000 }).toBe(count);
}

/** The ids of the rows in the page, top first (only those near the viewport are built). */
async function rowIds(page: Page): Promise<number[]> {
  const ids = await list(page)
    .locator("[data-message-id]")
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-message-id"))));
  return ids;
}

async function lastRowId(page: Page): Promise<string> {
  const ids = await rowIds(page);
  const last = ids.at(-1);
  if (last === undefined) throw new Error("no row shown");
  return String(last);
}

/** Long-presses a row's bubble and picks "撤回消息" in the menu that opens. */
async function recallByMenu(page: Page, id: string): Promise<void> {
  const content = list(page)
    .locator(`[data-message-id="${id}"]`)
    .locator('[data-testid="message-content"]');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByText("撤回消息").click();
}

async function send(page: Page, text: string): Promise<void> {
  const field = shown(page, "chat-text-field");
  await field.fill(text);
  await field.press("Enter");
}

const shot = picturesOf("chat");

async function twoUsers(): Promise<[RegisteredUser, RegisteredUser]> {
  return Promise.all([
    registerUser(uniqueName("ca"), TEST_PASSWORD),
    registerUser(uniqueName("cb"), TEST_PASSWORD),
  ]);
}

/** Two friends, each signed in on a phone and in the chat with the other, opened from the friends list. */
async function twoFriendsInChat(): Promise<[RegisteredUser, RegisteredUser, Page, Page]> {
  const [a, b] = await twoUsers();
  await befriend(a, [b]);
  const [pa, pb] = await Promise.all([phoneOf(a), phoneOf(b)]);
  await Promise.all([openFriendChat(pa, b.userName), openFriendChat(pb, a.userName)]);
  return [a, b, pa, pb];
}

describe("a conversation between two users", () => {
  it("carries texts both ways as they arrive, and keeps a text whose send fails", async () => {
    const [a, b, pa, pb] = await twoFriendsInChat();
    await expect.poll(() => shown(pa, "chat-page").textContent()).toContain(b.userName);

    await send(pa, "你好，在吗？");
    await waitForCount(pa, 1);
    await waitForCount(pb, 1);
    expect(await shown(pa, "chat-text-field").inputValue()).toBe("");
    const first = await lastRowId(pb);
    expect(await storedMessage(b, first)).toMatchObject({
      kind: "text",
      text: "你好，在吗？",
      fromUser: a.userId,
    });

    await send(pb, "在的 ");
    await waitForCount(pa, 2);
    await waitForCount(pb, 2);
    expect(await storedMessage(a, await lastRowId(pa))).toMatchObject({
      text: "在的 ",
      fromUser: b.userId,
    });
    await shot(pa, "conversation");

    // A text longer than the service takes (512 Ki characters): the service refuses the send.
    const tooLong = `写了半天的话${"字".repeat(520 * 1024)}`;
    await send(pa, tooLong);
    await pa.getByRole("status").filter({ hasText: "发送失败，请稍后重试" }).waitFor();
    expect(await shown(pa, "chat-text-field").inputValue()).toBe(tooLong);
    expect(await shownCount(pa)).toBe(2);
  });

  it("pages back through 45 stored messages without moving the row in view", async () => {
    const [a, b] = await twoUsers();
    await testHook("texts", { from: a.userId, to: b.userId, count: 45, prefix: "历史" });
    const pb = await phoneOf(b);
    await openConversation(pb, a.userName);
    await waitForCount(pb, 20);
    expect(await storedMessage(b, await lastRowId(pb))).toMatchObject({ text: "历史45" });

    // The user scrolls to the top, which asks for the next page; a list that cannot scroll is
    // pulled (a wheel event alone, without the browser's own scrolling after it). The row that
    // was first is read where it stands before the page can arrive, and again once it is in.
    const pullAtTop = (): Promise<number | null> =>
      list(pb).evaluate(async (el) => {
        const scroller = el.querySelector(".kch-vlist")!;
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        const count = () => Number(el.getAttribute("data-count"));
        scroller.scrollTop = 100;
        await frame();
        await frame();
        const first = scroller.querySelector("[data-row-key]");
        const key = first?.getAttribute("data-row-key") ?? "";
        const before = count();
        scroller.scrollTop = 0;
        const top = first?.getBoundingClientRect().top ?? 0;
        const arrived = async (): Promise<boolean> => {
          // Generous: the machine may be busy with other browsers.
          const until = performance.now() + 5000;
          while (count() === before && performance.now() < until) await frame();
          return count() !== before;
        };
        if (!(await arrived())) {
          el.dispatchEvent(new WheelEvent("wheel", { deltaY: -120, bubbles: true }));
          if (!(await arrived())) return null;
        }
        let moved = 0;
        for (let i = 0; i < 12; i++) {
          await frame();
          const row = scroller.querySelector(`[data-row-key="${key}"]`);
          if (row) moved = Math.max(moved, Math.abs(row.getBoundingClientRect().top - top));
        }
        return moved;
      });
    for (const expected of [40, 45]) {
      const moved = await pullAtTop();
      expect(await shownCount(pb)).toBe(expected);
      expect(moved).not.toBeNull();
      expect(moved).toBeLessThanOrEqual(1);
    }
    // The end of the local history, then of the server's: pulling again adds nothing.
    for (let i = 0; i < 3; i++) expect(await pullAtTop()).toBeNull();
    expect(await shownCount(pb)).toBe(45);
    const top = await rowIds(pb);
    expect(await storedMessage(b, String(top[0]))).toMatchObject({ text: "历史1" });
    // Ascending, one row per message.
    expect(top).toEqual([...top].sort((x, y) => x - y));
    expect(new Set(top).size).toBe(top.length);
  });
});

describe("media in a conversation", () => {
  it("sends a picture with its thumbnail, a file and a voice clip (fake microphone)", async () => {
    const [a, b, pa, pb] = await twoFriendsInChat();
    const pick = async (caption: string, file: string): Promise<void> => {
      // The option panel stays open after a pick; a second tap on the plus icon would close it.
      if ((await shown(pa, "chat-panel").count()) === 0) {
        await shown(pa, "chat-input").getByRole("button", { name: "更多" }).click();
      }
      const chooser = pa.waitForEvent("filechooser");
      await shown(pa, "chat-panel").getByText(caption, { exact: true }).click();
      await (await chooser).setFiles(file);
    };

    await pick("相册", PICTURE);
    await waitForCount(pb, 1);
    const picture = await storedMessage(b, await lastRowId(pb));
    expect(picture).toMatchObject({ kind: "image", fromUser: a.userId, thumbnailWidth: 120 });
    expect(picture?.remoteUrl).toMatch(/^https?:\/\//);

    await pick("文件", NOTE);
    await waitForCount(pb, 2);
    const file = await storedMessage(b, await lastRowId(pb));
    // The name and size the user chose, not those of the app's temporary copy.
    expect(file).toMatchObject({
      kind: "file",
      fromUser: a.userId,
      fileName: path.basename(NOTE),
      fileSize: fs.statSync(NOTE).size,
    });
    expect(file?.remoteUrl).toMatch(/^https?:\/\//);

    // The speak icon brings the voice bar; holding it records, letting go sends.
    await shown(pa, "chat-input").getByRole("button", { name: "语音" }).click();
    const bar = (await shown(pa, "chat-input").locator(".kci-voice-bar").boundingBox())!;
    await pa.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await pa.mouse.down();
    await pa.waitForTimeout(2500);
    await pa.mouse.up();
    await waitForCount(pb, 3);
    const clip = await storedMessage(b, await lastRowId(pb));
    expect(clip).toMatchObject({ kind: "sound", fromUser: a.userId });
    expect(clip?.remoteUrl).toMatch(/^https?:\/\//);
    await shot(pb, "media");
  });
});

describe("a group conversation", () => {
  it("mentions members by name, and everybody only for the owner", async () => {
    const [owner, member] = await twoUsers();
    const named = await registerUser(uniqueName("cn"), TEST_PASSWORD);
    await testHook("group", {
      owner_id: owner.userId,
      name: "周末爬山",
      member_ids: [member.userId, named.userId],
    });
    const [po, pm] = await Promise.all([phoneOf(owner), phoneOf(member)]);
    await Promise.all([openConversation(po, "周末爬山"), openConversation(pm, "周末爬山")]);
    await expect.poll(() => shown(pm, "chat-page").textContent()).toContain("周末爬山(3)");
    // The group's creation notice is its first message.
    const base = 1;
    await Promise.all([waitForCount(po, base), waitForCount(pm, base)]);

    await send(pm, `@${named.userName} 明天几点？`);
    await waitForCount(pm, base + 1);
    expect(await storedMessage(member, await lastRowId(pm))).toMatchObject({
      mentionedTargets: [named.userId],
    });
    await send(pm, "@all 集合");
    await waitForCount(pm, base + 2);
    // For an ordinary member "all" is only a name, and no member is called that.
    expect(await storedMessage(member, await lastRowId(pm))).toMatchObject({
      mentionedTargets: [],
    });

    await send(po, "@all 八点集合");
    await waitForCount(po, base + 3);
    expect(await storedMessage(owner, await lastRowId(po))).toMatchObject({
      mentionedTargets: ["All"],
    });
    await waitForCount(pm, base + 3);
    await shot(pm, "group");
  });

  it("lets the sender and the owner recall, with the notice on both sides, and refuses a member", async () => {
    const [owner, member] = await twoUsers();
    const bystander = await registerUser(uniqueName("cr"), TEST_PASSWORD);
    await testHook("group", {
      owner_id: owner.userId,
      name: "撤回测试",
      member_ids: [member.userId, bystander.userId],
    });
    const [po, pm] = await Promise.all([phoneOf(owner), phoneOf(member)]);
    await Promise.all([openConversation(po, "撤回测试"), openConversation(pm, "撤回测试")]);
    const base = 1;
    await Promise.all([waitForCount(po, base), waitForCount(pm, base)]);

    await send(po, "群主的话");
    await waitForCount(pm, base + 1);
    const ownersId = await lastRowId(pm);
    // An ordinary member asking the SDK straight to recall the owner's message is refused: one
    // whose own device (not a phone of this test) forges the request.
    const forger = await sdkUser(bystander);
    try {
      await expect(
        forger.call("recallMessage", { requestId: 0, messageUid: ownersId }),
      ).rejects.toThrow(/recallMessage failed/);
    } finally {
      await forger.close();
    }
    expect(await storedMessage(member, ownersId)).toMatchObject({ kind: "text" });

    await send(pm, "说错了");
    await waitForCount(po, base + 2);
    const membersId = await lastRowId(po);
    // The owner recalls the member's message from its long-press menu.
    await recallByMenu(po, membersId);
    for (const [p, reader] of [
      [po, owner],
      [pm, member],
    ] as const) {
      await expect.poll(async () => (await storedMessage(reader, membersId))?.kind).toBe("recall");
      // The row is replaced where it stood: no new row.
      expect(await shownCount(p)).toBe(base + 2);
    }
  });

  it.skipIf(!ROWS_BUILT)("recalls through the long-press menu of the own message", async () => {
    const [a, b, pa, pb] = await twoFriendsInChat();
    await send(pa, "发错了");
    await waitForCount(pb, 1);
    // The sender's row carries its id once the service has answered the send, which may come
    // after the peer has the message.
    await expect.poll(async () => (await rowIds(pa)).length).toBeGreaterThan(0);
    const id = await lastRowId(pa);
    await recallByMenu(pa, id);
    for (const reader of [a, b]) {
      await expect.poll(async () => (await storedMessage(reader, id))?.kind).toBe("recall");
    }
    // The notice takes the message's row where it stood: the list has placed it.
    const row = list(pa).locator(`[data-message-id="${id}"]`);
    await expect.poll(() => row.getAttribute("data-kind")).toBe("notice");
    expect(await row.evaluate((r) => (r as HTMLElement).style.top)).toMatch(/^\d+(\.\d+)?px$/);
  });
});
