/*
 * Drives the friends, groups and QR screens in real Chromium pages and checks what the people
 * involved see on their own phones. A test usually makes fresh accounts through the services,
 * signs them in with `phoneOf`, acts on the pages, and polls until the screen catches up, because
 * updates reach the pages asynchronously. Phones share one browser unless a test needs a camera;
 * those tests write a Y4M video first and launch a browser that plays it. SDK users and direct API
 * calls stand in for people or devices whose screens are not being tested.
 */
import fs from "node:fs";
import { picturesOf } from "./support/pictures.ts";
import { TEST_PASSWORD } from "./support/api.ts";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM_ARGS,
  apiCall,
  findChromium,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { befriend, sdkUser, seededGroupId } from "./support/sdk-user.ts";
import { writeQrVideo } from "./support/qr-video.ts";
import { openAddFriend, searchUsers, shown, signIn as signInHome, tab } from "./support/home.ts";

let browser: Browser;
/** Browsers of a test's own (a fake camera), closed after the phones opened on them. */
const ownBrowsers: Browser[] = [];

// The assignment has to happen here, before any test runs: `phoneOf` reads `browser` as its
// default argument at the moment it is called.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Camera browsers live until this point, not until their test ends, so a phone opened on one
  // stays usable for the whole test that launched it.
  for (const b of ownBrowsers) await b.close();
  await browser.close();
});

