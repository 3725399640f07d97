// What the conversation screen tells a user when a send cannot go out, reached the way a user
// goes: sign in, open the group's conversation from the list, type or pick, send.
import { TEST_PASSWORD } from "./support/api.ts";
import { picturesOf } from "./support/pictures.ts";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { shown, signIn, tab } from "./support/home.ts";
import { sdkUser, type SdkUser } from "./support/sdk-user.ts";
import {
  animationsSettled,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

const shot = picturesOf("chat-views");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** The user's other device, signed in for this test only. */
async function device(who: RegisteredUser): Promise<SdkUser> {
  const s = await sdkUser(who);
  onTestFinished(() => s.close());
  return s;
}

/** A group of an owner and one member, made on the server; its name and id. */
async function makeGroup(
  owner: RegisteredUser,
  member: RegisteredUser,
): Promise<{ name: string; groupId: string }> {
  const name = uniqueName("群");
  const groupId = String(
    await testHook("group", {
      owner_id: owner.userId,
      name,
      member_ids: [member.userId],
      manager_ids: [],
    }),
  );
  return { name, groupId };
}

/** Signs the member in and opens the group's conversation from the list. */
async function openGroup(member: RegisteredUser, name: string): Promise<Page> {
  const { page } = await newPhone(browser);
  await signIn(page, member, TEST_PASSWORD);
  await tab(page, "好友").click();
  await shown(page, "conversation-list").getByText(name).click();
  await shown(page, "chat-input").waitFor();
  return page;
}

describe("refused sends in a conversation", () => {
  async function groupChat(): Promise<{ page: Page; owner: SdkUser; groupId: string }> {
    const [owner, member] = await Promise.all([
      registerUser(uniqueName("co"), TEST_PASSWORD),
      registerUser(uniqueName("cm"), TEST_PASSWORD),
    ]);
    const { name, groupId } = await makeGroup(owner, member);
    const page = await openGroup(member, name);
    return { page, owner: await device(owner), groupId };
  }

  const toast = (page: Page, text: string) => page.getByRole("status").getByText(text);

  it("a member of a group muted meanwhile is told so, and keeps the text", async () => {
    const { page, owner, groupId } = await groupChat();
    // The owner mutes the group while the member's screen is open.
    await owner.call("modifyGroupInfo", {
      requestId: 0,
      groupId,
      modifyType: 3,
      value: "1",
    });
    const field = shown(page, "chat-input").getByRole("textbox", { name: "消息" });
    await field.fill("大家好");
    await shown(page, "chat-input").getByRole("button", { name: "发送" }).click();
    await toast(page, "本群已开启全员禁言").waitFor();
    await expect.poll(() => field.inputValue()).toBe("大家好");
    const rows = shown(page, "chat-page").getByTestId("message-row");
    expect(await rows.filter({ hasText: "大家好" }).count()).toBe(0);
  });

  it("a picked file that is no picture is refused as such", async () => {
    const { page } = await groupChat();
    await shown(page, "chat-input").getByRole("button", { name: "更多" }).click();
    const chooser = page.waitForEvent("filechooser");
    await shown(page, "chat-panel").getByText("相册", { exact: true }).click();
    await (
      await chooser
    ).setFiles({
      name: "笔记.png",
      mimeType: "image/png",
      buffer: Buffer.from("这不是图片"),
    });
    await toast(page, "所选文件不是图片").waitFor();
    expect(await shown(page, "chat-page").getByTestId("image-preview").count()).toBe(0);
  });
});

/** Whether a one-line text is cut with an ellipsis inside its box, and the box inside `within`. */
async function endsInEllipsis(text: Locator, within: Locator): Promise<boolean> {
  // Measured together once the page has stopped moving: a page sliding in moves both boxes.
  await animationsSettled(text.page());
  const outer = await within.elementHandle();
  return text.evaluate((el, box) => {
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const o = box.getBoundingClientRect();
    return (
      style.textOverflow === "ellipsis" &&
      el.scrollWidth > el.clientWidth &&
      r.left >= o.left - 0.5 &&
      r.right <= o.right + 0.5
    );
  }, outer);
}

describe("long names", () => {
  it("end in an ellipsis on the member tiles, and an alias of blanks shows the name", async () => {
    const long = `长名字${"很长很长".repeat(6)}`;
    const [owner, member] = await Promise.all([
      registerUser(uniqueName("lo"), TEST_PASSWORD),
      registerUser(`${long}${Date.now().toString(36).slice(-4)}`, TEST_PASSWORD),
    ]);
    const { name, groupId } = await makeGroup(owner, member);
    const memberSdk = await device(member);
    // An alias of blanks, as another client may set it.
    await memberSdk.call("modifyGroupAlias", { requestId: 0, groupId, newAlias: "   " });
    const page = await openGroup(member, name);
    await shown(page, "chat-page").getByRole("button", { name: "群管理" }).click();
    const manage = shown(page, "group-manage");
    const mine = manage
      .getByTestId("group-member-tile")
      .filter({ has: page.locator(".kg-tile-label", { hasText: /^我/ }) });
    await mine.waitFor();
    const label = mine.locator(".kg-tile-label");
    await expect.poll(() => label.textContent()).toMatch(/^我\(长名字/);
    expect(await endsInEllipsis(label, mine)).toBe(true);
    await shot(page, "group-long-names");
  });
});
