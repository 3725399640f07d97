/*
 * Drives the app's sign-in screens in a real browser: registration, login, form messages, the
 * system back, password reset and the limit on failed logins. Tests start from phones of their
 * own, with separate storage, and reach the login screen through phoneAtLogin. The screens are
 * worked through the page, while apiCall, registerUser and testHook prepare accounts or read back
 * what the services hold. The two groups each share one browser among their tests, and unique user
 * names keep the accounts apart.
 */
import { picturesOf } from "./support/pictures.ts";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  apiCall,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
} from "./support/index.ts";
import { loginSaved, messagingWelcomed, shown } from "./support/home.ts";

/**
 * Resolved from this file's own folder, so the working directory of the run does not matter.
 */
const PORTRAIT = path.resolve(import.meta.dirname, "..", "app", "public", "images", "btn_bg.png");

const shot = picturesOf("signin");

/** A fresh phone whose home finds no saved login and sends it to the login screen. */
async function phoneAtLogin(browser: Browser): Promise<Page> {
  // Call this inside a running test: newPhone registers its cleanup with onTestFinished, which
  // closes the context, so callers need to keep only the page.
  const { page } = await newPhone(browser);
  await shown(page, "login-page").waitFor();
  return page;
}

/** The system back, as the browser's back button gives it; resolves once the app has handled it. */
async function pressBack(page: Page): Promise<void> {
  // The listener is added before history.back(), since popstate arrives later and would otherwise
  // be missed. The 50 ms after it leave the app time to react. If no popstate comes, the promise
  // stays pending and the test runs into its timeout.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
}

/**
 * Matches a route only while it carries data-current, because routes beneath the top one can still
 * be in the DOM. Tests use its count as a yes or no: 1 when the named route is on top, 0 when it
 * is not.
 */
const currentRoute = (page: Page, name: string): Locator =>
  page.locator(`[data-route="${name}"][data-current]`);

/** Counts the sign-in requests the page sends. */
function watchRequests(page: Page): string[] {
  // The returned array is live: the handler keeps adding to it after the return. Call this before
  // the actions to be watched, as earlier requests are not recorded.
  const sent: string[] = [];
  page.on("request", (req) => {
    // Only the endpoint name is kept, so a call to /api/v1/kestu/login is recorded as "login".
    const m = /\/api\/v1\/kestu\/(login|register|image|phonecaptcha|verifyphone)/.exec(req.url());
    if (m?.[1]) sent.push(m[1]);
  });
  return sent;
}

/**
 * Ends with the click and does not wait for the outcome; the caller waits for the root view or for
 * a refusal. Since fill replaces what a field holds, it can be called again on the same form after
 * a failed try.
 */
async function logIn(page: Page, name: string, password: string): Promise<void> {
  const login = shown(page, "login-page");
  await login.getByRole("textbox", { name: "用户名" }).fill(name);
  // Label matching accepts substrings by default; exact keeps out longer labels that contain the
  // same word.
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByRole("button", { name: "登 录" }).click();
}

/**
 * Starts on the login screen and ends with the click on the register button, leaving the wait for
 * the result to the caller. The portrait flag also decides whether pictures are taken.
 */
async function registerThroughScreens(
  page: Page,
  name: string,
  password: string,
  portrait: boolean,
): Promise<void> {
  await shown(page, "login-page").getByRole("button", { name: "快速注册" }).click();
  const reg = shown(page, "register-page");
  await reg.waitFor();
  if (portrait) {
    await reg.getByRole("button", { name: "上传头像" }).click();
    await page.getByRole("dialog").waitFor();
    await shot(page, "register-source-dialog");
    // The wait for the file chooser starts before the click that opens it and is awaited
    // afterwards; started after the click, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "从相册选择" }).click();
    await (await chooser).setFiles(PORTRAIT);
    await reg.locator('[data-tile="file"] img').waitFor();
  }
  await reg.getByLabel("用户名/昵称").fill(name);
  await reg.getByLabel("设置登录密码").fill(password);
  // Without the agreement ticked the form refuses to register, as the form message test shows.
  await reg.getByRole("checkbox").check();
  if (portrait) await shot(page, "register-filled");
  await reg.getByRole("button", { name: "注 册" }).click();
}

