/*
 * Exercises the state classes of the sign-in screens without rendering them. Each test builds a
 * state around a fake navigator and a UserBloc whose repository and HTTP client are real but whose
 * transport is fake. It types into the controllers, queues answers on the transport, runs an
 * action, and then checks the snapshot, the loading events, the requests sent and the routes
 * opened. The shared fixtures are rebuilt before each test, and tests about delays switch to fake
 * timers before they build the state.
 */
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyConfig } from "../../config/app-config.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { SignInOutcome } from "../../core/repositories/user-repository.ts";
import { HttpClient } from "../../core/http/http-client.ts";
import { UserRepository } from "../../core/repositories/user-repository.ts";
import {
  envelope,
  FakeTransport,
  json,
  type FakeAnswer,
} from "../../core/testing/fake-transport.ts";
import { memoryStores, settle } from "../../core/testing/memory-stores.ts";
import { UserData } from "../../core/user-data.ts";
import type { PickedFile } from "../../platform/pickers/index.ts";
import type { Route } from "../../toolkit/navigator/route.ts";
import { MoreWebView } from "../upx/more-web-view.tsx";
import { ChangePasswdPage } from "./change-passwd-page.tsx";
import {
  ChangePasswdPageState,
  PASSWORDS_DIFFER,
  PASSWORD_TOO_SHORT,
} from "./change-passwd-page-state.ts";
import { LOGIN_LIMITED, LoginPageState } from "./login-page-state.tsx";
import { RegisterBindPhonePage } from "./register-bind-phone-page.tsx";
import {
  RegisterBindPhonePageState,
  captchaLabel,
  validatePhoneNumber,
} from "./register-bind-phone-page-state.tsx";
import { RegisterPageState } from "./register-page-state.tsx";
import type { SignInNavigator } from "./sign-in-deps.ts";

/**
 * Records what the states open. Pages land in pushed as routes and named screens in named, so a
 * test can tell the two kinds apart.
 */
class FakeNavigator implements SignInNavigator {
  readonly pushed: Route<unknown>[] = [];
  readonly named: string[] = [];
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.pushed.push(route);
    // Never settles, like a screen that stays open. A state that waited for the pushed page to
    // close would hang the test.
    return new Promise(() => undefined);
  }
  pushNamed<T>(name: string): Promise<T | undefined> {
    this.named.push(name);
    return new Promise(() => undefined);
  }
  pop(): boolean {
    return true;
  }
  /** The element the last pushed page route builds. */
  lastPage(): ReactElement<Record<string, unknown>> {
    // Building the route yields a React element without rendering it, which is enough to compare
    // its type and props.
    const el = this.pushed.at(-1)?.build();
    if (!isValidElement<Record<string, unknown>>(el)) throw new Error("no page pushed");
    return el;
  }
}

/**
 * A complete login answer in the server's field names. Tests spread it and spoil one field to get
 * an incomplete or malformed answer.
 */
const LOGIN = { user_id: "u7", user_name: "ann", user_token: "UT", chat_token: "CT" };

/**
 * Shared by all the suites below and assigned in beforeEach, so they must not be read while the
 * suites are being declared.
 */
let t: FakeTransport;
let nav: FakeNavigator;
let stores: ReturnType<typeof memoryStores>;
let bloc: UserBloc;
/**
 * Turns the recorded requests into short names in sending order: a path of
 * "/api/v1/kestu/register" becomes "register".
 */
const paths = () => t.requests.map((r) => new URL(r.url).pathname.replace("/api/v1/kestu/", ""));

beforeEach(() => {
  // Keeps the output quiet, and also records the calls that the pay switch test reads back.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // The agreement test expects exactly this agreementUrl, since the register state built here does
  // not replace agreementUrl.
  applyConfig({ host: "api.test", apiPort: 7789, agreementUrl: "http://api.test/agreement.html" });
  t = new FakeTransport();
  nav = new FakeNavigator();
  stores = memoryStores();
  const data = new UserData(() => Promise.resolve(stores));
  // Requests go out with neither a user token nor a user id, as before a login.
  const http = new HttpClient({ transport: t, login: () => ({ userToken: null, userId: null }) });
  // The real repository runs here, so the parsing of answers is covered together with the states.
  // The "cid" is the client id that the registration body must carry.
  bloc = new UserBloc(
    new UserRepository(
      () => http,
      () => data,
      () => Promise.resolve("cid"),
    ),
  );
});

