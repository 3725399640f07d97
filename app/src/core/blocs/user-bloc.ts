import type { LocalFile } from "../http/http-client.ts";
import { loadTalvix } from "../talvix-loader.ts";
import type {
  RegisterResponse,
  ReqPhoneCaptcha,
  ReqVerifyPassword,
  ReqVerifyPhone,
} from "../models/sign-in.ts";
import type { SelfInfo } from "../models/user.ts";
import type { ReqChangeInfo, Version } from "../models/version.ts";
import { UserRepository, type SignInOutcome } from "../repositories/user-repository.ts";
import { BaseBloc } from "./base-bloc.ts";

/** The screens' access to the user's account and the current messaging user id. */
export class UserBloc extends BaseBloc {
  private static shared: UserBloc | null = null;

  static get instance(): UserBloc {
    return (UserBloc.shared ??= new UserBloc());
  }

  private cachedUserId: string | null = null;

  constructor(
    readonly repository: UserRepository = new UserRepository(),
    /** Asks the messaging client for its current user id (the conversation bloc's getUserId). */
    private readonly currentUserId: () => Promise<string | null> = () =>
      loadTalvix().then((t) => t.currentUserId()),
  ) {
    super();
  }

  userInfo(userId: string): Promise<SelfInfo | null> {
    return this.repository.userInfo(userId);
  }

  selfInfo(): Promise<SelfInfo | null> {
    return this.repository.selfInfo();
  }

  changeInfo(info: ReqChangeInfo): Promise<boolean> {
    return this.repository.changeInfo(info);
  }

  uploadImage(file: LocalFile): Promise<string | null> {
    return this.repository.uploadFile(file);
  }

  appinfo(): Promise<Version | null> {
    return this.repository.appinfo();
  }

  login(userName: string, password: string): Promise<boolean> {
    return this.repository.login(userName, password);
  }

  signIn(userName: string, password: string): Promise<SignInOutcome> {
    return this.repository.signIn(userName, password);
  }

  register(userName: string, password: string, avatar: string): Promise<RegisterResponse | null> {
    return this.repository.register({ userName, password, avatar });
  }

  /** Why the server refused the last registration, when it said. */
  get registerRefusal(): string | null {
    return this.repository.registerRefusal;
  }

  getPhoneCaptcha(req: ReqPhoneCaptcha): Promise<boolean> {
    return this.repository.getPhoneCaptcha(req);
  }

  verifyPhoneNumber(req: ReqVerifyPhone): Promise<string | null> {
    return this.repository.verifyPhone(req);
  }

  verifyPassword(req: ReqVerifyPassword): Promise<boolean> {
    return this.repository.verifyPassword(req);
  }

  /** The current messaging user id; an absent answer is asked for again next time. */
  get userId(): Promise<string | null> {
    if (this.cachedUserId !== null) return Promise.resolve(this.cachedUserId);
    return this.currentUserId().then((id) => {
      this.cachedUserId = id === "" ? null : id;
      return this.cachedUserId;
    });
  }

  /** Whether an id is the current user's. An absent or empty id is never "me". */
  async isMe(userId: string | null | undefined): Promise<boolean> {
    if (userId === null || userId === undefined || userId === "") return false;
    return (await this.userId) === userId;
  }

  async logout(): Promise<void> {
    this.cachedUserId = null;
    await this.repository.clearUserCache();
    await (await loadTalvix()).disconnect({ clearSession: true });
  }

  /** The sign-in routes dispose of the singleton while the app keeps using it: nothing to release. */
  override dispose(): void {}
}
