import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import type { Message } from "../../talvix/model/message.ts";
import { Log } from "../../utils/log.ts";
import { PayBloc } from "../../core/blocs/pay-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import { preferences } from "../../platform/preferences/index.ts";
import type { Route } from "../../toolkit/navigator/route.ts";
import { showToast } from "../../widgets/toast.ts";

/** What the wallet screens reach outside themselves; tests give fakes. */
export interface MoneyDeps {
  /** A new bloc for each request. */
  readonly payBloc: () => PayBloc;
  readonly conversationBloc: () => Pick<
    ConversationBloc,
    "getUserId" | "getUserInfo" | "sendRedPacketMessage" | "sendTransferMessage"
  >;
  readonly userBloc: () => Pick<UserBloc, "selfInfo">;
  readonly getPreference: (key: string) => Promise<string | null>;
  readonly toast: (message: string) => void;
}

export const defaultMoneyDeps: MoneyDeps = {
  payBloc: () => new PayBloc(),
  conversationBloc: () => ConversationBloc.instance,
  userBloc: () => UserBloc.instance,
  getPreference: (key) => preferences().getString(key),
  toast: (message) => showToast(message),
};

/**
 * The toast of a refused request: what failed and the server's reason ("创建红包失败：余额不足")
 * when it gave one, so the user knows what to change; else the usual text.
 */
export function refusalToast(failed: string, reason: string | null, fallback: string): string {
  return reason ? `${failed}：${reason}` : fallback;
}

/** The part of the navigator the wallet screens use. */
export interface MoneyNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
  pop(result?: unknown): boolean;
}

/** The message the chat got, or null when the channel refused it (the failure is logged). */
export async function sentOrNull(send: () => Promise<Message | null>): Promise<Message | null> {
  try {
    return await send();
  } catch (e) {
    Log.e(e);
    return null;
  }
}