afterEach(() => {
  // Several tests install fake timers; without this they would leak into the next test and stall
  // code that waits on real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Stands in for the keyboard by assigning the controller's text, the same place the actions read
 * from.
 */
function type(controller: { text: string }, text: string): void {
  controller.text = text;
}

describe("LoginPageState", () => {
  // The default null means no saved switch, so tests that do not care about it log nothing for it.
  const make = (upx: string | null = null) => {
    const s = new LoginPageState({
      navigator: nav,
      userBloc: () => bloc,
      readUpx: () => Promise.resolve(upx),
    });
    s.start();
    return s;
  };

  // The last two columns are the expected name and password errors, with null for a field that
  // passes. The first row shows that both fields are checked in one go.
  it.each<[string, string, string, string | null, string | null]>([
    ["both empty", "", "", "请输入用户名", "需要3个及以上字符"],
    ["a two-character password", "ann", "ab", null, "需要3个及以上字符"],
    ["an empty name", "", "abc", "请输入用户名", null],
  ])("checks the form: %s, and sends nothing", async (_n, name, pw, nameError, pwError) => {
    const s = make();
    type(s.userNameController, name);
    type(s.passwordController, pw);
    await s.onLoginClick();
    expect(s.snapshot).toMatchObject({ userNameError: nameError, passwordError: pwError });
    expect(t.requests).toHaveLength(0);
    // Null means that no loading event was sent at all: a form error ends the action before the
    // wait is shown.
    expect(s.loading.latest).toBeNull();
  });

  it("sends a name of spaces and a three-character password as typed", async () => {
    const s = make();
    type(s.userNameController, "   ");
    type(s.passwordController, "abc");
    // Answers are queued before the action that consumes them, because the action runs to its end
    // inside the await.
    t.answer(envelope(0, LOGIN));
    await s.onLoginClick();
    expect(t.lastBody).toMatchObject({ user_name: "   ", password: "abc" });
    expect(s.snapshot).toMatchObject({ userNameError: null, passwordError: null });
  });

  // The boolean tells whether the login counts as accepted. Code 0 alone is not enough: a missing
  // token, a numeric user id or a plain text as data must end like a refusal.
  it.each<[string, FakeAnswer, boolean]>([
    ["an accepted login", envelope(0, LOGIN), true],
    ["a refusal", envelope(401), false],
    ["an answer without a token", envelope(0, { ...LOGIN, user_token: null }), false],
    ["a malformed answer", envelope(0, { ...LOGIN, user_id: 7 }), false],
    ["a data text", envelope(0, "ok"), false],
    ["no network", new Error("down"), false],
  ])("ends the wait on %s", async (_n, answer, ok) => {
    const s = make();
    type(s.userNameController, "ann");
    type(s.passwordController, "secret");
    t.answer(answer);
    await s.onLoginClick();
    if (ok) {
      expect(nav.named).toEqual(["/"]);
      expect(s.loading.latest).toEqual({ event: "hideLoading" });
    } else {
      // The failures share one message, and the typed password stays so the user can correct it
      // instead of typing it again.
      expect(nav.named).toEqual([]);
      expect(s.loading.latest).toEqual({ event: "showToast", message: "密码或用户名错误" });
      expect(s.passwordController.text).toBe("secret");
    }
  });

  it("tells a login refused for too many failures from a wrong password", async () => {
    const s = make();
    type(s.userNameController, "ann");
    type(s.passwordController, "secret");
    // Code 429 is the one refusal with its own text, because retyping the password would not help
    // then.
    t.answer(envelope(429));
    await s.onLoginClick();
    expect(s.loading.latest).toEqual({ event: "showToast", message: LOGIN_LIMITED });
    expect(nav.named).toEqual([]);
  });

  it("shows and hides the password without touching the text", () => {
    const s = make();
    type(s.passwordController, "abc");
    s.onToggleShowPassword();
    expect(s.snapshot.showPassword).toBe(true);
    s.onToggleShowPassword();
    expect(s.snapshot.showPassword).toBe(false);
    expect(s.passwordController.text).toBe("abc");
  });

  it("opens registration by name and the phone verification as a page", () => {
    const s = make();
    s.onRegisterClick();
    s.onForgotClick();
    expect(nav.named).toEqual(["/register"]);
    // Registration goes by route name, while the phone check is pushed as a page, so the two are
    // read from different records.
    expect(nav.lastPage().type).toBe(RegisterBindPhonePage);
  });

  it("logs the saved pay switch when there is one", async () => {
    // This is the spy installed in beforeEach, so it holds the calls made during this test.
    const log = vi.mocked(console.log);
    make("100");
    make(null);
    // The switch is read through a promise, so pending work has to finish before the log is
    // inspected.
    await settle();
    // Other log lines are filtered out. Of the two states built above, just the one with "100" may
    // leave a line.
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith("pay:"))).toEqual([
      "pay:100",
    ]);
  });

  it("does nothing once closed while signing in", async () => {
    let answer!: (outcome: SignInOutcome) => void;
    // Signing in hangs until the test calls answer, which makes it possible to close the screen in
    // the middle of the request.
    const slow = new (class extends UserBloc {
      override signIn(): Promise<SignInOutcome> {
        return new Promise((r) => (answer = r));
      }
    })();
    const s = new LoginPageState({
      navigator: nav,
      userBloc: () => slow,
      readUpx: () => Promise.resolve(null),
    });
    type(s.userNameController, "ann");
    type(s.passwordController, "abc");
    const done = s.onLoginClick();
    // The order matters: the action is started but not awaited, the screen is closed, and then the
    // successful answer arrives. It must no longer open the home screen.
    s.dispose();
    answer("ok");
    await done;
    expect(nav.named).toEqual([]);
  });
});

