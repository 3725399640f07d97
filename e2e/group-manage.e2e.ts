// Group management against the stand-ins: a seeded group with its owner, a manager and members,
// each on a phone of their own, reaching the screen from the group's conversation.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shown, signIn, tab } from "./support/home.ts";
import { sdkUser, type SdkUser } from "./support/sdk-user.ts";
import {
  apiCall,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

const PASSWORD = "secret-1";

const manage = (page: Page): Locator => shown(page, "group-manage");
const row = (page: Page, title: string): Locator => manage(page).locator(`[data-row="${title}"]`);

describe("group management", () => {
  let browser: Browser;
  const sdks: SdkUser[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(sdks.map((s) => s.close()));
    await browser.close();
  });

  async function user(prefix: string): Promise<RegisteredUser> {
    return registerUser(uniqueName(prefix), PASSWORD);
  }

  async function device(who: RegisteredUser): Promise<SdkUser> {
    const s = await sdkUser(who);
    sdks.push(s);
    return s;
  }

  async function group(
    owner: RegisteredUser,
    members: RegisteredUser[],
    managers: RegisteredUser[] = [],
  ) {
    return String(
      await testHook("group", {
        owner_id: owner.userId,
        name: uniqueName("群"),
        member_ids: members.map((m) => m.userId),
        manager_ids: managers.map((m) => m.userId),
      }),
    );
  }

  /** Signs in, opens the group's conversation from the list and its management screen. */
  async function manageOn(who: RegisteredUser, groupName: string): Promise<Page> {
    const { page } = await newPhone(browser);
    await signIn(page, who, PASSWORD);
    await tab(page, "好友").click();
    await shown(page, "conversation-list").getByText(groupName).click();
    await shown(page, "chat-page").getByRole("button", { name: "群管理" }).click();
    await manage(page).waitFor();
    await expect
      .poll(() => manage(page).locator('[data-testid="group-member-tile"]').count())
      .toBeGreaterThan(0);
    return page;
  }

  interface GroupSeen {
    name?: string;
    mute?: number;
    memberCount?: number;
    owner?: string;
  }

  /** The group as a member's device reads it from the server. */
  async function groupOf(groupId: string, who: SdkUser): Promise<GroupSeen> {
    return (await who.call("getGroupInfo", { groupId, refresh: true })) as GroupSeen;
  }

  async function groupName(groupId: string, who: SdkUser): Promise<string> {
    return (await groupOf(groupId, who)).name ?? "";
  }

  it("the owner renames, mutes and unmutes; a muted member cannot send", async () => {
    const [owner, member] = await Promise.all([user("go"), user("gm")]);
    const gid = await group(owner, [member]);
    const memberSdk = await device(member);
    const page = await manageOn(owner, await groupName(gid, memberSdk));

    await row(page, "群聊名称").click();
    await page.getByRole("textbox", { name: "名称" }).fill("新名字");
    await page.getByRole("button", { name: "确定" }).click();
    await row(page, "群聊名称").getByText("新名字").waitFor();
    expect(await groupName(gid, memberSdk)).toBe("新名字");

    const send = () =>
      memberSdk.call("sendMessage", {
        requestId: 0,
        conversation: { type: 1, target: gid, line: 0 },
        content: { type: 1, searchableContent: "说句话", mediaType: 0 },
      });
    await manage(page).getByRole("switch", { name: "群禁言" }).check();
    await expect.poll(async () => (await groupOf(gid, memberSdk)).mute).toBe(1);
    await expect(send()).rejects.toThrow(/failed/);
    await manage(page).getByRole("switch", { name: "群禁言" }).uncheck();
    await expect.poll(async () => (await groupOf(gid, memberSdk)).mute).toBe(0);
    await send();
  });

  it("an ordinary member sees none of the owner's actions, and a forged one is refused", async () => {
    const [owner, member] = await Promise.all([user("go"), user("gm")]);
    const gid = await group(owner, [member]);
    const memberSdk = await device(member);
    const page = await manageOn(member, await groupName(gid, memberSdk));
    expect(await manage(page).getByRole("switch", { name: "群禁言" }).count()).toBe(0);
    expect(await manage(page).getByRole("button", { name: "添加成员" }).count()).toBe(0);
    expect(await row(page, "群聊名称").locator(".kg-arrow").count()).toBe(0);
    await manage(page).getByText(/^我\(/).waitFor();
    await expect(
      memberSdk.call("modifyGroupInfo", { requestId: 0, groupId: gid, modifyType: 3, value: "1" }),
    ).rejects.toThrow(/failed/);
    await expect(
      apiCall(
        "announcement/create",
        { group_id: gid, content: "伪造" },
        { user_id: member.userId, user_token: member.userToken },
      ),
    ).rejects.toThrow(/refused/);
  });

  it("the owner adds a friend, who then sees the group", async () => {
    const [owner, member, friend] = await Promise.all([user("go"), user("gm"), user("gf")]);
    const gid = await group(owner, [member]);
    const [ownerSdk, friendSdk] = await Promise.all([device(owner), device(friend)]);
    await ownerSdk.call("sendFriendRequest", { requestId: 0, userId: friend.userId, reason: "hi" });
    await friendSdk.call("handleFriendRequest", {
      requestId: 0,
      userId: owner.userId,
      accept: true,
    });
    const page = await manageOn(owner, await groupName(gid, ownerSdk));

    await manage(page).getByRole("button", { name: "添加成员" }).click();
    // The chooser closes at the first pick.
    await shown(page, "contact-select-page").getByText(friend.userName).click();
    await manage(page).getByText("聊天成员(3)").waitFor();
    const members = (await friendSdk.call("getGroupMembers", { groupId: gid, refresh: true })) as {
      memberId: string;
    }[];
    expect(members.map((m) => m.memberId)).toContain(friend.userId);
  });

  it("the owner publishes an announcement that members see, then deletes it", async () => {
    const [owner, member] = await Promise.all([user("go"), user("gm")]);
    const gid = await group(owner, [member]);
    const memberSdk = await device(member);
    const name = await groupName(gid, memberSdk);
    const page = await manageOn(owner, name);

    await row(page, "群公告").click();
    await shown(page, "announcements").getByRole("button", { name: "发布新公告" }).click();
    await shown(page, "announcement-editor")
      .getByRole("textbox", { name: "群公告" })
      .fill("周六八点集合");
    await shown(page, "announcement-editor")
      .getByRole("button", { name: "发布", exact: true })
      .click();
    await shown(page, "announcements").getByText("周六八点集合").waitFor();

    const other = await manageOn(member, name);
    await row(other, "群公告").click();
    await shown(other, "announcements").getByText("周六八点集合").waitFor();
    expect(
      await shown(other, "announcements").getByRole("button", { name: "发布新公告" }).count(),
    ).toBe(0);

    await shown(page, "announcements").getByText("周六八点集合").click();
    await shown(page, "announcement-detail").getByRole("button", { name: "删除" }).click();
    await page.getByText("已删除").waitFor();
    await shown(page, "announcements").waitFor();
    await expect.poll(() => shown(page, "announcements").getByText("周六八点集合").count()).toBe(0);
  });

  it("a member quits, and the owner hands the group to a chosen member and quits", async () => {
    const [owner, manager, member, chosen] = await Promise.all([
      user("go"),
      user("gk"),
      user("gm"),
      user("gc"),
    ]);
    const gid = await group(owner, [member, chosen], [manager]);
    const chosenSdk = await device(chosen);
    const name = await groupName(gid, chosenSdk);

    const quitter = await manageOn(member, name);
    await manage(quitter).getByRole("button", { name: "删除并退出" }).click();
    await shown(quitter, "main-page").waitFor();
    await expect.poll(async () => (await groupOf(gid, chosenSdk)).memberCount).toBe(3);

    const page = await manageOn(owner, name);
    await manage(page).getByRole("button", { name: "删除并退出" }).click();
    await page.getByRole("button", { name: "转移管理员并退出" }).click();
    await shown(page, "contact-select-page").getByText(chosen.userName).click();
    await shown(page, "main-page").waitFor();
    await expect.poll(async () => (await groupOf(gid, chosenSdk)).owner).toBe(chosen.userId);
  });
});
