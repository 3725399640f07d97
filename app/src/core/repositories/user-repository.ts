import { HttpClient, type LocalFile } from "../http/http-client.ts";
import { asObject, optString } from "../json/json.ts";
import { SelfInfo } from "../models/user.ts";
import { Version, type ReqChangeInfo } from "../models/version.ts";
import { UserData } from "../user-data.ts";
import { modelOf, okOf } from "./answers.ts";

/** The account endpoints of the API. */
export class UserRepository {
  constructor(
    private readonly http: () => HttpClient = () => HttpClient.instance,
    private readonly userData: () => UserData = () => UserData.instance,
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
}