describe("RegisterPageState", () => {
  const picked: PickedFile = { path: "/tmp/picked/1-a.png", name: "a.png", size: 3, mimeType: "" };
  // Read at each tap through the closure in make, so a test can change the outcome of the next
  // pick without building a new state.
  let choose: () => Promise<PickedFile | null>;
  const make = () => {
    const s = new RegisterPageState({
      navigator: nav,
      userBloc: () => bloc,
      chooseImage: () => choose(),
      readFile: (path) => Promise.resolve({ path, data: new Blob(["png"]) }),
    });
    s.start();
    return s;
  };
  // Leaves a form that passes the field checks with the shortest allowed password; passing false
  // withholds just the agreement.
  const fill = (s: RegisterPageState, agreed = true) => {
    type(s.userNameController, "ann");
    type(s.passwordController, "abc");
    s.onAgreedChanged(agreed);
  };

  beforeEach(() => {
    choose = () => Promise.resolve(picked);
  });

  // The two rows sit on either side of the limit. The second text has 34 characters, but 32 remain
  // after trimming.
  it.each<[string, string, string | null]>([
    ["33 characters", "a".repeat(33), "用户名不能超过32个字符"],
    ["32 characters with spaces around", ` ${"a".repeat(32)} `, null],
  ])("checks a user name of %s against the server's limit", async (_n, name, error) => {
    const s = make();
    fill(s);
    type(s.userNameController, name);
    t.answer(envelope(0, {}));
    await s.onRegisterClick();
    expect(s.snapshot.userNameError).toBe(error);
    // The request list confirms the verdict: a name that is too long sends nothing, an accepted
    // one goes straight to register because no portrait was picked.
    expect(paths()).toEqual(error === null ? ["register"] : []);
  });

  // The agreement is left unticked as well. The field errors appear and the loading channel stays
  // silent, which proves that the agreement was not reached.
  it("checks the fields before the agreement, and sends nothing", async () => {
    const s = make();
    type(s.passwordController, "ab");
    await s.onRegisterClick();
    expect(s.snapshot).toMatchObject({
      userNameError: "请输入用户名称",
      passwordError: "请输入3个或以上的字符",
    });
    expect(s.loading.latest).toBeNull();
    expect(t.requests).toHaveLength(0);
  });

  it("asks for the agreement for 3 s, and sends nothing", async () => {
    // Installed before the state is built, so the toast's timer is a fake one and can be stepped.
    vi.useFakeTimers();
    const s = make();
    fill(s, false);
    await s.onRegisterClick();
    const tip = { event: "showToast", message: "只有同意用户协议才可以继续注册" };
    expect(s.loading.latest).toEqual(tip);
    // One millisecond short of the 3 s the tip must still be showing; the next millisecond ends
    // it.
    vi.advanceTimersByTime(2999);
    expect(s.loading.latest).toEqual(tip);
    vi.advanceTimersByTime(1);
    expect(s.loading.latest).toEqual({ event: "hideToast" });
    expect(t.requests).toHaveLength(0);
  });

  it("registers without a portrait and opens home a second later", async () => {
    vi.useFakeTimers();
    const s = make();
    fill(s);
    t.answer(envelope(0, LOGIN));
    await s.onRegisterClick();
    expect(paths()).toEqual(["register"]);
    // No picked portrait means an empty avatar string in the body, not a missing field.
    expect(t.lastBody).toMatchObject({ user_name: "ann", avatar: "", client_id: "cid" });
    expect(s.loading.latest).toEqual({ event: "hideLoading" });
    // The wait is already over, but the home screen opens only when the one-second timer fires.
    expect(nav.named).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(nav.named).toEqual(["/"]);
  });

  it("uploads the picked portrait and registers with its address", async () => {
    const s = make();
    fill(s);
    await s.onAvatarTap();
    expect(s.snapshot.avatarPath).toBe(picked.path);
    // Two answers are queued because the submit makes two requests: the first serves the image
    // upload, the second the registration.
    t.answer(envelope(0, { image_url: "http://api.test/media/p.png" }), envelope(0, LOGIN));
    await s.onRegisterClick();
    expect(paths()).toEqual(["image", "register"]);
    // The body carries the address returned by the upload, not the local path shown in the
    // snapshot.
    expect(t.lastBody).toMatchObject({ avatar: "http://api.test/media/p.png" });
  });

  it("keeps the earlier portrait when the pick is cancelled or fails", async () => {
    const s = make();
    await s.onAvatarTap();
    // After one successful pick, the next tap gets null and the one after it a rejection. Neither
    // may clear the stored path.
    choose = () => Promise.resolve(null);
    await s.onAvatarTap();
    choose = () => Promise.reject(new Error("无法使用,请先授权！"));
    await s.onAvatarTap();
    expect(s.snapshot.avatarPath).toBe(picked.path);
  });

  // These failures reach the state in different ways, yet end the same: the tip is shown and no
  // register request follows.
  it.each<[string, FakeAnswer]>([
    ["refused", envelope(1)],
    ["without a URL", envelope(0, {})],
    ["with no answer", new Error("down")],
  ])("stops with a tip when the upload is %s", async (_n, answer) => {
    const s = make();
    fill(s);
    await s.onAvatarTap();
    t.answer(answer);
    await s.onRegisterClick();
    expect(paths()).toEqual(["image"]);
    expect(s.loading.latest).toEqual({ event: "showToast", message: "上传图片失败，请稍后重试" });
  });

  // A refusal inside an HTTP 200 answer, so the code in the body decides and not the status. The
  // data varies between rows to show that it does not turn a refusal into a success.
  const taken = (data: unknown) => json(200, { code: 409, message: "用户名已被注册", data });
  // The last column is the expected toast, and null marks a success. Code 0 without tokens still
  // counts as registered, unlike a login without a token.
  it.each<[string, FakeAnswer, string | null]>([
    ["an accepted registration", envelope(0, LOGIN), null],
    ["code 0 without tokens", envelope(0, { user_name: "ann" }), null],
    ["a refusal carrying a data object", taken({ user_name: "ann" }), "注册失败：用户名已被注册"],
    ["a refusal without data", taken(null), "注册失败：用户名已被注册"],
    ["a refusal without a reason", json(200, { code: 409, message: "", data: null }), "注册失败"],
    ["a malformed answer", envelope(0, { ...LOGIN, gender: "f" }), "注册失败"],
    ["no answer", json(500, {}), "注册失败"],
  ])("counts %s", async (_n, answer, toast) => {
    vi.useFakeTimers();
    const s = make();
    fill(s);
    t.answer(answer);
    await s.onRegisterClick();
    const ok = toast === null;
    if (!ok) {
      expect(s.loading.latest).toEqual({ event: "showToast", message: toast });
      // A refused registration keeps the typed name, so the user can change it and try again.
      expect(s.userNameController.text).toBe("ann");
    }
    // Time is advanced after failures too, so a home screen opened late by mistake would be
    // caught.
    vi.advanceTimersByTime(1000);
    expect(nav.named).toEqual(ok ? ["/"] : []);
  });

  it("opens nothing when closed within the second after success", async () => {
    vi.useFakeTimers();
    const s = make();
    fill(s);
    t.answer(envelope(0, LOGIN));
    await s.onRegisterClick();
    // Closing must cancel the pending timer; going well past its second shows that nothing fires
    // later.
    s.dispose();
    vi.advanceTimersByTime(5000);
    expect(nav.named).toEqual([]);
  });

  it("opens the agreement page and leaves the box as it was", () => {
    const s = make();
    s.onAgreementClick();
    const page = nav.lastPage();
    expect(page.type).toBe(MoreWebView);
    expect(page.props.url).toBe("http://api.test/agreement.html");
    // Opening the terms is not consent, so the box stays unticked.
    expect(s.snapshot.agreed).toBe(false);
  });
});