describe("sign-in", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("registers two users, with and without a portrait, and keeps the login over a reload", async () => {
    const [a, b] = await Promise.all([phoneAtLogin(browser), phoneAtLogin(browser)]);
    await shot(a, "login");
    const nameA = uniqueName("ra");
    const nameB = uniqueName("rb");
    const sentB = watchRequests(b);

    await registerThroughScreens(a, nameA, "pass-a1", true);
    await registerThroughScreens(b, nameB, "pass-b1", false);
    await shown(a, "root-view").waitFor();
    await shown(b, "root-view").waitFor();
    // Compares the whole list: registering without a portrait sends exactly one watched request,
    // with no image upload and no separate login.
    expect(sentB).toEqual(["register"]);

    // The saved login is complete after a reload: the app connects with it and stays home.
    await loginSaved(a);
    // Set up before the reload, so a socket opened early in the page load is not missed.
    const socket = a.waitForEvent("websocket");
    // Installed before the reload, so the timers of the reloaded page run on the controlled clock
    // and runFor can carry them past the splash time without a real wait.
    await a.clock.install();
    await a.reload();
    await socket;
    // Past the home's splash time, when it would send a phone without a login to "/login".
    await a.clock.runFor(3000);
    await shown(a, "root-view").waitFor();
    // count() reads the page at once without waiting, so it proves something only after the clock
    // has moved and the root view is showing.
    expect(await shown(a, "login-page").count()).toBe(0);

    const infoA = await apiCall("login", { user_name: nameA, password: "pass-a1", client_id: "" });
    const infoB = await apiCall("login", { user_name: nameB, password: "pass-b1", client_id: "" });
    // Signing in through the API shows what the service stored: a full http or https address for
    // the uploaded portrait, and an empty avatar for the user who chose none.
    expect(infoA).toMatchObject({ avatar: expect.stringMatching(/^https?:\/\//) as unknown });
    expect(infoB).toMatchObject({ avatar: "" });
  });

  it("refuses a wrong password without storing a login, then signs in on a fresh phone", async () => {
    const name = uniqueName("lw");
    await registerUser(name, "right-pw");
    const page = await phoneAtLogin(browser);
    await logIn(page, name, "wrong-pw");
    await shown(page, "login-page")
      .getByRole("status")
      .filter({ hasText: "密码或用户名错误" })
      .waitFor();
    await shot(page, "login-wrong-password");
    // A refusal leaves the typed password in its field, so the user can correct it.
    expect(await page.getByLabel("密码", { exact: true }).inputValue()).toBe("wrong-pw");

    // Nothing was stored: after a reload the home sends the user back to the login screen.
    await page.reload();
    await shown(page, "login-page").waitFor();

    const fresh = await phoneAtLogin(browser);
    await logIn(fresh, name, "right-pw");
    await shown(fresh, "root-view").waitFor();
  });

  it("shows the form messages and sends nothing", async () => {
    const page = await phoneAtLogin(browser);
    // Watching starts before the first click, so the empty list expected further down covers both
    // the login and the register form.
    const sent = watchRequests(page);
    const login = shown(page, "login-page");

    await login.getByRole("button", { name: "登 录" }).click();
    await login.getByText("请输入用户名", { exact: true }).waitFor();
    await login.getByText("需要3个及以上字符").waitFor();
    await shot(page, "login-errors");

    await login.getByRole("button", { name: "显示密码" }).click();
    await login.getByLabel("密码", { exact: true }).fill("ab");
    expect(await login.getByLabel("密码", { exact: true }).getAttribute("type")).toBe("text");

    await login.getByRole("button", { name: "快速注册" }).click();
    const reg = shown(page, "register-page");
    await reg.getByRole("button", { name: "注 册" }).click();
    await reg.getByText("请输入用户名称").waitFor();
    await reg.getByText("请输入3个或以上的字符").waitFor();
    await shot(page, "register-errors");

    await reg.getByLabel("用户名/昵称").fill("someone");
    // Three characters are the shortest password the form's message allows, so with the name
    // filled in only the unticked agreement is left to stop the registration.
    await reg.getByLabel("设置登录密码").fill("abc");
    await reg.getByRole("button", { name: "注 册" }).click();
    await reg.getByRole("status").filter({ hasText: "只有同意用户协议才可以继续注册" }).waitFor();
    expect(await reg.getByText("请输入用户名称").count()).toBe(0);
    expect(sent).toEqual([]);

    // The agreement opens in the web page screen and leaves the box as it was.
    await reg.getByRole("button", { name: "用户协议和隐私条款" }).click();
    const frame = page.locator("iframe:visible");
    await frame.waitFor();
    expect(await frame.getAttribute("src")).toMatch(/\/pages\/agreement\.html$/);
    // Screens lower in the stack may have a back button too, so only a visible one is clicked.
    await page.getByRole("button", { name: "返回" }).locator("visible=true").first().click();
    await reg.waitFor();
    expect(await reg.getByRole("checkbox").isChecked()).toBe(false);
  });

  it("refuses the system back on the login screen", async () => {
    const page = await phoneAtLogin(browser);
    // Pressed twice, so that a refusal which works only the first time would be noticed.
    await pressBack(page);
    await pressBack(page);
    expect(await currentRoute(page, "/login").count()).toBe(1);
    // The same back closes the screens above it.
    await shown(page, "login-page").getByRole("button", { name: "快速注册" }).click();
    await currentRoute(page, "/register").waitFor();
    await pressBack(page);
    expect(await currentRoute(page, "/login").count()).toBe(1);
  });

  it("resets a forgotten password through the phone and signs in with the new one", async () => {
    const name = uniqueName("fp");
    const user = await registerUser(name, "old-pw1");
    // The prefix and the last eight digits of the millisecond clock make 11 digits: a clock of
    // 1234567890123 gives 139 followed by 67890123. The other reset test uses the prefix 137, so
    // the two cannot pick the same number.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await testHook("phone", { user_id: user.userId, phone_number: phone });

    const page = await phoneAtLogin(browser);
    await shown(page, "login-page").getByRole("button", { name: "忘记密码" }).click();
    const bind = shown(page, "bind-phone-page");
    await bind.waitFor();
    await shot(page, "bind-phone");

    // A bad number is refused under the captcha field and starts no countdown.
    await bind.getByLabel("手机号").fill("12345678");
    await bind.getByRole("button", { name: "获取验证码" }).click();
    await bind.getByText("手机号码格式错误").waitFor();

    await bind.getByLabel("手机号").fill(phone);
    const now = await page.evaluate(() => Date.now());
    await page.clock.install();
    // The clock can only be paused at a moment still ahead, and the extra second leaves room for
    // the install. From here the countdown moves only through runFor: 1000 ms take it from 30 to
    // 29, and 29,000 ms more bring it to its end.
    await page.clock.pauseAt(now + 1000);
    await bind.getByRole("button", { name: "获取验证码" }).click();
    await bind.getByRole("button", { name: "30秒后重新获取" }).waitFor();
    expect(await bind.getByText("手机号码格式错误").count()).toBe(0);
    await page.clock.runFor(1000);
    await bind.getByRole("button", { name: "29秒后重新获取" }).waitFor();
    await shot(page, "bind-phone-countdown");
    await page.clock.runFor(29_000);
    await bind.getByRole("button", { name: "重新获取验证码" }).waitFor();
    // Time must flow again before the form is sent, or timers in the following steps would stand
    // still.
    await page.clock.resume();

    const captcha = await testHook("captcha", { phone_number: phone });
    // Checked before it is typed, because String() would turn a missing captcha into the text
    // "undefined".
    expect(typeof captcha).toBe("string");
    await bind.getByLabel("验证码").fill(String(captcha));
    await bind.getByRole("button", { name: "提交" }).click();

    const change = shown(page, "change-passwd-page");
    await change.waitFor();
    // The screen shows the account's name although only the phone number was entered, so the
    // number led to the right user.
    expect(await change.getByLabel("用户名").getAttribute("placeholder")).toBe(name);
    await change.getByLabel("新密码", { exact: true }).fill("new-pw1");
    await change.getByLabel("再次确认密码").fill("new-pw1");
    await shot(page, "change-password");
    await change.getByRole("button", { name: "确认修改" }).click();

    await shown(page, "login-page").waitFor();
    // The old password is tried first and must be refused; the new one then goes into the same
    // form.
    await logIn(page, name, "old-pw1");
    await shown(page, "login-page")
      .getByRole("status")
      .filter({ hasText: "密码或用户名错误" })
      .waitFor();
    await logIn(page, name, "new-pw1");
    await shown(page, "root-view").waitFor();
    await shot(page, "home-after-reset");
  });
});

describe("account safety", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("a password change on one phone sends the other phone's login back to sign-in", async () => {
    const name = uniqueName("pc");
    const user = await registerUser(name, "old-pw1");
    const phone = `137${String(Date.now()).slice(-8)}`;
    await testHook("phone", { user_id: user.userId, phone_number: phone });

    // The other phone: signed in, and so connected to the messaging service.
    const other = await phoneAtLogin(browser);
    // Waiting starts before the login, because the welcome can arrive while the home is still
    // opening.
    const connected = messagingWelcomed(other);
    await logIn(other, name, "old-pw1");
    await shown(other, "root-view").waitFor();
    const ws = await connected;
    // Also set up early: the frame is expected once the other page has changed the password.
    // Payloads can be binary, so the predicate checks for a string before searching it.
    const ended = ws.waitForEvent("framereceived", {
      predicate: (f) => typeof f.payload === "string" && f.payload.includes('"end"'),
    });

    // This phone goes the forgotten-password way.
    const page = await phoneAtLogin(browser);
    await shown(page, "login-page").getByRole("button", { name: "忘记密码" }).click();
    const bind = shown(page, "bind-phone-page");
    await bind.getByLabel("手机号").fill(phone);
    await bind.getByRole("button", { name: "获取验证码" }).click();
    await bind.getByRole("button", { name: "30秒后重新获取" }).waitFor();
    // During the countdown the label does nothing, and shows no failure.
    await bind.getByRole("button", { name: /秒后重新获取$/ }).click();
    expect(await bind.getByText("获取验证码失败").count()).toBe(0);
    await bind
      .getByLabel("验证码")
      .fill(String(await testHook("captcha", { phone_number: phone })));
    await bind.getByRole("button", { name: "提交" }).click();

    const change = shown(page, "change-passwd-page");
    await change.waitFor();
    const submit = change.getByRole("button", { name: "确认修改" });
    // Both fields get the same short value, so only the length rule can fail. Next, "new-pw1" has
    // seven characters and passes that rule, while the second field still holds "abc" and brings
    // up the mismatch message.
    await change.getByLabel("新密码", { exact: true }).fill("abc");
    await change.getByLabel("再次确认密码").fill("abc");
    await submit.click();
    await change.getByRole("alert").filter({ hasText: "新密码至少需要6个字符" }).waitFor();
    await shot(page, "change-password-too-short");
    await change.getByLabel("新密码", { exact: true }).fill("new-pw1");
    await submit.click();
    await change.getByRole("alert").filter({ hasText: "两次输入的密码不一致" }).waitFor();
    await change.getByLabel("再次确认密码").fill("new-pw1");
    await submit.click();
    await shown(page, "login-page").waitFor();

    // The other phone's login was rejected, and it is left with sign-in alone, told why.
    expect((await ended).payload).toContain("-3");
    await shown(other, "login-page").waitFor();
    await other.getByRole("status").filter({ hasText: "登录已失效，请重新登录" }).waitFor();
    await currentRoute(other, "/login").waitFor();
    // The routes beneath leave once their exit has played.
    await expect.poll(() => other.locator("[data-route]").count()).toBe(1);
    await shot(other, "signed-out-by-password-change");
    // Its saved API token no longer works; the new password does.
    await expect(
      apiCall("self", {}, { user_id: user.userId, user_token: user.userToken }),
    ).rejects.toThrow(/refused/);
    await logIn(other, name, "new-pw1");
    await shown(other, "root-view").waitFor();
  });

  it("tells a login held up by too many failures from a wrong password", async () => {
    const name = uniqueName("lg");
    await registerUser(name, "right-pw");
    // The ten failures go one after another, and each must still be an ordinary 401. The right
    // password then comes as the eleventh try and meets the limit message, not the wrong password
    // one.
    for (let i = 0; i < 10; i++) {
      await expect(
        apiCall("login", { user_name: name, password: `wrong${i}`, client_id: "" }),
      ).rejects.toThrow(/code 401/);
    }
    const page = await phoneAtLogin(browser);
    await logIn(page, name, "right-pw");
    await shown(page, "login-page")
      .getByRole("status")
      .filter({ hasText: "登录失败次数过多，请稍后再试" })
      .waitFor();
    await shot(page, "login-limited");
    expect(await currentRoute(page, "/login").count()).toBe(1);
  });
});
