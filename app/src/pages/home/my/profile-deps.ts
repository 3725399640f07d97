import { ConversationBloc } from "../../../core/blocs/conversation-bloc.ts";
import { UserBloc } from "../../../core/blocs/user-bloc.ts";
import type { ReqChangeInfo } from "../../../core/models/version.ts";
import type { LocalFile } from "../../../core/http/http-client.ts";
import type { SelfInfo } from "../../../core/models/user.ts";
import type { ModifyMyInfoType } from "../../../talvix/model/modify-info-type.ts";
import type { Route } from "../../../toolkit/navigator/route.ts";
import { showToast } from "../../../widgets/toast.ts";

/** The part of the navigator the profile screens use. */
export interface ProfileNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
  pop(result?: unknown): boolean;
}

/** What the profile screens ask of the account API and the messaging SDK. */
export interface ProfileDeps {
  selfInfo(): Promise<SelfInfo | null>;
  changeInfo(info: ReqChangeInfo): Promise<boolean>;
  uploadImage(file: LocalFile): Promise<string | null>;
  modifyMyInfo(values: ReadonlyMap<ModifyMyInfoType, string>): Promise<void>;
  toast(text: string): void;
}

export const defaultProfileDeps: ProfileDeps = {
  selfInfo: () => UserBloc.instance.selfInfo(),
  changeInfo: (info) => UserBloc.instance.changeInfo(info),
  uploadImage: (file) => UserBloc.instance.uploadImage(file),
  modifyMyInfo: (values) => ConversationBloc.instance.modifyMyInfo(values),
  toast: (text) => showToast(text),
};

export const CHANGE_FAILED = "修改失败，请稍后重试";
export const CHANGE_DONE = "修改成功";

/** Removes the brackets and spaces that a list's text form would leave in a stored list. */
export function stripListText(text: string): string {
  return text.replace(/[[\] ]/g, "");
}

/** Runs a request that must not throw into the screen; a failure counts as a refusal. */
export async function settle<T>(request: Promise<T>, fallback: T): Promise<T> {
  try {
    return await request;
  } catch {
    return fallback;
  }
}

/**
 * Sends one profile change. A refusal (or no answer) shows the failure toast, unless the screen
 * has gone, and answers false; the caller closes or redraws only on true.
 */
export async function saveChange(
  services: ProfileDeps,
  req: ReqChangeInfo,
  mounted: () => boolean,
): Promise<boolean> {
  const ok = await settle(services.changeInfo(req), false);
  if (!ok && mounted()) services.toast(CHANGE_FAILED);
  return ok && mounted();
}
