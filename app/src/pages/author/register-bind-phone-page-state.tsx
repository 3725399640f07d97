/*
 * Runs a two-step phone check: ask for a captcha for a typed number, then send number and captcha
 * together to learn the bound user name. Both actions read the text controllers, validate, call
 * the UserBloc and write an error code into the snapshot, which the text tables and captchaLabel
 * turn into words. The captcha action also starts a countdown whose secondsLeft blocks further
 * requests until it reaches 0. A successful check opens ChangePasswdPage with the number and the
 * returned name.
 */
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import { ReqPhoneCaptcha, ReqVerifyPhone } from "../../core/models/sign-in.ts";
import { ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { ChangePasswdPage } from "./change-passwd-page.tsx";
import { go, type SignInNavigator } from "./sign-in-deps.ts";

export const COUNTDOWN_SECONDS = 30;

/** 0 none, 1 "手机号码格式错误", 2 "获取验证码失败". */
export type CaptchaError = 0 | 1 | 2;
/** 0 none, 1 "手机号码格式错误", 2 "绑定手机失败". */
export type PhoneError = 0 | 1 | 2;

/**
 * Keyed by the whole union, so a new error code without a text fails to compile. Code 0 maps to
 * null, which lets a page use the text itself as the test for an error.
 */
export const CAPTCHA_ERROR_TEXT: Record<CaptchaError, string | null> = {
  0: null,
  1: "手机号码格式错误",
  2: "获取验证码失败",
};
export const PHONE_ERROR_TEXT: Record<PhoneError, string | null> = {
  0: null,
  1: "手机号码格式错误",
  2: "绑定手机失败",
};

export interface RegisterBindPhonePageSnapshot {
  readonly secondsLeft: number;
  readonly firstRequest: boolean;
  readonly captchaError: CaptchaError;
  readonly phoneError: PhoneError;
}

export interface RegisterBindPhonePageDeps {
  readonly navigator: SignInNavigator;
  readonly userBloc?: () => UserBloc;
}

/** Nine ASCII digits in a row anywhere in the text. */
export function validatePhoneNumber(text: string | null | undefined): boolean {
  // The pattern is not anchored: "ab123456789cd" passes, while "138-0000-0001" fails because its
  // longest run is four digits.
  return text !== null && text !== undefined && /[0-9]{9}/.test(text);
}

/** The label of the captcha action for a state of the countdown. */
export function captchaLabel(s: RegisterBindPhonePageSnapshot): string {
  if (s.secondsLeft !== 0) return `${s.secondsLeft}秒后重新获取`;
  return s.firstRequest ? "获取验证码" : "重新获取验证码";
}

export class RegisterBindPhonePageState extends ScreenState<RegisterBindPhonePageSnapshot> {
  readonly phoneController = new TextEditingController();
  readonly captchaController = new TextEditingController();
  private countdownTimer: (() => void) | null = null;
  private readonly navigator: SignInNavigator;
  private readonly userBloc: () => UserBloc;

  constructor(deps: RegisterBindPhonePageDeps) {
    super({ secondsLeft: 0, firstRequest: true, captchaError: 0, phoneError: 0 });
    this.navigator = deps.navigator;
    this.userBloc = deps.userBloc ?? (() => UserBloc.instance);
    this.own(this.phoneController);
    this.own(this.captchaController);
  }

  /** Whether the countdown's periodic timer is running. */
  get counting(): boolean {
    return this.countdownTimer !== null;
  }

  validatePhoneNumber(text: string | null | undefined): boolean {
    return validatePhoneNumber(text);
  }

  /** Not a lock: a tap during the countdown asks again and restarts it. */
  async onPhoneCaptchaClick(): Promise<void> {
    // While the countdown runs the label is a lock: a new request would only be refused.
    if (this.snapshot.secondsLeft !== 0) return;
    this.setState({ captchaError: 0 });
    const phone = this.phoneController.text;
    if (!this.validatePhoneNumber(phone)) {
      this.setState({ captchaError: 1 });
      return;
    }
    // Cleared before the answer arrives, so the label offers a repeat even when this first request
    // fails.
    this.setState({ firstRequest: false });
    // Started before the await, so a second tap while the request is pending already meets a
    // non-zero secondsLeft and returns.
    this.startCountdownCaptcha();
    let ok: boolean;
    try {
      ok = await this.userBloc().getPhoneCaptcha(new ReqPhoneCaptcha(phone));
    } catch (e) {
      Log.e(e);
      ok = false;
    }
    // The countdown goes on after a refusal.
    if (!ok) this.setState({ captchaError: 2 });
  }

  startCountdownCaptcha(): void {
    this.setState({ secondsLeft: COUNTDOWN_SECONDS });
    // Ends an earlier timer before its handle is overwritten; otherwise two would tick and the
    // seconds would drop twice as fast.
    this.stopCountdown();
    // The tick that finds 0 stops the timer. From 30, tick 30 brings the count to 0 and tick 31
    // clears the handle, so counting stays true for a second after the label has changed.
    this.countdownTimer = this.setPeriodic(() => {
      if (this.snapshot.secondsLeft !== 0)
        this.setState((s) => ({ secondsLeft: s.secondsLeft - 1 }));
      else this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    this.countdownTimer?.();
    this.countdownTimer = null;
  }

  async onBindPhoneClick(): Promise<void> {
    // Both texts are read before the await, so the next page gets the number that was verified
    // even if the field is edited meanwhile.
    const phone = this.phoneController.text;
    const captcha = this.captchaController.text;
    this.setState({ phoneError: 0 });
    // An empty captcha shares code 1 with a bad number, so its message also appears under the
    // phone field.
    if (!this.validatePhoneNumber(phone) || captcha === "") {
      this.setState({ phoneError: 1 });
      return;
    }
    let userName: string | null;
    try {
      userName = await this.userBloc().verifyPhoneNumber(new ReqVerifyPhone(phone, captcha));
    } catch (e) {
      Log.e(e);
      userName = null;
    }
    if (!this.mounted) return;
    if (userName === null) {
      this.setState({ phoneError: 2 });
      return;
    }
    const name = userName;
    go(
      this.navigator.push({
        build: () => <ChangePasswdPage phoneNumber={phone} userName={name} />,
      }),
    );
  }

  override dispose(): void {
    this.stopCountdown();
    super.dispose();
  }
}
