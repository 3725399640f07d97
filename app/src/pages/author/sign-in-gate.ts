import { UserData } from "../../core/user-data.ts";

/** Whether a complete login is saved: the user id and both tokens, none of them empty. */
export async function hasSavedLogin(data: UserData = UserData.instance): Promise<boolean> {
  const complete = (): boolean => Boolean(data.user?.userId && data.userToken && data.chatToken);
  if (complete()) return true;
  // Not loaded yet, or loaded before a login was stored: read the stores again.
  await data.fetch();
  return complete();
}
