/*
 * Pictures the way in: login, registration, the agreement page and the forgotten-password path.
 * Every screen starts signed out in a browser context of its own, so each run walks from the login
 * page to its subject and leaves no saved login to the next. Where a run takes several states, it
 * works through the errors first and mostly ends on a properly filled form.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { apiCall, registerUser, testHook, uniqueName } from "../support/api.ts";
import { shots, type ShotDriver } from "./shot-kit.ts";

/**
 * Resolved from this file's folder, so the upload works whatever directory the tests are started
 * in.
 */
const PORTRAIT = path.resolve(
  import.meta.dirname,
  "..",
  "..",
  "app",
  "public",
  "images",
  "btn_bg.png",
);

/** The status line of a page's toast with this text. */
const toast = (page: Page, text: string) =>
  page.getByRole("status").filter({ hasText: text }).locator("visible=true");

/**
 * Waits for the login page, as the splash comes first, and returns it so that callers search
 * inside it.
 */
async function atLogin(s: ShotDriver) {
  const login = s.shown("login-page");
  await login.waitFor();
  return login;
}

/** Reaches the phone check of the forgotten-password path for a user with a bound phone. */
async function atBindPhone(s: ShotDriver) {
  const user = await registerUser(uniqueName("sfp"), "old-pw1");
  // 3 + 8 digits make the usual 11. The last eight of the millisecond clock repeat after about 28
  // hours, so runs close together get different numbers.
  const phone = `137${String(Date.now()).slice(-8)}`;
  // Bound through the hook before the page is opened, so the number typed there later belongs to
  // this user.
  await testHook("phone", { user_id: user.userId, phone_number: phone });
  await (await atLogin(s)).getByRole("button", { name: "忘记密码" }).click();
  const bind = s.shown("bind-phone-page");
  await bind.waitFor();
  return { bind, phone, user };
}

