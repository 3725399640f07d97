import fs from "node:fs";
import { picturesOf } from "./support/pictures.ts";
import { TEST_PASSWORD } from "./support/api.ts";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredMessage } from "@kestu/app/dev/chat-check-api";
import {
  appUrl,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { loginSaved, shown } from "./support/home.ts";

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

async function openChat(page: Page, type: 0 | 1, target: string): Promise<void> {
  const log: string[] = [];
  const note = (m: { text(): string }): void => void log.push(m.text().slice(0, 300));
  page.on("console", note);
  try {
    await page.goto(appUrl(`chat-check.html?type=${String(type)}&target=${target}`));
    // A machine busy with other browsers can stall a start; one more start tells a stall from a
    // broken page.
    await shown(page, "chat-page")
      .waitFor({ timeout: 20_000 })
      .catch(async () => {
        await page.reload();
        await shown(page, "chat-page").waitFor();
      });
  } catch (e) {
    // What the page said on its way tells a slow connection from a broken start.
    throw new Error(`the chat did not open; the page said:\n${log.slice(-30).join("\n")}`, {
      cause: e,
    });
  } finally {
    page.off("console", note);
  }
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

async function stored(page: Page, id: string): Promise<StoredMessage | null> {
  return page.evaluate((messageId) => window.chatCheck!.stored(messageId), id);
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

describe("a conversation between two users", () => {
  it("carries texts both ways as they arrive, and keeps a text whose send fails", async () => {
    const [a, b] = await twoUsers();
    const [pa, pb] = await Promise.all([phoneOf(a), phoneOf(b)]);
    await Promise.all([openChat(pa, 0, b.userId), openChat(pb, 0, a.userId)]);
    await expect.poll(() => shown(pa, "chat-page").textContent()).toContain(b.userName);

    await send(pa, "你好，在吗？");
    await waitForCount(pa, 1);
    await waitForCount(pb, 1);
    expect(await shown(pa, "chat-text-field").inputValue()).toBe("");
    const first = await lastRowId(pb);
    expect(await stored(pb, first)).toMatchObject({
      kind: "text",
      text: "你好，在吗？",
      fromUser: a.userId,
    });

    await send(pb, "在的 ");
    await waitForCount(pa, 2);
    await waitForCount(pb, 2);
    expect(await stored(pa, await lastRowId(pa))).toMatchObject({
      text: "在的 ",
      fromUser: b.userId,
    });
    await shot(pa, "conversation");

    // A conversation with nobody: the service refuses the send.
    await openChat(pa, 0, "nobody-here");
    await send(pa, "写了半天的话");
    await pa.getByRole("status").filter({ hasText: "发送失败，请稍后重试" }).waitFor();
    expect(await shown(pa, "chat-text-field").inputValue()).toBe("写了半天的话");
    expect(await shownCount(pa)).toBe(0);
  });

  it("pages back through 45 stored messages without moving the row in view", async () => {
    const [a, b] = await twoUsers();
    await testHook("texts", { from: a.userId, to: b.userId, count: 45, prefix: "历史" });
    const pb = await phoneOf(b);
    await openChat(pb, 0, a.userId);
    await waitForCount(pb, 20);
    expect(await stored(pb, await lastRowId(pb))).toMatchObject({ text: "历史45" });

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
    expect(await stored(pb, String(top[0]))).toMatchObject({ text: "历史1" });
    // Ascending, one row per message.
    expect(top).toEqual([...top].sort((x, y) => x - y));
    expect(new Set(top).size).toBe(top.length);
  });
});

describe("media in a conversation", () => {
  it("sends a picture with its thumbnail, a file and a voice clip (fake microphone)", async () => {
    const [a, b] = await twoUsers();
    const [pa, pb] = await Promise.all([phoneOf(a), phoneOf(b)]);
    await Promise.all([openChat(pa, 0, b.userId), openChat(pb, 0, a.userId)]);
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
    const picture = await stored(pb, await lastRowId(pb));
    expect(picture).toMatchObject({ kind: "image", fromUser: a.userId, thumbnailWidth: 120 });
    expect(picture?.remoteUrl).toMatch(/^https?:\/\//);

    await pick("文件", NOTE);
    await waitForCount(pb, 2);
    const file = await stored(pb, await lastRowId(pb));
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
    const clip = await stored(pb, await lastRowId(pb));
    expect(clip).toMatchObject({ kind: "sound", fromUser: a.userId });
    expect(clip?.remoteUrl).toMatch(/^https?:\/\//);
    await shot(pb, "media");
  });
});

describe("a group conversation", () => {
  it("mentions members by name, and everybody only for the owner", async () => {
    const [owner, member] = await twoUsers();
    const named = await registerUser(uniqueName("cn"), TEST_PASSWORD);
    const groupId = String(
      await testHook("group", {
        owner_id: owner.userId,
        name: "周末爬山",
        member_ids: [member.userId, named.userId],
      }),
    );
    const [po, pm] = await Promise.all([phoneOf(owner), phoneOf(member)]);
    await Promise.all([openChat(po, 1, groupId), openChat(pm, 1, groupId)]);
    await expect.poll(() => shown(pm, "chat-page").textContent()).toContain("周末爬山(3)");
    // The group's creation notice is its first message.
    const base = 1;
    await Promise.all([waitForCount(po, base), waitForCount(pm, base)]);

    await send(pm, `@${named.userName} 明天几点？`);
    await waitForCount(pm, base + 1);
    expect(await stored(pm, await lastRowId(pm))).toMatchObject({
      mentionedTargets: [named.userId],
    });
    await send(pm, "@all 集合");
    await waitForCount(pm, base + 2);
    // For an ordinary member "all" is only a name, and no member is called that.
    expect(await stored(pm, await lastRowId(pm))).toMatchObject({ mentionedTargets: [] });

    await send(po, "@all 八点集合");
    await waitForCount(po, base + 3);
    expect(await stored(po, await lastRowId(po))).toMatchObject({ mentionedTargets: ["All"] });
    await waitForCount(pm, base + 3);
    await shot(pm, "group");
  });

  it("lets the sender and the owner recall, with the notice on both sides, and refuses a member", async () => {
    const [owner, member] = await twoUsers();
    const groupId = String(
      await testHook("group", {
        owner_id: owner.userId,
        name: "撤回测试",
        member_ids: [member.userId],
      }),
    );
    const [po, pm] = await Promise.all([phoneOf(owner), phoneOf(member)]);
    await Promise.all([openChat(po, 1, groupId), openChat(pm, 1, groupId)]);
    const base = 1;
    await Promise.all([waitForCount(po, base), waitForCount(pm, base)]);

    await send(po, "群主的话");
    await waitForCount(pm, base + 1);
    const ownersId = await lastRowId(pm);
    // An ordinary member asking the SDK straight to recall the owner's message is refused.
    expect(await pm.evaluate((id) => window.chatCheck!.recall(id), ownersId)).not.toBe("ok");
    expect(await stored(pm, ownersId)).toMatchObject({ kind: "text" });

    await send(pm, "说错了");
    await waitForCount(po, base + 2);
    const membersId = await lastRowId(po);
    // The owner recalls the member's message.
    expect(await po.evaluate((id) => window.chatCheck!.recall(id), membersId)).toBe("ok");
    for (const p of [po, pm]) {
      await expect.poll(async () => (await stored(p, membersId))?.kind).toBe("recall");
      // The row is replaced where it stood: no new row.
      expect(await shownCount(p)).toBe(base + 2);
    }
  });

  it.skipIf(!ROWS_BUILT)("recalls through the long-press menu of the own message", async () => {
    const [a, b] = await twoUsers();
    const [pa, pb] = await Promise.all([phoneOf(a), phoneOf(b)]);
    await Promise.all([openChat(pa, 0, b.userId), openChat(pb, 0, a.userId)]);
    await send(pa, "发错了");
    await waitForCount(pb, 1);
    const id = await lastRowId(pa);
    const content = list(pa)
      .locator(`[data-message-id="${id}"]`)
      .locator('[data-testid="message-content"]');
    const box = (await content.boundingBox())!;
    await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pa.mouse.down();
    await pa.waitForTimeout(800);
    await pa.mouse.up();
    await pa.getByText("撤回消息").click();
    for (const p of [pa, pb]) {
      await expect.poll(async () => (await stored(p, id))?.kind).toBe("recall");
    }
  });
});
