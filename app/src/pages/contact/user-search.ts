import type { UserInfo } from "../../talvix/model/user-info.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { Log, print, textForm } from "../../utils/log.ts";

/** The two SDK calls the searches make. */
export interface UserSearchApi {
  getUserInfo(userId: string, refresh: boolean): Promise<UserInfo | null>;
  searchUser(
    keyword: string,
    searchType: number,
    page: number,
    onUsers: (users: UserInfo[]) => void,
    onError: (code: number) => void,
  ): Promise<unknown>;
}

export const talvixSearchApi: UserSearchApi = {
  getUserInfo: (userId, refresh) => Talvix.getUserInfo(userId, refresh),
  searchUser: (keyword, searchType, page, onUsers, onError) =>
    Talvix.searchUser(keyword, searchType, page, onUsers, onError),
};

const DIGITS = /^[0-9]*$/;

/** A user the id lookup found counts only when it is a real account, not the SDK's "<id>" stub. */
function isIdMatch(user: UserInfo | null): user is UserInfo {
  const id = user?.userId;
  if (user === null || id === null || id === undefined) return false;
  return DIGITS.test(id) && user.name !== `<${id}>`;
}

/**
 * The user search: the user whose id is the query, if any, then every other keyword match, in
 * the SDK's order. Each user is listed once, where first found.
 */
export async function searchUsersById(query: string, api: UserSearchApi): Promise<UserInfo[]> {
  const list: UserInfo[] = [];
  try {
    const byId = await api.getUserInfo(query, true);
    if (isIdMatch(byId)) list.push(byId);
  } catch (e) {
    Log.e(e);
  }
  try {
    await api.searchUser(
      query,
      0,
      1,
      (users) => {
        print("searchUser:", textForm(users));
        for (const user of users) {
          const listed = user.userId != null && list.some((u) => u.userId === user.userId);
          if (!listed) list.push(user);
        }
      },
      () => undefined,
    );
  } catch (e) {
    Log.e(e);
  }
  print("setState");
  return list;
}

/** The friend search: keyword matches only; an empty query asks nothing. */
export async function searchUsersByKeyword(
  query: string,
  api: UserSearchApi,
  onUsers: (users: UserInfo[]) => void,
): Promise<void> {
  if (query === "") return;
  try {
    await api.searchUser(
      query,
      0,
      0,
      (users) => {
        print("searchUser:", textForm(users));
        if (users.length > 0) onUsers(users);
      },
      () => undefined,
    );
  } catch (e) {
    Log.e(e);
  }
}
