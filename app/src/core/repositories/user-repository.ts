import { loadTalvix } from "../talvix-loader.ts";
import { HttpClient, type LocalFile } from "../http/http-client.ts";
import { asObject, JsonReadError, optString } from "../json/json.ts";
import {
  holdsLogin,
  LoginRequest,
  LoginResponse,
  RegisterRequest,
  RegisterResponse,
  type ReqPhoneCaptcha,
  type ReqVerifyPassword,
  type ReqVerifyPhone,
} from "../models/sign-in.ts";
import { User } from "../models/user.ts";
import { SelfInfo } from "../models/user.ts";
import { Version, type ReqChangeInfo } from "../models/version.ts";
import { UserData } from "../user-data.ts";
import { modelOf, okOf, refusalOf } from "./answers.ts";

/** How a sign-in ended: stored, refused, or refused because the account or address guessed too often. */
export type SignInOutcome = "ok" | "refused" | "limited";

/** The server's refusal of a login while too many failures lie in its window. */
export const LOGIN_LIMITED_CODE = 429;

/** The account endpoints of the API. */
export class UserRepository {
  private lastRegisterRefusal: string | null = null;

  constructor(
    private readonly http: () => HttpClient = () => HttpClient.instance,
    private readonly userData: () => UserData = () => UserData.instance,
    private readonly messagingClientId: () => Promise<string> = () =>
      loadTalvix().then((t) => t.clientId()),
  ) {}

  async userInfo(userId: string): Promise<SelfInfo | null> {
    const res = await this.http().post("/api/v1/kestu/info", { user_id: userId }, { auth: true });
    return modelOf(res, SelfInfo.fromJson);
  }

  async selfInfo(): Promise<SelfInfo | null> {
    const res = await this.http().post("/api/v1/kestu/self", {}, { auth: true });
    return modelOf(res, SelfInfo.fromJson);
  }

  async changeInfo(info: ReqChangeInfo): Promise<boolean> {
    return okOf(await this.http().post("/api/v1/kestu/userinfo", info, { auth: true }));
  }

  async uploadFile(file: LocalFile): Promise<string | null> {
    const res = await this.http().uploadFile("/api/v1/kestu/image", file);
    if (!res || res.code !== 0 || res.data === null) return null;
    return optString(asObject(res.data, "data"), "image_url");
  }

  async appinfo(): Promise<Version | null> {
    return modelOf(await this.http().post("/api/v1/kestu/appinfo", {}), Version.fromJson);
  }

  clearUserCache(): Promise<void> {
    return this.userData().clearToken();
  }

  /** The messaging client id, passed on as it comes (also when empty). */
  getClientId(): Promise<string> {
    return this.messagingClientId();
  }

  /** Stores a fresh login: the tokens first, then the user with id, name and avatar only. */
  async syncUserData(login: {
    userToken?: string | null;
    chatToken?: string | null;
    userId?: string | null;
    userName?: string | null;
    avatar?: string | null;
  }): Promise<void> {
    const data = this.userData();
    await data.updateToken({
      userToken: login.userToken ?? null,
      chatToken: login.chatToken ?? null,
    });
    await data.updateUser({
      user: new User(login.userId ?? null, login.userName ?? null, login.avatar ?? null),
    });
  }

  /** True once an answer with user id, user name and both tokens was stored, whatever its code. */
  async login(userName: string, password: string): Promise<boolean> {
    return (await this.signIn(userName, password)) === "ok";
  }

  /** `login`, telling a refusal for too many failed attempts from any other. */
  async signIn(userName: string, password: string): Promise<SignInOutcome> {
    const clientId = await this.getClientId();
    const res = await this.http().post(
      "/api/v1/kestu/login",
      new LoginRequest(userName, password, clientId),
    );
    if (!res) return "refused";
    if (res.data === null) return res.code === LOGIN_LIMITED_CODE ? "limited" : "refused";
    const answer = LoginResponse.fromJson(asObject(res.data, "data"));
    if (!holdsLogin(answer)) return "refused";
    await this.syncUserData({
      userToken: answer.user_token,
      chatToken: answer.chat_token,
      userId: answer.user_id,
      userName: answer.user_name,
      avatar: answer.avatar,
    });
    return "ok";
  }

  /**
   * The registration answer, or null when it failed. A refusal may still carry a data object;
   * only code 0 or an answer complete enough to sign in with counts as a registration.
   */
  async register(args: {
    userName: string;
    password: string;
    avatar: string;
  }): Promise<RegisterResponse | null> {
    const clientId = await this.getClientId();
    this.lastRegisterRefusal = null;
    const res = await this.http().post(
      "/api/v1/kestu/register",
      new RegisterRequest(args.userName, args.password, clientId, args.avatar),
    );
    this.lastRegisterRefusal = refusalOf(res);
    if (!res || res.data === null) return null;
    const answer = RegisterResponse.fromJson(asObject(res.data, "data"));
    const stored = holdsLogin(answer);
    if (stored) {
      await this.syncUserData({
        userToken: answer.user_token,
        chatToken: answer.chat_token,
        userId: answer.user_id,
        userName: answer.user_name,
        avatar: answer.avatar,
      });
    }
    return res.code === 0 || stored ? answer : null;
  }

  /** The server's reason for refusing the last registration ("用户名已被注册"), if it gave one. */
  get registerRefusal(): string | null {
    return this.lastRegisterRefusal;
  }

  async getPhoneCaptcha(req: ReqPhoneCaptcha): Promise<boolean> {
    return okOf(await this.http().post("/api/v1/kestu/phonecaptcha", req));
  }

  /** The user name of the account bound to the phone number, or null when refused. */
  async verifyPhone(req: ReqVerifyPhone): Promise<string | null> {
    const res = await this.http().post("/api/v1/kestu/verifyphone", req);
    if (!res || res.code !== 0 || res.data === null) return null;
    if (typeof res.data !== "string") throw new JsonReadError('"data": expected string');
    return res.data;
  }

  async verifyPassword(req: ReqVerifyPassword): Promise<boolean> {
    return okOf(await this.http().post("/api/v1/kestu/verifypassword", req));
  }
}