describe("RegisterBindPhonePageState", () => {
  const make = () => {
    const s = new RegisterBindPhonePageState({ navigator: nav, userBloc: () => bloc });
    s.start();
    return s;
  };

  // Nine digits in a row are the boundary: eight fail and nine pass, also between letters.
  // Separators break the run, and null is refused without throwing.
  it.each<[string | null, boolean]>([
    ["12345678", false],
    ["123456789", true],
    ["13800000001", true],
    ["ab123456789cd", true],
    ["138-0000-0001", false],
    ["138 0000 0001", false],
    ["", false],
    [null, false],
  ])("phone check of %j is %s", (text, ok) => {
    expect(validatePhoneNumber(text)).toBe(ok);
  });

  it("refuses a bad number under the captcha field without a countdown or request", async () => {
    vi.useFakeTimers();
    const s = make();
    type(s.phoneController, "12345678");
    await s.onPhoneCaptchaClick();
    // Since firstRequest stays true after a refused number, the label still offers a first captcha
    // and not a repeat.
    expect(s.snapshot).toMatchObject({ captchaError: 1, secondsLeft: 0, firstRequest: true });
    expect(s.counting).toBe(false);
    expect(t.requests).toHaveLength(0);
  });

  it("counts down from 30 once a second and then offers a new captcha", async () => {
    vi.useFakeTimers();
    const s = make();
    type(s.phoneController, "13800000001");
    await s.onPhoneCaptchaClick();
    expect(t.lastBody).toEqual({ phone_number: "13800000001" });
    expect(captchaLabel(s.snapshot)).toBe("30秒后重新获取");
    vi.advanceTimersByTime(1000);
    expect(captchaLabel(s.snapshot)).toBe("29秒后重新获取");
    // One tick has passed already, so 28 more make 29 and leave 30 - 29 = 1.
    vi.advanceTimersByTime(28_000);
    expect(captchaLabel(s.snapshot)).toBe("1秒后重新获取");
    vi.advanceTimersByTime(1000);
    expect(captchaLabel(s.snapshot)).toBe("重新获取验证码");
    // The count is already 0 here. This extra tick makes the timer stop itself, after which no
    // timer may remain.
    vi.advanceTimersByTime(1000);
    expect(s.counting).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does nothing when tapped during the countdown, and asks again once it is over", async () => {
    vi.useFakeTimers();
    const s = make();
    type(s.phoneController, "13800000001");
    await s.onPhoneCaptchaClick();
    vi.advanceTimersByTime(10_000);
    // The server would refuse a second captcha this soon: no request, no failure shown.
    t.answer(envelope(429));
    await s.onPhoneCaptchaClick();
    expect(t.requests).toHaveLength(1);
    // Ten ticks have gone from 30. The count of 20 shows that the tap did not restart the
    // countdown, and captchaError 0 that it was not treated as a failure.
    expect(s.snapshot).toMatchObject({ secondsLeft: 20, captchaError: 0 });
    // Brings the count to exactly 0, while the old timer has not yet had the tick that stops it.
    vi.advanceTimersByTime(20_000);
    t.answer(envelope(0));
    await s.onPhoneCaptchaClick();
    expect(t.requests).toHaveLength(2);
    expect(s.snapshot.secondsLeft).toBe(30);
    // The new countdown must replace the old timer; a count of 2 would mean that both are ticking.
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each<[string, FakeAnswer]>([
    ["refused", envelope(429)],
    ["unanswered", new Error("down")],
  ])("shows a failure under the captcha when %s and keeps counting", async (_n, answer) => {
    vi.useFakeTimers();
    const s = make();
    type(s.phoneController, "13800000001");
    t.answer(answer);
    await s.onPhoneCaptchaClick();
    // The failure text and the countdown exist side by side: the error is set at once, and the
    // next tick still lowers the seconds.
    expect(s.snapshot.captchaError).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(s.snapshot.secondsLeft).toBe(29);
  });

  it("leaves no timer running when closed during the countdown", async () => {
    vi.useFakeTimers();
    const s = make();
    type(s.phoneController, "13800000001");
    await s.onPhoneCaptchaClick();
    // A periodic timer would otherwise keep firing for a closed screen, so none may be left after
    // dispose.
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, string, string]>([
    ["a bad number", "12345", "123456"],
    ["an empty captcha", "13800000001", ""],
  ])("submitting %s shows the format error under the phone field", async (_n, phone, code) => {
    const s = make();
    type(s.phoneController, phone);
    type(s.captchaController, code);
    await s.onBindPhoneClick();
    // Both rows end in code 1 on the phone field, also when the captcha is what is missing; the
    // captcha field's own error is untouched.
    expect(s.snapshot).toMatchObject({ phoneError: 1, captchaError: 0 });
    expect(t.requests).toHaveLength(0);
  });

  // A usable answer needs code 0 and a plain string as data. The rows spoil one of these at a
  // time: a refusal that still carries a name, no data, and an object instead of a string.
  it.each<[string, FakeAnswer]>([
    ["refused", envelope(403, "ann")],
    ["without data", envelope(0)],
    ["malformed", envelope(0, { user_name: "ann" })],
  ])("a verification %s shows its failure and opens nothing", async (_n, answer) => {
    const s = make();
    type(s.phoneController, "13800000001");
    type(s.captchaController, "123456");
    t.answer(answer);
    await s.onBindPhoneClick();
    expect(s.snapshot.phoneError).toBe(2);
    expect(nav.pushed).toHaveLength(0);
  });

  it("opens the new password screen with the number as typed and the bound user name", async () => {
    const s = make();
    // The leading space passes the check because a run of nine digits is enough, and it must
    // survive unchanged into the request and the next page.
    type(s.phoneController, " 13800000001");
    type(s.captchaController, "123456");
    t.answer(envelope(0, "ann"));
    await s.onBindPhoneClick();
    expect(t.lastBody).toEqual({ phone_number: " 13800000001", captcha: "123456" });
    const page = nav.lastPage();
    // The element's type shows which page was opened, and its exact props that nothing but the
    // number and the name was handed on.
    expect(page.type).toBe(ChangePasswdPage);
    expect(page.props).toEqual({ phoneNumber: " 13800000001", userName: "ann" });
  });

  it("keeps the other field's error until its own action runs", async () => {
    const s = make();
    type(s.phoneController, "1");
    // Each action writes its own error code, so a bad number tapped through both leaves two
    // errors.
    await s.onPhoneCaptchaClick();
    await s.onBindPhoneClick();
    expect(s.snapshot).toMatchObject({ captchaError: 1, phoneError: 1 });
    type(s.phoneController, "13800000001");
    type(s.captchaController, "1");
    t.answer(envelope(0, "ann"));
    await s.onBindPhoneClick();
    // The successful submit clears phoneError but leaves the captcha field's old error, because
    // just a new captcha request resets that one.
    expect(s.snapshot).toMatchObject({ captchaError: 1, phoneError: 0 });
  });
});

describe("ChangePasswdPageState", () => {
  const make = () =>
    new ChangePasswdPageState({ navigator: nav, phoneNumber: "13800000001", userBloc: () => bloc });

  // The last column lists the named routes expected afterwards. Success needs no data in the
  // answer, and both failures must leave the user on the screen.
  it.each<[string, FakeAnswer, string[]]>([
    ["code 0 without data opens the login", envelope(0), ["/login"]],
    ["a refusal stays silent", envelope(400), []],
    ["no answer stays silent", new Error("down"), []],
  ])("%s", async (_n, answer, named) => {
    const s = make();
    // The trailing space checks that passwords are sent as typed, without trimming.
    type(s.newPasswordController, "abcdef ");
    type(s.confirmController, "abcdef ");
    t.answer(answer);
    await s.onChangePwdClick();
    // Compares the raw text and not the parsed object, so the order of the keys is fixed as well.
    expect(t.lastBodyText).toBe(
      '{"phone_number":"13800000001","new_password":"abcdef ","confirm_password":"abcdef "}',
    );
    expect(nav.named).toEqual(named);
    expect(s.newPasswordController.text).toBe("abcdef ");
  });

  it("sends one request per tap", async () => {
    const s = make();
    type(s.newPasswordController, "abcdef");
    type(s.confirmController, "abcdef");
    // Both calls start before either has finished. Two requests are expected, so a tap is not held
    // back while an earlier one is pending.
    await Promise.all([s.onChangePwdClick(), s.onChangePwdClick()]);
    expect(paths()).toEqual(["verifypassword", "verifypassword"]);
  });

  // Five characters are too few and six are enough. The empty row expects the length message
  // although both texts match, and the last two rows pass the length check and fail on the
  // comparison.
  it.each<[string, string, string, string]>([
    ["five characters", "abcde", "abcde", PASSWORD_TOO_SHORT],
    ["nothing typed", "", "", PASSWORD_TOO_SHORT],
    ["a confirmation that differs", "abcdef", "abcdeg", PASSWORDS_DIFFER],
    ["no confirmation", "abcdef", "", PASSWORDS_DIFFER],
  ])("refuses %s before sending, with a message", async (_n, password, confirm, message) => {
    const s = make();
    type(s.newPasswordController, password);
    type(s.confirmController, confirm);
    await s.onChangePwdClick();
    expect(s.snapshot.error).toBe(message);
    expect(t.requests).toHaveLength(0);
    // Mended texts go out, and the message goes away.
    type(s.newPasswordController, "abcdef");
    // The same state is used again, so this also shows that an earlier refusal does not block a
    // later attempt.
    type(s.confirmController, "abcdef");
    t.answer(envelope(0));
    await s.onChangePwdClick();
    expect(s.snapshot.error).toBeNull();
    // Exactly one request in total: the refused attempt before it sent nothing.
    expect(paths()).toEqual(["verifypassword"]);
  });
});