shots("sign-in", { start: "signed-out" }, [
  {
    screen: "login",
    async run(s) {
      const login = await atLogin(s);
      await s.snap("empty");
      await login.getByRole("button", { name: "登 录" }).click();
      await login.getByText("请输入用户名", { exact: true }).waitFor();
      await s.snap("errors");

      // A real account is needed here: the failures below must count against it, and its right
      // password is tried at the end.
      const user = await registerUser(uniqueName("slw"), "right-pw");
      await login.getByRole("textbox", { name: "用户名" }).fill(user.userName);
      await login.getByLabel("密码", { exact: true }).fill("wrong-pw");
      // Uncovers the typed password, so the picture shows the field in that state.
      await login.getByRole("button", { name: "显示密码" }).click();
      await login.getByRole("button", { name: "登 录" }).click();
      // The message is passing, so the picture follows as soon as it is visible.
      await toast(s.page, "密码或用户名错误").waitFor();
      await s.snap("wrong-password");

      // Guessing on: after ten failures the account is held up for a while.
      for (let i = 1; i < 10; i++)
        await apiCall("login", { user_name: user.userName, password: "x", client_id: "" }).catch(
          () => undefined,
        );
      // One failure through the form and nine through the API, i running from 1 to 9, make ten.
      // Now even the right password is turned away.
      await login.getByLabel("密码", { exact: true }).fill("right-pw");
      await login.getByRole("button", { name: "登 录" }).click();
      await toast(s.page, "登录失败次数过多，请稍后再试").waitFor();
      await s.snap("limited");
    },
  },
  {
    screen: "register",
    async run(s) {
      await (await atLogin(s)).getByRole("button", { name: "快速注册" }).click();
      const reg = s.shown("register-page");
      await reg.waitFor();
      await s.snap("empty");
      await reg.getByRole("button", { name: "注 册" }).click();
      await reg.getByText("请输入用户名称").waitFor();
      await s.snap("errors");

      // One character more than the 32 allowed.
      await reg.getByLabel("用户名/昵称").fill("长".repeat(33));
      await reg.getByRole("button", { name: "注 册" }).click();
      await reg.getByText("用户名不能超过32个字符").waitFor();
      await s.snap("name-too-long");

      // Name and password are now valid, which leaves the unticked agreement as the thing to
      // complain about.
      await reg.getByLabel("用户名/昵称").fill("新朋友");
      await reg.getByLabel("设置登录密码").fill("abc123");
      await reg.getByRole("button", { name: "注 册" }).click();
      await toast(s.page, "只有同意用户协议才可以继续注册").waitFor();
      await s.snap("agreement-toast");

      await reg.getByRole("button", { name: "上传头像" }).click();
      await s.page.getByRole("dialog").waitFor();
      await s.snap("source-dialog");
      // Listening starts before the click and isn't awaited yet: awaiting here would block the
      // click that causes the event, and listening after it could miss the event.
      const chooser = s.page.waitForEvent("filechooser");
      await s.page.getByRole("button", { name: "从相册选择" }).click();
      await (await chooser).setFiles(PORTRAIT);
      // The tile shows the chosen picture a little later than the file is set, so the form isn't
      // complete before this.
      await reg.locator('[data-tile="file"] img').waitFor();
      await reg.getByRole("checkbox").check();
      // The agreement tip lasts 3 s; the filled form is shown without it.
      await toast(s.page, "只有同意用户协议才可以继续注册").waitFor({ state: "hidden" });
      await s.snap("filled");
    },
  },
  {
    screen: "agreement",
    async run(s) {
      await (await atLogin(s)).getByRole("button", { name: "快速注册" }).click();
      const reg = s.shown("register-page");
      await reg.getByRole("button", { name: "用户协议和隐私条款" }).click();
      // The agreement is a web page in a frame, whose content has to be looked up through the
      // frame.
      await s.page.frameLocator("iframe:visible").locator("body").waitFor();
      await s.snap("web-page");
    },
  },
  {
    screen: "bind-phone",
    async run(s) {
      const { bind, phone } = await atBindPhone(s);
      await s.snap("empty");
      // Eight digits fail the format check, so the page stays at this step and the right number
      // can follow in the same field.
      await bind.getByLabel("手机号").fill("12345678");
      await bind.getByRole("button", { name: "获取验证码" }).click();
      await bind.getByText("手机号码格式错误").waitFor();
      await s.snap("bad-number");
      await bind.getByLabel("手机号").fill(phone);
      await bind.getByRole("button", { name: "获取验证码" }).click();
      // Matched by pattern because the seconds in the button's name keep changing.
      await bind.getByRole("button", { name: /秒后重新获取/ }).waitFor();
      await s.snap("countdown");
    },
  },
  {
    screen: "change-password",
    async run(s) {
      const { bind, phone } = await atBindPhone(s);
      await bind.getByLabel("手机号").fill(phone);
      await bind.getByRole("button", { name: "获取验证码" }).click();
      // Asked for after the button press, since that is what requests a code. The hook hands it
      // over in place of a text message.
      const captcha = await testHook("captcha", { phone_number: phone });
      await bind.getByLabel("验证码").fill(String(captcha));
      await bind.getByRole("button", { name: "提交" }).click();
      const change = s.shown("change-passwd-page");
      await change.waitFor();
      await s.snap("empty");
      await change.getByLabel("新密码", { exact: true }).fill("abc");
      await change.getByLabel("再次确认密码").fill("abc");
      await change.getByRole("button", { name: "确认修改" }).click();
      // Filtered by text, so another alert on the page can't satisfy the wait.
      await change.getByRole("alert").filter({ hasText: "新密码至少需要6个字符" }).waitFor();
      await s.snap("too-short");
      // Changes the first field alone; the second still holds "abc", which gives the mismatch.
      await change.getByLabel("新密码", { exact: true }).fill("new-pw1");
      await change.getByRole("button", { name: "确认修改" }).click();
      await change.getByRole("alert").filter({ hasText: "两次输入的密码不一致" }).waitFor();
      await s.snap("mismatch");
      // Both fields agree now, and the run ends without submitting, so the password stays
      // unchanged.
      await change.getByLabel("再次确认密码").fill("new-pw1");
      await s.snap("filled");
    },
  },
]);
