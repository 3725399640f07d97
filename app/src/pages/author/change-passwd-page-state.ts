import { UserBloc } from "../../core/blocs/user-bloc.ts";
import { ReqVerifyPassword } from "../../core/models/sign-in.ts";
import { ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { go, type SignInNavigator } from "./sign-in-deps.ts";

export interface ChangePasswdPageDeps {
  readonly navigator: SignInNavigator;
  readonly phoneNumber: string;
  readonly userBloc?: () => UserBloc;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_TOO_SHORT = `新密码至少需要${PASSWORD_MIN}个字符`;
export const PASSWORDS_DIFFER = "两次输入的密码不一致";

/** What is wrong with the two texts before they are sent, or null when they may go. */
export function checkNewPassword(password: string, confirm: string): string | null {
  if (password.length < PASSWORD_MIN) return PASSWORD_TOO_SHORT;
  return confirm === password ? null : PASSWORDS_DIFFER;
}

export interface ChangePasswdPageSnapshot {
  /** Why the texts were not sent; cleared by the next tap. */
  readonly error: string | null;
}

/** The new password step: the texts are checked here first, then the server decides. */
export class ChangePasswdPageState extends ScreenState<ChangePasswdPageSnapshot> {
  readonly newPasswordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  private readonly navigator: SignInNavigator;
  private readonly phoneNumber: string;
  private readonly userBloc: () => UserBloc;

  constructor(deps: ChangePasswdPageDeps) {
    super({ error: null });
    this.navigator = deps.navigator;
    this.phoneNumber = deps.phoneNumber;
    this.userBloc = deps.userBloc ?? (() => UserBloc.instance);
    this.own(this.newPasswordController);
    this.own(this.confirmController);
  }

  /** Each tap with acceptable texts sends one request; a refusal leaves the screen as it is. */
  async onChangePwdClick(): Promise<void> {
    const error = checkNewPassword(this.newPasswordController.text, this.confirmController.text);
    this.setState({ error });
    if (error !== null) return;
    const req = new ReqVerifyPassword(
      this.phoneNumber,
      this.newPasswordController.text,
      this.confirmController.text,
    );
    let ok: boolean;
    try {
      ok = await this.userBloc().verifyPassword(req);
    } catch (e) {
      Log.e(e);
      ok = false;
    }
    if (ok && this.mounted) go(this.navigator.pushNamed("/login"));
  }
}
