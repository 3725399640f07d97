/*
 * Holds the login form's texts and messages and carries a sign-in from the tap to its outcome. The
 * texts live in controllers, while the messages and the show-password flag go to the view through
 * the snapshot. Only texts that pass the form check reach UserBloc.signIn; its outcome then opens
 * "/" or becomes a toast on the loading controller.
 */
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { SignInOutcome } from "../../core/repositories/user-repository.ts";
import { preferences } from "../../platform/preferences/index.ts";
import { ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { Log, print } from "../../utils/log.ts";
import { LoadingController } from "../../widgets/loading-controller.ts";
import { RegisterBindPhonePage } from "./register-bind-phone-page.tsx";
import { go, type SignInNavigator } from "./sign-in-deps.ts";

export const LOGIN_FAILED = "密码或用户名错误";
export const LOGIN_LIMITED = "登录失败次数过多，请稍后再试";

export interface LoginPageSnapshot {
  readonly showPassword: boolean;
  /** The form's messages, set when the sign-in button checks it. */
  readonly userNameError: string | null;
  readonly passwordError: string | null;
}

export interface LoginPageDeps {
  readonly navigator: SignInNavigator;
  readonly userBloc?: () => UserBloc;
  readonly readUpx?: () => Promise<string | null>;
}

export function validateLoginUserName(v: string): string | null {
  return v === "" ? "请输入用户名" : null;
}

/**
 * "ab" gives the message, "abc" passes.
 */
export function validateLoginPassword(v: string): string | null {
  return v.length < 3 ? "需要3个及以上字符" : null;
}

export class LoginPageState extends ScreenState<LoginPageSnapshot> {
  readonly loading = new LoadingController();
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  private readonly navigator: SignInNavigator;
  private readonly userBloc: () => UserBloc;
  private readonly readUpx: () => Promise<string | null>;

  constructor(deps: LoginPageDeps) {
    super({ showPassword: false, userNameError: null, passwordError: null });
    this.navigator = deps.navigator;
    this.userBloc = deps.userBloc ?? (() => UserBloc.instance);
    this.readUpx = deps.readUpx ?? (() => preferences().getString("upx"));
    this.own(this.userNameController);
    this.own(this.passwordController);
    this.own(this.loading);
  }

  protected override init(): void {
    this.getPay();
  }

  getPay(): void {
    this.readUpx()
      .then((upx) => {
        if (upx !== null) print("pay:", upx);
      })
      .catch((e: unknown) => Log.e(e));
  }

  onToggleShowPassword(): void {
    // Works from the state at hand, so two quick taps bring the flag back to where it was; the
    // form's messages are left alone.
    this.setState((s) => ({ showPassword: !s.showPassword }));
  }

  /**
   * Both fields are checked before either result is used, so an empty form shows two messages at
   * once. A null result also clears the message of an earlier tap.
   */
  private validate(): boolean {
    const userNameError = validateLoginUserName(this.userNameController.text);
    const passwordError = validateLoginPassword(this.passwordController.text);
    this.setState({ userNameError, passwordError });
    return userNameError === null && passwordError === null;
  }

  async onLoginClick(): Promise<void> {
    if (!this.validate()) return;
    const userName = this.userNameController.text;
    const password = this.passwordController.text;
    this.loading.showLoading();
    let outcome: SignInOutcome;
    try {
      outcome = await this.userBloc().signIn(userName, password);
    } catch (e) {
      // A malformed answer or a failing store: the user sees the same failure as for a refusal.
      Log.e(e);
      // Setting an outcome instead of returning lets a thrown error reach hideLoading below;
      // otherwise the loading display would stay up.
      outcome = "refused";
    }
    // The answer may come after the screen has gone. Going on would then open "/" over whatever
    // the user has moved to.
    if (!this.mounted) return;
    this.loading.hideLoading();
    // Only "ok" navigates. "limited" gets its own text, and any other outcome, such as "refused",
    // ends as LOGIN_FAILED.
    if (outcome === "ok") go(this.navigator.pushNamed("/"));
    // Told apart, so that the user waits instead of guessing on.
    else this.loading.showToast(outcome === "limited" ? LOGIN_LIMITED : LOGIN_FAILED);
  }

  onForgotClick(): void {
    go(this.navigator.push({ build: () => <RegisterBindPhonePage /> }));
  }

  onRegisterClick(): void {
    go(this.navigator.pushNamed("/register"));
  }
}
