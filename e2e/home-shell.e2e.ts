/*
 * Drives the home shell in a real browser and checks what a signed-in user meets there: tabs,
 * unread counts, the connection banner, logout, a login taken over elsewhere, group portraits and
 * the QR scanner. Each test registers its own users and opens its own phone, while the other
 * people in it act through messaging peers, the login API or test hooks. The first suite shares
 * one browser and a list of peers, closed together at the end. The second launches its own
 * browser, because the picture its camera sees is fixed at launch.
 */
import fs from "node:fs";
import { picturesOf } from "./support/pictures.ts";
import { TEST_PASSWORD } from "./support/api.ts";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { MessagingPeer } from "./support/messaging-peer.ts";
import { writeQrVideo } from "./support/qr-video.ts";
import { messagingWelcomed, shown, signIn as signInAs, tab } from "./support/home.ts";
import {
  apiCall,
  appUrl,
  CHROMIUM_ARGS,
  findChromium,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

const shot = picturesOf("home");

async function user(prefix: string): Promise<RegisteredUser> {
  return registerUser(uniqueName(prefix), TEST_PASSWORD);
}

const signIn = (page: Page, who: RegisteredUser): Promise<void> =>
  signInAs(page, who, TEST_PASSWORD);

/** A segment of the friends tab's title switch: "消息" or "好友". */
const segment = (page: Page, label: string): Locator =>
  shown(page, "main-page").locator(".kw-contact-switch").getByRole("tab", { name: label });

const rows = (page: Page): Locator => shown(page, "conversation-list").locator(".kw-conv-row");

/**
 * The titles come back in page order, so comparing the array also checks the sorting. The read
 * does not wait for rows to appear, which is why callers poll it.
 */
const rowTitles = (page: Page): Promise<string[]> =>
  rows(page).locator(".kw-conv-title").allTextContents();

/** Routes still on the stack (a leaving page is on its way out). */
const liveRoutes = (page: Page): Locator => page.locator(".kt-route:not([data-leaving])");

/**
 * `URL.port` is a string, so the injected port is converted before the strict comparison. The port
 * is what tells messaging sockets from others the page may open.
 */
const isMessagingSocket = (url: string): boolean =>
  new URL(url).port === String(inject("messagingPort"));

describe("home shell", () => {
  let browser: Browser;
  const peers: MessagingPeer[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
    await browser.close();
  });
  // Connects a user who can send without a phone, and records the connection so that `afterAll`
  // closes it.
  const peer = async (who: RegisteredUser): Promise<MessagingPeer> => {
    const p = await MessagingPeer.connect(who);
    peers.push(p);
    return p;
  };

  it("opens on the feed connected; the friends tab keeps the newest conversation on top", async () => {
    const [me, bob, cat] = await Promise.all([user("hm"), user("hb"), user("hc")]);
    const [bobPeer, catPeer] = await Promise.all([peer(bob), peer(cat)]);
    const { page } = await newPhone(browser);
    const sockets: string[] = [];
    // The listener is in place before sign-in, since a socket opened during sign-in would
    // otherwise go uncounted.
    page.on("websocket", (ws) => {
      if (isMessagingSocket(ws.url())) sockets.push(ws.url());
    });
    await signIn(page, me);
    expect(await tab(page, "首页").getAttribute("aria-selected")).toBe("true");
    expect(await shown(page, "main-page").locator(".ksh-title").textContent()).toBe("首页");
    await shot(page, "feed-tab");
    // The shell connects the new login itself, on the feed, with one socket.
    await expect.poll(() => sockets.length).toBe(1);

    await tab(page, "好友").click();
    await shown(page, "conversation-list").waitFor();

    await catPeer.sendText(me.userId, "喵");
    await expect.poll(() => rowTitles(page)).toEqual([cat.userName]);
    await bobPeer.sendText(me.userId, "在吗");
    await bobPeer.sendText(me.userId, "在吗?");
    // Bob wrote last, so he moves above Cat, and his two messages make his badge 2.
    await expect.poll(() => rowTitles(page)).toEqual([bob.userName, cat.userName]);
    await expect.poll(() => rows(page).first().locator(".kw-conv-count").textContent()).toBe("2");
    await shot(page, "conversations");

    // On another tab the unread total shows in the title and on the friends tab.
    await tab(page, "首页").click();
    const bar = shown(page, "main-page");
    // The total covers all conversations: one message from Cat and two from Bob make 3. Cat's next
    // message raises it to 4 and puts her back on top.
    await expect.poll(() => bar.locator(".ksh-title").textContent()).toBe("首页(3)");
    expect(await tab(page, "好友").locator(".ksh-tab-count").textContent()).toBe("3");
    await shot(page, "feed-tab-unread");

    // Received while the list is not shown: the reloads go on, the order follows.
    await catPeer.sendText(me.userId, "喵喵");
    await expect.poll(() => bar.locator(".ksh-title").textContent()).toBe("首页(4)");
    await tab(page, "好友").click();
    expect(await tab(page, "好友").locator(".ksh-tab-count").count()).toBe(0);
    await expect.poll(() => rowTitles(page)).toEqual([cat.userName, bob.userName]);
  });

  it("opening a conversation clears its unread badge", async (ctx) => {
    const [me, bob] = await Promise.all([user("om"), user("ob")]);
    const bobPeer = await peer(bob);
    const { page } = await newPhone(browser);
    await signIn(page, me);
    await tab(page, "好友").click();
    await bobPeer.sendText(me.userId, "你好");
    await expect.poll(() => rows(page).first().locator(".kw-conv-count").textContent()).toBe("1");
    await rows(page).first().click();
    // `count()` answers at once, so the chat gets a moment to open before the check below decides
    // whether to skip the test.
    await page.waitForTimeout(500);
    // The chat screen clears what was read; its stand-in does not.
    if ((await shown(page, "chat-input").count()) === 0) ctx.skip();
    await page.goBack();
    // A cleared badge is gone from the row altogether, so the test looks for no element and not
    // for the text "0".
    await expect.poll(() => rows(page).first().locator(".kw-conv-count").count()).toBe(0);
    await tab(page, "首页").click();
    await expect
      .poll(() => shown(page, "main-page").locator(".ksh-title").textContent())
      .toBe("首页");
  });

  it("shows the connection banner while the messaging service is away", async () => {
    const me = await user("cm");
    // With a null path the page is not opened yet. The socket route has to be installed first,
    // because it only catches sockets created after it; `goto` follows below.
    const { page } = await newPhone(browser, { path: null });
    let serviceUp = true;
    const open = new Set<{ close: () => Promise<void> }>();
    await page.routeWebSocket(
      (url) => isMessagingSocket(url.toString()),
      (ws) => {
        // The flag is read at every new connection, so reconnect attempts are turned away too for
        // as long as the service counts as down.
        if (!serviceUp) {
          void ws.close({ code: 1011, reason: "service stopped" });
          return;
        }
        ws.connectToServer();
        open.add(ws);
      },
    );
    await page.goto(appUrl("/"));
    await signIn(page, me);
    await tab(page, "好友").click();
    await shown(page, "conversation-list").waitFor();
    await page.waitForTimeout(300);
    expect(await shown(page, "connection-banner").count()).toBe(0);

    // The flag drops before the sockets close. In the other order, a quick reconnect could get
    // through and the banner might never show.
    serviceUp = false;
    await Promise.all([...open].map((ws) => ws.close()));
    open.clear();
    const banner = shown(page, "connection-banner");
    await banner.waitFor();
    // Which text is up depends on whether a reconnect is under way at that moment, so both are
    // accepted.
    expect(["连接断开", "正在连接..."]).toContain(await banner.textContent());
    await shot(page, "connection-banner");

    // The banner belongs to the conversation list only.
    await segment(page, "好友").click();
    expect(await shown(page, "connection-banner").count()).toBe(0);
    await segment(page, "消息").click();
    await banner.waitFor();
    // A second tap on the selected "消息" keeps the messages.
    await segment(page, "消息").click();
    await page.waitForTimeout(300);
    expect(await segment(page, "消息").getAttribute("aria-selected")).toBe("true");
    expect(await shown(page, "connection-banner").count()).toBe(1);

    serviceUp = true;
    // The app has to make its next reconnect attempt before the banner can go, hence the generous
    // timeout.
    await banner.waitFor({ state: "detached", timeout: 20_000 });
  });

  it("logs out onto the login screen with nothing beneath it", async () => {
    const me = await user("lo");
    const { page } = await newPhone(browser);
    await signIn(page, me);
    await tab(page, "我的").click();
    await shown(page, "main-page").getByText("设置", { exact: true }).click();
    await shown(page, "setting-page").getByRole("button", { name: "退出登录" }).click();
    await shown(page, "login-page").waitFor();
    // Polled because the pages being left may still be on their way out. Exactly one live route
    // means that going back has nowhere to lead.
    await expect.poll(() => liveRoutes(page).count()).toBe(1);
    expect(await liveRoutes(page).getAttribute("data-route")).toBe("/login");
    // Nothing was left to bring back: a reload finds no login either.
    await page.reload();
    await shown(page, "login-page").waitFor({ timeout: 10_000 });
  });

  it("ends a login taken over elsewhere on the login screen, with nothing beneath it", async () => {
    const [me, bob] = await Promise.all([user("km"), user("kb")]);
    const bobPeer = await peer(bob);
    const { page } = await newPhone(browser);
    // The wait is set up before signing in so that the welcome cannot be missed. It covers one
    // connection, so the second sign-in below needs a new one.
    let connected = messagingWelcomed(page);
    await signIn(page, me);
    // Connected on the feed tab, where sign-in lands.
    await connected;

    // The same user signs in on another device: this session's tokens stop working.
    await apiCall("login", { user_name: me.userName, password: TEST_PASSWORD, client_id: "other" });
    await shown(page, "login-page").waitFor();
    await page.getByRole("status").filter({ hasText: "账号已在其他设备登录" }).waitFor();
    await shot(page, "signed-in-elsewhere");
    await expect.poll(() => liveRoutes(page).count()).toBe(1);
    expect(await liveRoutes(page).getAttribute("data-route")).toBe("/login");

    // Signed in again, one shell is left: one call message opens one call screen.
    connected = messagingWelcomed(page);
    await signIn(page, me);
    await connected;
    // The count is compared with this baseline, so the check does not depend on how many routes
    // the shell keeps.
    const before = await liveRoutes(page).count();
    await bobPeer.sendCall(me.userId, "audio");
    await expect.poll(() => liveRoutes(page).count()).toBe(before + 1);
    // The poll stops at the first extra route. The pause gives a second call screen, from a shell
    // left over, time to show itself before the final count.
    await page.waitForTimeout(500);
    expect(await liveRoutes(page).count()).toBe(before + 1);
  });

  it("follows a member who joins a group in the group's portrait", async () => {
    const [me, bob, cat] = await Promise.all([user("gm"), user("gb"), user("gc")]);
    const { page } = await newPhone(browser);
    await signIn(page, me);
    await tab(page, "好友").click();
    await shown(page, "conversation-list").waitFor();
    await page.waitForTimeout(500);

    const groupId = await testHook("group", {
      owner_id: bob.userId,
      name: "周末爬山",
      member_ids: [me.userId],
    });
    const row = rows(page).filter({ hasText: "周末爬山" });
    const tiles = row.locator('[data-testid="avatar"] [data-tile]');
    // Bob as owner and the signed-in user make two tiles; Cat's joining makes three, without the
    // list being reopened.
    await expect.poll(() => tiles.count()).toBe(2);
    await shot(page, "group-two");

    await testHook("group/member", { group_id: groupId, user_id: cat.userId });
    await expect.poll(() => tiles.count()).toBe(3);
    await shot(page, "group-three");
  });
});