/** A browser of the test's own whose fake camera plays `video`, closed after the test file. */
async function cameraBrowser(video: string): Promise<Browser> {
  // The video is a command-line switch of the browser process, so it cannot be changed for a
  // single page. That is why a scanning test needs a launch of its own, and why the video file has
  // to be complete before this call.
  const camera = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${video}`],
  });
  // Registered as soon as it is launched, so `afterAll` closes it even when the test that asked
  // for it fails later.
  ownBrowsers.push(camera);
  return camera;
}

/** The system back, as the browser's back button gives it; resolves once the app has handled it. */
async function pressBack(page: Page): Promise<void> {
  // `history.back()` returns before the navigation is done, so the promise waits for `popstate`
  // and then 50 ms more for the app's own handlers to run. This suits steps within the app's page;
  // a step back to another document would fire no `popstate` here and would end the evaluation.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener goes on before `history.back()` so the event cannot be missed, and `once`
        // keeps repeated calls from piling up listeners.
        addEventListener("popstate", () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
}

/**
 * Needs both attributes, so waiting on it waits until the named route is the current one and not
 * merely present in the page.
 */
const currentRoute = (page: Page, name: string): Locator =>
  page.locator(`[data-route="${name}"][data-current]`);

const shot = picturesOf("contacts");

/** An account whose messaging display name is `nick`, made straight through the services. */
async function account(prefix: string, nick: string): Promise<RegisteredUser> {
  // The unique part goes into the login name, not into `nick`. Tests can therefore reuse a nick,
  // as two accounts called "陈晨" do below, as long as the two never have to be told apart on one
  // screen.
  const user = await registerUser(uniqueName(prefix), TEST_PASSWORD);
  const sdk = await sdkUser(user);
  await sdk.call("modifyMyInfo", { requestId: 0, values: { "0": nick } });
  // Closed before returning, so the SDK session used for setup is not still open when a test signs
  // the same account in on a phone.
  await sdk.close();
  return user;
}

/** Signs in through the login screen and opens the friends list by the tab and its switch. */
async function signIn(page: Page, name: string, password = TEST_PASSWORD): Promise<void> {
  // The default password also covers `phoneOf` passing `undefined` for a user without one; the
  // seeded owner brings a password of its own.
  await signInHome(page, { userName: name }, password);
  await tab(page, "好友").click();
  // Two tabs carry the name "好友": the one just clicked and one in the switch inside the page.
  // Scoping to the switch picks the second.
  await shown(page, "main-page")
    .locator(".kw-contact-switch")
    .getByRole("tab", { name: "好友" })
    .click();
  // An empty list takes no height: wait for it to be there, not to be seen.
  await shown(page, "contact-list").getByTestId("contact-groups").waitFor({ state: "attached" });
}

async function phoneOf(
  user: { userName: string; password?: string },
  b = browser,
  height = 844,
): Promise<Page> {
  // The width stays at 390 because the saved QR card is checked against it; just the height
  // varies, so a test can make a list overflow.
  const { page } = await newPhone(b, { viewport: { width: 390, height } });
  await signIn(page, user.userName, user.password);
  return page;
}

/** The rows of one letter group of the friends list in view. */
const letterGroup = (page: Page, letter: string): Locator =>
  shown(page, "contact-groups").locator(`section[data-letter="${letter}"]`);

/** Leaves the page in view by its header title, as a user does. */
async function back(page: Page, title: string): Promise<void> {
  // Pages beneath the one in view can still be in the DOM, hence `:visible`. The title is matched
  // as a substring and the click needs exactly one match, so a test has to leave stacked pages in
  // order, topmost first.
  await page.locator(".kw-arrow-title:visible", { hasText: title }).click();
}

describe("friends", () => {
  it("A finds B by id and asks; B accepts from the badge; both list each other by initial", async () => {
    const a = await account("ca", "李雷");
    const b = await account("cb", "张伟");
    const pageA = await phoneOf(a);

    await openAddFriend(pageA);
    await shot(pageA, "add-friend");
    await shown(pageA, "add-friend-page").getByText("Kestu号/手机号").click();
    const query = pageA.getByRole("textbox", { name: "search" });
    await query.fill(b.userId);
    await query.press("Enter");
    await shown(pageA, "user-search-results").getByText("张伟").first().waitFor();
    await shot(pageA, "user-search");
    await shown(pageA, "user-search-results").getByText("张伟").first().click();
    const profile = shown(pageA, "user-info-page");
    await expect.poll(() => profile.getByRole("button", { name: "添加好友" }).count()).toBe(1);
    await shot(pageA, "profile-stranger");
    await profile.getByRole("button", { name: "添加好友" }).click();

    // B signs in after A's click, so the poll below passes whether the request is already waiting
    // at sign-in or arrives a moment later. Live arrival on an open list is tested separately
    // further down.
    const pageB = await phoneOf(b);
    await expect.poll(() => shown(pageB, "request-badge").textContent()).toBe("1");
    await shot(pageB, "friends-badge");
    await shown(pageB, "contact-list").getByText("新的问候").click();
    const row = shown(pageB, "friend-request-row").filter({ hasText: "李雷" });
    await expect.poll(() => row.getByRole("button", { name: "添加" }).isEnabled()).toBe(true);
    await shot(pageB, "friend-requests");
    await row.getByRole("button", { name: "添加" }).click();
    // The button is looked up without a name because its label is what changes. A lookup for "添加"
    // would prove nothing, since names match by substring and "已添加" contains it.
    await expect.poll(() => row.getByRole("button").textContent()).toBe("已添加");
    await back(pageB, "新的朋友");
    // Friends are filed under the Latin initial of the name's reading: 李雷 (Li) under "L", and 张伟
    // (Zhang) under "Z" on A's side.
    await expect.poll(() => letterGroup(pageB, "L").textContent()).toContain("李雷");
    // With nothing to count the badge is absent from the page, not shown as "0", so the check is
    // on the number of elements.
    expect(await shown(pageB, "request-badge").count()).toBe(0);

    // A goes back to the list, which reloads when the requests page closes.
    await back(pageA, "个人信息");
    await back(pageA, "添加");
    await shown(pageA, "contact-list").getByText("新的问候").click();
    await back(pageA, "新的朋友");
    await expect.poll(() => letterGroup(pageA, "Z").textContent()).toContain("张伟");
    await shot(pageA, "friends-list");

    // From the list, the profile offers the chat and the delete.
    await letterGroup(pageA, "Z").getByText("张伟").click();
    const friendProfile = shown(pageA, "user-info-page");
    await friendProfile.getByRole("button", { name: "删除好友" }).waitFor();
    await shot(pageA, "profile-friend");
    await friendProfile.getByRole("button", { name: "发消息" }).click();
    await currentRoute(pageA, "chat").waitFor();
    // Uses the system back instead of the header arrow, and expects to land on the profile the
    // chat was opened from.
    await pressBack(pageA);
    await shown(pageA, "user-info-page").getByRole("button", { name: "删除好友" }).click();
    // Scoped to the dialog because the profile's "删除好友" button also contains "删除" and would match
    // by substring.
    await shown(pageA, "confirm-dialog").getByRole("button", { name: "删除" }).click();
    await pageA.getByText("删除成功").waitFor();
    // The friend was the sole entry under "Z", so the whole section has to go, not just the row.
    await expect.poll(() => letterGroup(pageA, "Z").count()).toBe(0);
  });

  it("jumps to a letter group from the letter bar", async () => {
    const me = await account("cj", "王五");
    // Ten names with ten different initials (A to H without I, then J and K), so the list has ten
    // sections of one row each. The scroll arithmetic below depends on that: adding a second name
    // under A or B would shift the expected offset.
    const nicks = ["阿一", "白二", "陈三", "丁四", "鄂五", "方六", "高七", "胡八", "金九", "孔十"];
    const friends = await Promise.all(nicks.map((n, i) => account(`cf${String(i)}`, n)));
    await befriend(me, friends);
    // The lower screen makes the list longer than its box; if everything fitted, the jumps could
    // not scroll.
    const page = await phoneOf(me, browser, 640);
    const groups = shown(page, "contact-groups");
    await expect.poll(() => groups.locator("section").count()).toBe(10);
    const bar = shown(page, "index-bar");
    // The target offset is 96 + 60 = 156: the rows of A and B, and the headers of A, B and C. The
    // header of C itself is thus counted as scrolled past.
    await bar.getByText("C", { exact: true }).click();
    // Two rows of 48 and three headers of 20 lie above the first row of "C".
    await expect.poll(() => groups.evaluate((el) => el.scrollTop)).toBe(48 * 2 + 20 * 3);
    // K is the last group and has too little below it to reach the top, so the jump stops at the
    // end of the list. The check is that no scroll distance remains, not that a given offset is
    // reached.
    await bar.getByText("K", { exact: true }).click();
    await expect
      .poll(() => groups.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBe(0);
    await shot(page, "letter-jump");
  });
});

/** A phone of its own signed in, on the friends list. */
async function friendsTabOf(user: RegisteredUser): Promise<Page> {
  const page = await phoneOf(user);
  // `phoneOf` waits just for the groups element to be attached, which an empty list satisfies.
  // Waiting for this visible entry gives later one-off badge counts a drawn list to look at.
  await shown(page, "contact-list").getByText("新的问候").waitFor();
  return page;
}

const badge = (page: Page): Locator => shown(page, "request-badge");

describe("friend requests across phones", () => {
  it("B's badge follows requests live; B accepts A on A's profile and every list shows it", async () => {
    const [a, b, c] = await Promise.all([
      account("ra", "安娜"),
      account("rb", "白冰"),
      account("rc", "陈诚"),
    ]);
    // B's phone is opened before any request exists, so the counts that follow have to arrive
    // while the list is already on screen.
    const pageB = await friendsTabOf(b);
    expect(await badge(pageB).count()).toBe(0);

    // A finds B by id through the home shell's add menu: B is listed once.
    const pageA = await friendsTabOf(a);
    await openAddFriend(pageA);
    // The own number stands there to be read out to a friend.
    await shown(pageA, "add-friend-page").getByText(`我的Kestu号: ${a.userId}`).waitFor();
    const results = await searchUsers(pageA, b.userId);
    await results.getByText("白冰").first().waitFor();
    // Checked once the first hit is visible, so a user listed twice in the results fails here.
    expect(await results.getByText("白冰").count()).toBe(1);
    await results.getByText("白冰").click();
    await shown(pageA, "user-info-page").getByRole("button", { name: "添加好友" }).click();
    // Waiting for the confirmation first separates a request that was never sent from a badge that
    // did not follow.
    await pageA.getByText("请求发送成功").waitFor();

    // B stays on the friends list; the badge counts the request as it arrives.
    await expect.poll(() => badge(pageB).textContent()).toBe("1");
    const cSdk = await sdkUser(c);
    await cSdk.call("sendFriendRequest", { requestId: 0, userId: b.userId, reason: "Hi~~" });
    await expect.poll(() => badge(pageB).textContent()).toBe("2");

    await shown(pageB, "contact-list").getByText("新的问候").click();
    const rows = shown(pageB, "friend-request-row");
    await expect.poll(() => rows.count()).toBe(2);
    // A click on the row, not on its button, opens the sender's profile, where the request is then
    // accepted.
    await rows.filter({ hasText: "安娜" }).click();
    const profile = shown(pageB, "user-info-page");
    await profile.getByRole("button", { name: "接受" }).click();
    await pageB.getByText("已添加好友").waitFor();
    await profile.getByRole("button", { name: "发消息" }).waitFor();
    // Accepting must not be reported as sending a request back. The check comes after the success
    // message, when a wrong message would have had its chance to show.
    expect(await pageB.getByText("请求发送成功").count()).toBe(0);

    await back(pageB, "个人信息");
    const rowA = rows.filter({ hasText: "安娜" });
    await expect.poll(() => rowA.getByRole("button").textContent()).toBe("已添加");
    // An exact comparison, so "已添加" would fail: accepting A must leave C's request unanswered.
    expect(await rows.filter({ hasText: "陈诚" }).getByRole("button").textContent()).toBe("添加");
    await back(pageB, "新的朋友");
    await expect.poll(() => letterGroup(pageB, "A").textContent()).toContain("安娜");
    // The badge is gone although C's request is still open, so it does not simply count unanswered
    // requests once the requests page has been visited.
    expect(await badge(pageB).count()).toBe(0);
    await cSdk.close();

    // Deleting the friend asks first; "取消" keeps the friendship.
    await letterGroup(pageB, "A").getByText("安娜").click();
    await profile.getByRole("button", { name: "删除好友" }).click();
    await shown(pageB, "confirm-dialog").getByText("确定删除好友安娜？").waitFor();
    await shown(pageB, "confirm-dialog").getByRole("button", { name: "取消" }).click();
    // The profile has to still offer the delete after "取消"; the same button is then used again for
    // the real deletion.
    expect(await profile.getByRole("button", { name: "删除好友" }).count()).toBe(1);
    await profile.getByRole("button", { name: "删除好友" }).click();
    await shown(pageB, "confirm-dialog").getByRole("button", { name: "删除" }).click();
    await pageB.getByText("删除成功").waitFor();
    await expect.poll(() => letterGroup(pageB, "A").count()).toBe(0);
  });
});

describe("friend requests answered elsewhere", () => {
  it("accepting on a profile found by search clears the badge and lists the friend", async () => {
    const [a, b] = await Promise.all([account("sa", "艾米"), account("sb", "鲍勃")]);
    const aSdk = await sdkUser(a);
    // Sent before B signs in. B never opens the requests page in this test, so the badge can be
    // cleared by the acceptance on the profile alone.
    await aSdk.call("sendFriendRequest", { requestId: 0, userId: b.userId, reason: "Hi~~" });
    await aSdk.close();
    const page = await friendsTabOf(b);
    await expect.poll(() => badge(page).textContent()).toBe("1");

    await openAddFriend(page);
    await (await searchUsers(page, a.userId)).getByText("艾米").click();
    const profile = shown(page, "user-info-page");
    await profile.getByRole("button", { name: "接受" }).click();
    await page.getByText("已添加好友").waitFor();
    await profile.getByRole("button", { name: "发消息" }).waitFor();

    await back(page, "个人信息");
    await back(page, "添加");
    await expect.poll(() => letterGroup(page, "A").textContent()).toContain("艾米");
    await expect.poll(() => badge(page).count()).toBe(0);
  });
});

describe("groups", () => {
  it("the owner finds every waiting request of one group and answers each", async () => {
    const [owner, c, d] = await Promise.all([
      account("jo", "欧阳"),
      account("jc", "陈晨"),
      account("jd", "丁丁"),
    ]);
    // The group starts with the owner alone, which makes the member list at the end show exactly
    // who was let in.
    const groupId = String(
      await testHook("group", { owner_id: owner.userId, name: "读书会", member_ids: [] }),
    );
    // Each asks on a phone of their own, as the group card does.
    for (const who of [c, d]) {
      // Runs one after the other, with each asker's own id and token, so 陈晨's request is made
      // before 丁丁's.
      await apiCall(
        "addgroup/create",
        { group_id: groupId, from_id: who.userId, content: "申请加入群聊" },
        { user_id: who.userId, user_token: who.userToken },
      );
    }

    const page = await friendsTabOf(owner);
    await shown(page, "main-page")
      .locator(".kw-contact-switch")
      .getByRole("tab", { name: "消息" })
      .click();
    // Opened from 丁丁's conversation alone, yet the page behind its request line must list both
    // waiting requests of the group.
    await shown(page, "conversation-list").getByText("丁丁").click();
    await shown(page, "chat-page").getByTestId("join-request-line").last().click();
    const rows = shown(page, "group-request-row");
    await expect.poll(() => rows.count()).toBe(2);
    for (const nick of ["陈晨", "丁丁"]) {
      expect(await rows.filter({ hasText: nick }).textContent()).toContain('申请加入群聊"读书会"');
    }
    await rows.filter({ hasText: "陈晨" }).getByRole("button", { name: "添加" }).click();
    await page.getByText("已加入").first().waitFor();
    await expect.poll(() => rows.filter({ hasText: "陈晨" }).textContent()).toContain("已接受");
    await rows.filter({ hasText: "丁丁" }).getByRole("button", { name: "拒绝" }).click();
    await expect.poll(() => rows.filter({ hasText: "丁丁" }).textContent()).toContain("已拒接");
    // The member list is fetched as C, who was accepted, with `refresh` set. It should hold the
    // owner and C but not 丁丁, who was refused; both sides are sorted because order does not matter
    // here.
    const member = await sdkUser(c);
    const members = (await member.call("getGroupMembers", { groupId, refresh: true })) as {
      memberId: string;
    }[];
    await member.close();
    expect(members.map((m) => m.memberId).sort()).toEqual([owner.userId, c.userId].sort());
  });

  it("C asks to join the seeded group, the owner accepts, and C is a member who can send", async () => {
    const groupId = await seededGroupId();
    // This account comes with the demo data, which the global setup seeds, and it owns the group
    // that `seededGroupId` finds.
    const owner = { userName: "demo1", password: "123456" };

    const c = await account("cc", "陈晨");
    // C scans the group's code with the home shell's scanner.
    const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kestu-qr-")), "group.y4m");
    // The code's text is `group:` plus the id, whereas a personal card carries `user:` plus the
    // id. The file is written before the browser that plays it is launched.
    writeQrVideo(video, `group:${groupId}`);
    const camera = await cameraBrowser(video);
    const pageC = await phoneOf(c, camera);
    await shown(pageC, "main-page").getByRole("button", { name: "添加" }).click();
    await pageC.getByText("扫码", { exact: true }).click();
    const card = shown(pageC, "group-info-page");
    await card.getByText("Kestu 演示群").waitFor();
    await shot(pageC, "group-card");
    await card.getByRole("button", { name: "加入群" }).click();
    await pageC.getByText("邀请已发出，等待群主确认").waitFor();

    // The owner opens the requests from the request's line in the conversation it starts.
    const pageOwner = await phoneOf(owner);
    await shown(pageOwner, "main-page")
      .locator(".kw-contact-switch")
      .getByRole("tab", { name: "消息" })
      .click();
    await shown(pageOwner, "conversation-list").getByText("陈晨").first().click();
    await shown(pageOwner, "chat-page").getByTestId("join-request-line").last().click();
    const row = shown(pageOwner, "group-request-row").filter({ hasText: "陈晨" }).first();
    await expect.poll(() => row.textContent()).toContain('申请加入群聊"Kestu 演示群"');
    await shot(pageOwner, "group-requests");
    await row.getByRole("button", { name: "添加" }).click();
    await pageOwner.getByText("已加入").first().waitFor();
    await expect.poll(() => row.textContent()).toContain("已接受");

    // The group's update reloads C's card.
    await card.getByRole("button", { name: "发消息" }).waitFor();
    await card.getByRole("button", { name: "发消息" }).click();
    await currentRoute(pageC, "chat").waitFor();
    await pageC.context().close();

    // A sign-in elsewhere replaces the token the account was made with.
    const again = await apiCall("login", {
      user_name: c.userName,
      password: TEST_PASSWORD,
      client_id: "e2e-second-device",
    });
    // The later property wins over the spread, so C's other details stay and just the chat token
    // is replaced by the one from the new login.
    const member = await sdkUser({
      ...c,
      chatToken: String(Reflect.get(again as object, "chat_token")),
    });
    const sent = await member.call("sendMessage", {
      requestId: 0,
      conversation: { type: 1, target: groupId, line: 0 },
      content: { type: 1, searchableContent: "我来了", mediaType: 0 },
    });
    await member.close();
    // The service took the message into the group: it has its place in the history.
    expect(typeof Reflect.get(sent as object, "messageUid")).toBe("bigint");
  });
});

/** A one-frame Y4M picture of a grey image on white, for chromium's fake camera. */
function y4mOf(grey: number[], side: number): string {
  // The picture is centred in a 640 by 480 frame: a side of 300 gives left = 170 and top = 90.
  // `side` has to be even and at most 480, or the offsets become fractions or negative and pixels
  // are misplaced or lost.
  const w = 640;
  const h = 480;
  // Starting from full white leaves a light margin around the code, which scanners need to find
  // its edges.
  const y = Buffer.alloc(w * h, 255);
  const left = (w - side) / 2;
  const top = (h - side) / 2;
  for (let r = 0; r < side; r++) {
    for (let col = 0; col < side; col++)
      y[(top + r) * w + left + col] = grey[r * side + col] ?? 255;
  }
  // Colour is stored at half size in both directions: two planes of 320 by 240, 153,600 bytes
  // together. The value 128 is neutral, so the picture stays grey. The size has to agree with the
  // C420 tag in the header.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  // Y4M expects the marker line, then the brightness plane, then the two colour planes, with
  // nothing in between.
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  // A new temporary folder for each call keeps files of the same name apart.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kestu-qr-")), "qr.y4m");
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${String(w)} H${String(h)} F10:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
  return file;
}

describe("own QR card", () => {
  it("is saved as a PNG, and B's scanner reads it and opens A's profile", async () => {
    const a = await account("cq", "秦琴");
    const b = await account("cs", "宋松");
    const pageA = await phoneOf(a);
    await tab(pageA, "我的").click();
    await shown(pageA, "my-page").getByRole("button", { name: "我的二维码" }).click();
    const code = shown(pageA, "code-page");
    await code.getByText("秦琴").waitFor();
    expect(await code.getByTestId("qr-code").getAttribute("data-qr-text")).toBe(`user:${a.userId}`);
    await code.getByRole("img", { name: "二维码" }).waitFor();
    await shot(pageA, "qr-card");

    await code.getByRole("button", { name: "更多" }).click();
    // The wait is set up before the click that starts the download; begun afterwards, it could
    // miss the event.
    const download = pageA.waitForEvent("download");
    await pageA.getByText("保存二维码").click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    const png = fs.readFileSync(await saved.path());
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // A PNG has an 8-byte signature, then the length and type of its first chunk at 4 bytes each,
    // so the width stands at byte 16. The expected value is 1170, three times the 390 wide
    // viewport.
    expect(png.readUInt32BE(16)).toBe(390 * 3);
    await pageA.getByText(/^已保存.*\.png$/).waitFor();

    // The card's code as the camera of B's phone sees it.
    const side = 300;
    const grey = await code.getByRole("img", { name: "二维码" }).evaluate((img, n) => {
      const canvas = document.createElement("canvas");
      canvas.width = n;
      canvas.height = n;
      const g = canvas.getContext("2d")!;
      g.drawImage(img as HTMLImageElement, 0, 0, n, n);
      const px = g.getImageData(0, 0, n, n).data;
      // Canvas data has four bytes per pixel, so `i * 4` takes the red one, which equals the
      // brightness in a black and white code. For n = 300 this returns 90,000 values row by row,
      // the layout `y4mOf` reads.
      return Array.from({ length: n * n }, (_, i) => px[i * 4] ?? 255);
    }, side);
    const camera = await cameraBrowser(y4mOf(grey, side));
    const pageB = await phoneOf(b, camera);
    await openAddFriend(pageB);
    await shown(pageB, "add-friend-page").getByText("扫一扫").click();
    const profile = shown(pageB, "user-info-page");
    // The profile has to open by itself once the scanner has read a frame, so the wait allows up
    // to 20 seconds for the camera and the decoding.
    await profile.getByText("秦琴").first().waitFor({ timeout: 20_000 });
    await expect.poll(() => profile.getByRole("button", { name: "添加好友" }).count()).toBe(1);
  });
});
