// Group management against the stand-ins: a seeded group with its owner, a manager and members,
// each on a phone of their own, reaching the screen from the group's conversation.
import type { Browser, Locator, Page } from "playwright-core";
import { TEST_PASSWORD } from "./support/api.ts";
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

const manage = (page: Page): Locator => shown(page, "group-manage");
/**
 * The title goes straight into a quoted attribute selector, so it must be the exact `data-row`
 * value: "群聊名称" becomes `[data-row="群聊名称"]`. The lookup stays inside the visible management
 * screen.
 */
const row = (page: Page, title: string): Locator => manage(page).locator(`[data-row="${title}"]`);

/** Leaves the page in view by its header title, as a user does. */
const back = (page: Page, title: string): Promise<void> =>
  page.locator(".kw-arrow-title:visible", { hasText: title }).click();

describe("group management", () => {
  let browser: Browser;
  // Sessions opened by `device()` collect here for the whole suite. `afterAll` closes them
  // together, so no test closes its own.
  const sdks: SdkUser[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(sdks.map((s) => s.close()));
    await browser.close();
  });

  async function user(prefix: string): Promise<RegisteredUser> {
    return registerUser(uniqueName(prefix), TEST_PASSWORD);
  }

  // Opens an SDK session for an account, apart from any phone. It is recorded before it is
  // returned, so a test that fails halfway still has it closed at the end.
  async function device(who: RegisteredUser): Promise<SdkUser> {
    const s = await sdkUser(who);
    sdks.push(s);
    return s;
  }

  // Seeds the group through the test hook, so tests start from a known membership without clicking
  // one together. Managers are listed apart from plain members and count on top of them: an owner,
  // two members and one manager make four people.
  async function group(
    owner: RegisteredUser,
    members: RegisteredUser[],
    managers: RegisteredUser[] = [],
  ) {
    // The hook's answer is turned into a string because the id is later sent as `groupId`,
    // `target` and `group_id`.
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
    await signIn(page, who, TEST_PASSWORD);
    await tab(page, "好友").click();
    // `groupName` here is the string parameter, which hides the function of the same name below.
    // The row is found by this text, so callers first read the seeded name from the service;
    // `group()` returns only the id.
    await shown(page, "conversation-list").getByText(groupName).click();
    await shown(page, "chat-page").getByRole("button", { name: "群管理" }).click();
    await manage(page).waitFor();
    // The screen can be up before its members are drawn. Waiting for a first tile matters to tests
    // that go on to count absent buttons, since a count of 0 on a half-drawn screen would prove
    // nothing.
    await expect
      .poll(() => manage(page).locator('[data-testid="group-member-tile"]').count())
      .toBeGreaterThan(0);
    return page;
  }

  // The fields are optional because a reply is only cast to this shape, not checked. Each test
  // reads just the fields it needs.
  interface GroupSeen {
    name?: string;
    mute?: number;
    memberCount?: number;
    owner?: string;
  }

  /** The group as a member's device reads it from the server. */
  async function groupOf(groupId: string, who: SdkUser): Promise<GroupSeen> {
    // A null reply passes the cast, and reading a field from it then throws. That is why the
    // dismissal test, which expects null, makes this call itself instead of using `groupOf`.
    return (await who.call("getGroupInfo", { groupId, refresh: true })) as GroupSeen;
  }

  async function groupName(groupId: string, who: SdkUser): Promise<string> {
    return (await groupOf(groupId, who)).name ?? "";
  }

  it("the owner renames, mutes and unmutes; a muted member cannot send", async () => {
    const [owner, member] = await Promise.all([user("go"), user("gm")]);
    const gid = await group(owner, [member]);
    // The checks read the group through the member's session, so they show that the owner's change
    // reached the service and not just the owner's page.
    const memberSdk = await device(member);
    const page = await manageOn(owner, await groupName(gid, memberSdk));

    await row(page, "群聊名称").click();
    await page.getByRole("textbox", { name: "名称" }).fill("新名字");
    await page.getByRole("button", { name: "确定" }).click();
    // The new name must be on the row before the service is asked, because the check that follows
    // reads once and does not poll.
    await row(page, "群聊名称").getByText("新名字").waitFor();
    expect(await groupName(gid, memberSdk)).toBe("新名字");

    // Kept as a function because the same message is tried twice: it must be rejected while the
    // group is muted and go through after.
    const send = () =>
      memberSdk.call("sendMessage", {
        requestId: 0,
        conversation: { type: 1, target: gid, line: 0 },
        content: { type: 1, searchableContent: "说句话", mediaType: 0 },
      });
    await manage(page).getByRole("switch", { name: "群禁言" }).check();
    // The switch moves on the page first. Polling until the service reports 1 keeps the send below
    // from slipping in before the mute is in force.
    await expect.poll(async () => (await groupOf(gid, memberSdk)).mute).toBe(1);
    await expect(send()).rejects.toThrow(/failed/);
    await manage(page).getByRole("switch", { name: "群禁言" }).uncheck();
    await expect.poll(async () => (await groupOf(gid, memberSdk)).mute).toBe(0);
    // There is no `expect` here because a rejected send would fail the test by itself.
    await send();
  });

  it("an ordinary member sees none of the owner's actions, and a forged one is refused", async () => {
    const [owner, member] = await Promise.all([user("go"), user("gm")]);
    const gid = await group(owner, [member]);
    const memberSdk = await device(member);
    const page = await manageOn(member, await groupName(gid, memberSdk));
    // These counts are read once, without polling. They can be, because `manageOn` has already
    // waited for the member tiles.
    expect(await manage(page).getByRole("switch", { name: "群禁言" }).count()).toBe(0);
    expect(await manage(page).getByRole("button", { name: "添加成员" }).count()).toBe(0);
    expect(await row(page, "群聊名称").locator(".kg-arrow").count()).toBe(0);
    await manage(page).getByText(/^我\(/).waitFor();
    // Hiding the controls is only half of the rule. This sends the change straight from the
    // member's session, past the screen, and the service itself has to reject it.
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
    // The two are made friends first, because the chooser opened below is expected to list the
    // friend. The request is awaited before it is accepted, since there must be one to answer.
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
    // Two people were seeded, the owner and one member, so the added friend makes three. Once the
    // screen shows that, the list is read through the friend's own device.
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
    // Names match by substring unless `exact` is set, and "发布" is also part of "发布新公告".
    await shown(page, "announcement-editor")
      .getByRole("button", { name: "发布", exact: true })
      .click();
    await shown(page, "announcements").getByText("周六八点集合").waitFor();

    // The member's phone opens only after the announcement is out, so it shows that the text was
    // stored and not merely drawn on the owner's screen.
    const other = await manageOn(member, name);
    await row(other, "群公告").click();
    await shown(other, "announcements").getByText("周六八点集合").waitFor();
    expect(
      await shown(other, "announcements").getByRole("button", { name: "发布新公告" }).count(),
    ).toBe(0);

    // The owner's phone has stayed on the announcement list since publishing, so the item can be
    // opened without going through the management screen again.
    await shown(page, "announcements").getByText("周六八点集合").click();
    await shown(page, "announcement-detail").getByRole("button", { name: "删除" }).click();
    await page.getByText("已删除").waitFor();
    await shown(page, "announcements").waitFor();
    await expect.poll(() => shown(page, "announcements").getByText("周六八点集合").count()).toBe(0);
  });

  /** The question asked before a step that cannot be undone. */
  const confirmDialog = (page: Page): Locator => shown(page, "confirm-dialog");

  it("a member quits, and the owner hands the group to a chosen member and quits", async () => {
    const [owner, manager, member, chosen] = await Promise.all([
      user("go"),
      user("gk"),
      user("gm"),
      user("gc"),
    ]);
    const gid = await group(owner, [member, chosen], [manager]);
    // The chosen member is the one who stays in the group through both departures, so their
    // session can read it to the end.
    const chosenSdk = await device(chosen);
    const name = await groupName(gid, chosenSdk);

    const quitter = await manageOn(member, name);
    await manage(quitter).getByRole("button", { name: "删除并退出" }).click();
    await confirmDialog(quitter).getByText("确定退出该群聊？").waitFor();
    await confirmDialog(quitter).getByRole("button", { name: "退出" }).click();
    await shown(quitter, "main-page").waitFor();
    // Four were seeded (owner, manager and two members), so one departure leaves three.
    await expect.poll(async () => (await groupOf(gid, chosenSdk)).memberCount).toBe(3);

    const page = await manageOn(owner, name);
    await manage(page).getByRole("button", { name: "删除并退出" }).click();
    await page.getByRole("button", { name: "转移管理员并退出" }).click();
    // Picking the new owner does not finish the step: the same quit confirmation follows, and only
    // then is the owner's id expected to change.
    await shown(page, "contact-select-page").getByText(chosen.userName).click();
    await confirmDialog(page).getByRole("button", { name: "退出" }).click();
    await shown(page, "main-page").waitFor();
    await expect.poll(async () => (await groupOf(gid, chosenSdk)).owner).toBe(chosen.userId);
  });

  it("a manager quits like any member; a quit the service refuses is told and the screen stays", async () => {
    const [owner, manager, member] = await Promise.all([user("go"), user("gk"), user("gm")]);
    const gid = await group(owner, [member], [manager]);
    const [ownerSdk, memberSdk] = await Promise.all([device(owner), device(member)]);
    const name = await groupName(gid, memberSdk);

    const page = await manageOn(manager, name);
    await manage(page).getByRole("button", { name: "删除并退出" }).click();
    await confirmDialog(page).getByText("确定退出该群聊？").waitFor();
    // The owner's choices are not offered to a manager.
    expect(await page.getByRole("button", { name: "转移管理员并退出" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "直接解散" }).count()).toBe(0);
    await confirmDialog(page).getByRole("button", { name: "退出" }).click();
    await shown(page, "main-page").waitFor();
    // Owner, manager and member were three, so two remain. The owner check after it can read once
    // because the departure has already settled.
    await expect.poll(async () => (await groupOf(gid, memberSdk)).memberCount).toBe(2);
    expect((await groupOf(gid, memberSdk)).owner).toBe(owner.userId);

    // The member is removed on another phone while their management screen is open.
    const other = await manageOn(member, name);
    // The member's screen has to be open before the removal; afterwards the group could not be
    // counted on to be in their list. The open screen still offers the quit button, which leads to
    // the refused request this test needs.
    await ownerSdk.call("kickoffGroupMembers", {
      groupId: gid,
      groupMembers: [member.userId],
      requestId: 0,
    });
    await manage(other).getByRole("button", { name: "删除并退出" }).click();
    await confirmDialog(other).getByRole("button", { name: "退出" }).click();
    await other.getByText("退出失败").waitFor();
    await manage(other).waitFor();
    expect(await shown(other, "main-page").count()).toBe(0);
  });

  it("the owner dismisses only after saying yes, and lands at home", async () => {
    const [owner, member] = await Promise.all([user("go"), user("gm")]);
    const gid = await group(owner, [member]);
    const memberSdk = await device(member);
    const page = await manageOn(owner, await groupName(gid, memberSdk));

    await manage(page).getByRole("button", { name: "删除并退出" }).click();
    await page.getByRole("button", { name: "直接解散" }).click();
    await confirmDialog(page).getByText("解散后所有成员将被移出，确定解散该群聊？").waitFor();
    await confirmDialog(page).getByRole("button", { name: "取消" }).click();
    await manage(page).waitFor();
    // The cancelled attempt is checked first: the screen is still there and both people are still
    // in the group. The dismissal then starts again from the first button.
    expect((await groupOf(gid, memberSdk)).memberCount).toBe(2);

    await manage(page).getByRole("button", { name: "删除并退出" }).click();
    await page.getByRole("button", { name: "直接解散" }).click();
    // Looking only inside the dialog keeps this apart from "直接解散", whose name also contains "解散".
    await confirmDialog(page).getByRole("button", { name: "解散" }).click();
    await shown(page, "main-page").waitFor();
    // A dismissed group is one the service no longer knows.
    await expect
      .poll(() => memberSdk.call("getGroupInfo", { groupId: gid, refresh: true }))
      .toBe(null);
  });

  it("the owner removes a member from the profile after saying yes; both chats name who went", async () => {
    const [owner, member, stays] = await Promise.all([user("go"), user("gm"), user("gs")]);
    const gid = await group(owner, [member, stays]);
    // The session belongs to the member who stays, so the count can still be read from inside the
    // group after the removal: 3 before, 2 after.
    const staysSdk = await device(stays);
    const name = await groupName(gid, staysSdk);
    // This phone signs in while the member still belongs to the group and is then left on the
    // management screen, with the chat beneath it, where the notice is looked for at the end.
    const removed = await manageOn(member, name);
    await manage(removed).getByText("聊天成员(3)").waitFor();
    const page = await manageOn(owner, name);

    await manage(page).getByText("聊天成员(3)").click();
    await shown(page, "group-members").getByText(member.userName).click();
    // A locator is looked up afresh at each use, so this one serves both presses of the remove
    // button, before and after the cancelled dialog.
    const profile = shown(page, "user-info-page");
    await profile.getByRole("button", { name: "移除成员" }).click();
    await confirmDialog(page).getByText(`确定将${member.userName}移出群聊？`).waitFor();
    await confirmDialog(page).getByRole("button", { name: "取消" }).click();
    expect((await groupOf(gid, staysSdk)).memberCount).toBe(3);
    await profile.getByRole("button", { name: "移除成员" }).click();
    await confirmDialog(page).getByRole("button", { name: "移除" }).click();
    await page.getByText("踢除成功").waitFor();
    await expect.poll(async () => (await groupOf(gid, staysSdk)).memberCount).toBe(2);

    // The notice names the removed member by name on the owner's chat and "你" on theirs.
    await back(page, "聊天成员");
    // One step back from the member list reaches this screen, so the profile has already closed
    // itself after the removal.
    await manage(page).getByText("聊天成员(2)").waitFor();
    await back(page, "群管理");
    await shown(page, "chat-page").getByText(`你将${member.userName}移出了群聊`).waitFor();
    await back(removed, "群管理");
    await shown(removed, "chat-page").getByText(`${owner.userName}将你移出了群聊`).waitFor();
  });
});
