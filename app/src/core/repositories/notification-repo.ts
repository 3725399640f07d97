import { print, textForm } from "../../utils/log.ts";
import { HttpClient } from "../http/http-client.ts";
import { asArray, asObject, JsonReadError, type JsonObject } from "../json/json.ts";
import { Home, Moment, Pets } from "../models/feed.ts";
import { User } from "../models/user.ts";
import { listOf, modelOf, okOf } from "./answers.ts";
import type { Response } from "../http/response.ts";

/** A model that must be there: data missing on a success answer is a malformed answer. */
function required<T>(res: Response | null, read: (o: JsonObject) => T): T | null {
  if (res && res.code === 0 && res.data === null) throw new JsonReadError('"data": missing');
  return modelOf(res, read);
}

/** A list whose elements are logged before they are read, and the list after. */
function loggedList<T>(res: Response | null, read: (o: JsonObject) => T): T[] | null {
  if (!res || res.code !== 0 || res.data === null) return null;
  const list = asArray(res.data, "data").map((e, i) => {
    print(`json:${textForm(e)}`);
    return read(asObject(e, `data[${i}]`));
  });
  print(`list:${textForm(list)}`);
  return list;
}

/** The feed endpoints; every call carries the login headers. */
export class NotificationRepo {
  constructor(private readonly http: () => HttpClient = () => HttpClient.instance) {}

  private post(endpoint: string, body: Record<string, unknown>) {
    return this.http().post(`/api/v1/kestu/${endpoint}`, body, { auth: true });
  }

  async home(page: number, perPage: number, userId: string | null): Promise<Home | null> {
    const res = await this.post("home", { page, per_page: perPage, user_id: userId });
    return required(res, Home.fromJson);
  }

  async list(page: number, perPage: number, userId: string | null): Promise<Moment[] | null> {
    const res = await this.post("moment/get", { page, per_page: perPage, user_id: userId });
    return loggedList(res, Moment.fromJson);
  }

  async add(txt: string, imgs: string): Promise<boolean> {
    return okOf(await this.post("moment/create", { txt, imgs }));
  }

  async like(momentId: string): Promise<Moment | null> {
    return required(await this.post("moment/like", { moment_id: momentId }), Moment.fromJson);
  }

  async unlike(momentId: string): Promise<Moment | null> {
    return required(await this.post("moment/unlike", { moment_id: momentId }), Moment.fromJson);
  }

  async comment(momentId: string, txt: string): Promise<Moment | null> {
    const res = await this.post("moment/comment", { txt, moment_id: momentId });
    return required(res, Moment.fromJson);
  }

  async report(objId: string, txt: string, cat: number): Promise<boolean> {
    return okOf(await this.post("report/create", { txt, obj_id: objId, cat }));
  }

  async pets(page: number, perPage: number): Promise<Pets[] | null> {
    return loggedList(await this.post("pets", { page, per_page: perPage }), Pets.fromJson);
  }

  async buy(objId: string): Promise<boolean> {
    return okOf(await this.post("userpet/buy", { obj_id: objId }));
  }

  /**
   * The battle's outcome (0 no own pet, 1 no opponent pet, 2 lost, 3 won). A failed request gives
   * null: as 0 it would tell a user who has a pet that they have none.
   */
  async pk(userId: string, roleId: number): Promise<number | null> {
    const res = await this.post("pk", { user_id: userId, role_id: roleId });
    if (!res || res.code !== 0 || res.data === null) return null;
    if (typeof res.data !== "number" || !Number.isSafeInteger(res.data)) {
      throw new JsonReadError('"data": expected integer');
    }
    return res.data;
  }

  async tinder(): Promise<User[] | null> {
    return listOf(await this.post("tinder/get", {}), User.fromJson);
  }
}
