import { HttpClient } from "../http/http-client.ts";
import { AnnouncementInfo } from "../models/announcement-info.ts";
import { listOf, okOf } from "./answers.ts";

let http: () => HttpClient = () => HttpClient.instance;

/** The group announcement endpoints; a group is named by its messaging group id. */
export const AnnouncementRequest = {
  /** Empty content sends nothing and gives false; other content goes unchanged, untrimmed. */
  async create(groupId: string, content: string | null | undefined): Promise<boolean> {
    if (content === null || content === undefined || content === "") return false;
    const res = await http().post(
      "/api/v1/kestu/announcement/create",
      { group_id: groupId, content },
      { auth: true },
    );
    return okOf(res);
  },

  async delete(id: string): Promise<boolean> {
    return okOf(await http().post("/api/v1/kestu/announcement/delete", { id }, { auth: true }));
  },

  /** The group's announcements in the server's order; an empty list on any failure. */
  async get(groupId: string): Promise<AnnouncementInfo[]> {
    const res = await http().post(
      `/api/v1/kestu/announcement/get/${encodeURIComponent(groupId)}`,
      {},
      { auth: true },
    );
    return listOf(res, AnnouncementInfo.fromJson) ?? [];
  },

  /** Points the calls at another client (tests). */
  useHttpClient(client: () => HttpClient): void {
    http = client;
  },
};