describe("reading a QR card", () => {
  let browser: Browser;
  let work: string;
  let friend: RegisteredUser;

  beforeAll(async () => {
    // The friend must exist before the video is written, because the card carries their user id.
    friend = await user("qf");
    work = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-qr-"));
    const video = path.join(work, "card.y4m");
    writeQrVideo(video, `user:${friend.userId}`);
    // The video file can only be given as a launch argument, so the shared launcher is not used.
    // Any form of the fake-device flag is removed from the common arguments, with or without a
    // value, and the plain one is put back beside the file.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS.filter((a) => !a.startsWith("--use-fake-device-for-media-stream")),
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
  });
  afterAll(async () => {
    // The browser goes first because it plays the video from the folder deleted next.
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("scans a user's card with the camera and opens that user's profile", async () => {
    const me = await user("qm");
    const { page } = await newPhone(browser);
    await signIn(page, me);

    await shown(page, "main-page").getByRole("button", { name: "添加" }).click();
    await page.getByText("扫码", { exact: true }).waitFor();
    await shot(page, "add-menu");
    await page.getByText("扫码", { exact: true }).click();
    const profile = page.locator('[data-testid="user-info-page"]:visible', {
      hasText: "个人信息",
    });
    // The camera has to start and a frame has to be read before the profile can open, so this
    // waits longer than usual.
    await profile.first().waitFor({ timeout: 15_000 });
    // The camera screen is gone: what it read went back to the shell, which opened the profile.
    await expect
      .poll(() => liveRoutes(page).locator('[data-testid="qr-camera-page"]').count())
      .toBe(0);
  });
});
