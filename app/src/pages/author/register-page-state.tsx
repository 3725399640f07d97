/*
 * Drives registration from the typed fields to the home screen. A submit passes through field
 * checks, the agreement check, an optional portrait upload and the register call, and the first
 * step that fails ends it with field errors or a toast. Picking a portrait stores just its local
 * path; the file is read and uploaded during the submit. The dialog, file reader, bloc and
 * agreement address can be replaced through the deps, with the real ones as defaults.
 */
import { appConfig } from "../../config/app-config.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { LocalFile } from "../../core/http/http-client.ts";
import { files } from "../../platform/files/index.ts";
import type { PickedFile } from "../../platform/pickers/index.ts";
import { ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { LoadingController } from "../../widgets/loading-controller.ts";
import { MoreWebView } from "../upx/more-web-view.tsx";
import { pickImageDialog } from "./pick-image-dialog.tsx";
import { go, type SignInNavigator } from "./sign-in-deps.ts";

export const AGREEMENT_TIP = "只有同意用户协议才可以继续注册";
export const UPLOAD_FAILED = "上传图片失败，请稍后重试";
export const REGISTER_FAILED = "注册失败";

export interface RegisterPageSnapshot {
  readonly showPassword: boolean;
  /** The picked portrait's local path; null until one is picked. */
  readonly avatarPath: string | null;
  readonly agreed: boolean;
  readonly userNameError: string | null;
  readonly passwordError: string | null;
}

export interface RegisterPageDeps {
  readonly navigator: SignInNavigator;
  readonly userBloc?: () => UserBloc;
  /** The portrait source dialog with its pickers; null when nothing was picked. */
  readonly chooseImage?: () => Promise<PickedFile | null>;
  /** The picked file's contents, for the upload. */
  readonly readFile?: (path: string) => Promise<LocalFile>;
  readonly agreementUrl?: () => string;
}

/** The longest user name the server accepts, counted without the spaces around it. */
export const USER_NAME_MAX = 32;

/**
 * The length is measured after trimming, so 32 letters with a space on both sides pass although
 * the text has 34 characters, while 33 letters fail.
 */
export function validateRegisterUserName(v: string): string | null {
  if (v === "") return "请输入用户名称";
  return v.trim().length > USER_NAME_MAX ? `用户名不能超过${USER_NAME_MAX}个字符` : null;
}

/**
 * Counts the text as typed, spaces included: "ab" is refused and "abc" passes.
 */
export function validateRegisterPassword(v: string): string | null {
  return v.length < 3 ? "请输入3个或以上的字符" : null;
}

async function readPickedFile(path: string): Promise<LocalFile> {
  const bytes = await files().readBytes(path);
  return { path, data: new Blob([bytes.slice()]) };
}

/**
 * The snapshot holds what the page draws, while the texts stay in the controllers. The controllers
 * and the loading channel are registered with own in the constructor.
 */
export class RegisterPageState extends ScreenState<RegisterPageSnapshot> {
  readonly loading = new LoadingController();
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  private readonly navigator: SignInNavigator;
  private readonly userBloc: () => UserBloc;
  private readonly chooseImage: () => Promise<PickedFile | null>;
  private readonly readFile: (path: string) => Promise<LocalFile>;
  private readonly agreementUrl: () => string;

  constructor(deps: RegisterPageDeps) {
    super({
      showPassword: false,
      avatarPath: null,
      agreed: false,
      userNameError: null,
      passwordError: null,
    });
    this.navigator = deps.navigator;
    this.userBloc = deps.userBloc ?? (() => UserBloc.instance);
    this.chooseImage = deps.chooseImage ?? pickImageDialog;
    this.readFile = deps.readFile ?? readPickedFile;
    // Wrapped in a function so the configuration is read when the agreement is opened, not when
    // the screen is built.
    this.agreementUrl = deps.agreementUrl ?? (() => appConfig().agreementUrl);
    this.own(this.userNameController);
    this.own(this.passwordController);
    this.own(this.loading);
  }

  onToggleShowPassword(): void {
    this.setState((s) => ({ showPassword: !s.showPassword }));
  }

  onAgreedChanged(agreed: boolean): void {
    this.setState({ agreed });
  }

  /** A failing picker counts as no choice. */
  async pickImageDlg(): Promise<PickedFile | null> {
    try {
      return await this.chooseImage();
    } catch (e) {
      Log.e(e);
      return null;
    }
  }

  async onAvatarTap(): Promise<void> {
    const file = await this.pickImageDlg();
    // A cancelled or failed pick arrives as null and leaves the earlier portrait in place.
    if (file) this.setState({ avatarPath: file.path });
  }

  showTip(text: string): void {
    this.loading.showToast(text, { duration: 3 });
  }

  onAgreementClick(): void {
    const url = this.agreementUrl();
    go(this.navigator.push({ build: () => <MoreWebView url={url} /> }));
  }

  /**
   * Both checks run before the result is formed, so two bad fields show their errors at once.
   * Writing null for a good field also clears its message from the previous attempt.
   */
  private validate(): boolean {
    const userNameError = validateRegisterUserName(this.userNameController.text);
    const passwordError = validateRegisterPassword(this.passwordController.text);
    this.setState({ userNameError, passwordError });
    return userNameError === null && passwordError === null;
  }

  async onRegisterClick(): Promise<void> {
    if (!this.validate()) return;
    if (!this.snapshot.agreed) {
      this.showTip(AGREEMENT_TIP);
      return;
    }
    this.loading.showLoading();
    // Sent as it is when no portrait was picked; the portrait is optional.
    let avatar = "";
    const path = this.snapshot.avatarPath;
    if (path !== null) {
      const url = await this.upload(path);
      // The screen may have been closed during the upload; in that case nothing more is shown and
      // the registration is not sent.
      if (!this.mounted) return;
      if (url === null) {
        // This exit must end the wait itself, because the hideLoading further down is not reached.
        this.loading.hideLoading();
        this.showTip(UPLOAD_FAILED);
        return;
      }
      avatar = url;
    }
    const userName = this.userNameController.text;
    const password = this.passwordController.text;
    let registered: boolean;
    try {
      // A null result counts as a refusal; any other result is a success, even one without tokens.
      registered = (await this.userBloc().register(userName, password, avatar)) !== null;
    } catch (e) {
      // A malformed answer or a failing store ends like a refusal.
      Log.e(e);
      registered = false;
    }
    if (!this.mounted) return;
    this.loading.hideLoading();
    if (!registered) {
      // The reason matters: a taken name must be changed, a failed network only retried.
      const reason = this.userBloc().registerRefusal;
      // With the reason "用户名已被注册" the toast reads "注册失败：用户名已被注册"; an empty or absent reason leaves
      // the bare text without the colon.
      this.loading.showToast(reason ? `${REGISTER_FAILED}：${reason}` : REGISTER_FAILED);
      return;
    }
    // Released with the screen: a screen closed within the second opens nothing.
    this.setTimer(() => go(this.navigator.pushNamed("/")), 1000);
  }

  /**
   * Reading the file and sending it share one try, so an unreadable file and a failed request both
   * reach the caller as null and need a single check.
   */
  private async upload(path: string): Promise<string | null> {
    try {
      return await this.userBloc().uploadImage(await this.readFile(path));
    } catch (e) {
      Log.e(e);
      return null;
    }
  }
}
