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

/** The new password step: the server alone decides whether the two texts are acceptable. */
export class ChangePasswdPageState extends ScreenState<Record<string, never>> {
  readonly newPasswordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  private readonly navigator: SignInNavigator;
  private readonly phoneNumber: string;
  private readonly userBloc: () => UserBloc;

  constructor(deps: ChangePasswdPageDeps) {
    super({});
    this.navigator = deps.navigator;
    this.phoneNumber = deps.phoneNumber;
    this.userBloc = deps.userBloc ?? (() => UserBloc.instance);
    this.own(this.newPasswordController);
    this.own(this.confirmController);
  }

  /** Each tap sends one request; a refusal leaves the screen as it is. */
  async onChangePwdClick(): Promise<void> {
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
