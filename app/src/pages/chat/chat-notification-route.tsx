import { filter, firstValueFrom, map, timeout, type Observable } from "rxjs";
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { buildChatPage } from "../../common/chat-page-route.ts";
import { MainBloc } from "../../core/blocs/main-bloc.ts";
import { TARGET_PAYLOAD_PREFIX } from "../../core/push/jpush-wrapper.ts";
import { localNotifications } from "../../platform/notifications/index.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import type { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import type { NavigatorState } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";

/** The name the conversation screen is pushed under by a notification tap. */
export const CHAT_ROUTE = "chat";
/** How long a tap that came before the conversations were loaded waits for them. */
const WAIT_FOR_LIST_MS = 30_000;

export interface ChatNotificationRouteDeps {
  readonly onTap: (listener: (payload: string) => void) => () => void;
  readonly conversations: () => Promise<readonly ConversationInfo[]>;
  /** Each reload of the conversation list (null while one starts). */
  readonly conversationUpdates: Observable<readonly ConversationInfo[] | null>;
  readonly navigator: () => NavigatorState | null;
  readonly waitMs?: number;
}

function defaultDeps(): ChatNotificationRouteDeps {
  const bloc = ConversationBloc.instance;
  return {
    onTap: (listener) => localNotifications().onTap(listener),
    conversations: () =>
      bloc.getConversationList([ConversationType.Single, ConversationType.Group], []),
    conversationUpdates: bloc.conversationStream,
    navigator: () => MainBloc.instance.navigatorKey.current,
  };
}

/** The notification's target: the text after the prefix, or null for another payload. */
export function notificationTarget(payload: string): string | null {
  if (!payload.startsWith(TARGET_PAYLOAD_PREFIX)) return null;
  const target = payload.slice(TARGET_PAYLOAD_PREFIX.length);
  return target === "" ? null : target;
}

function find(list: readonly ConversationInfo[] | null, target: string): ConversationInfo | null {
  return list?.find((info) => info.conversation.target === target) ?? null;
}

/**
 * A tap on a message notification opens that conversation's screen. The payload names only the
 * target, so the conversation (single or group) is looked up among the user's conversations; a
 * tap that started the app waits for the first list to arrive.
 */
export function routeChatNotificationTaps(
  overrides: Partial<ChatNotificationRouteDeps> = {},
): () => void {
  const deps = { ...defaultDeps(), ...overrides };
  const open = async (target: string): Promise<void> => {
    let info = find(await deps.conversations().catch(() => null), target);
    let navigator = deps.navigator();
    if (info === null || navigator === null) {
      info = await firstValueFrom(
        deps.conversationUpdates.pipe(
          map((list) => find(list, target)),
          filter((found): found is ConversationInfo => found !== null),
          timeout(deps.waitMs ?? WAIT_FOR_LIST_MS),
        ),
      );
      navigator = deps.navigator();
    }
    if (navigator === null) return;
    const conversation = info.conversation;
    const top = navigator.currentRoute;
    // Already in front: a second screen of the same conversation would only stack up.
    if (top.name === CHAT_ROUTE && conversation.equals(top.args)) return;
    const shown = info;
    await navigator.push({
      name: CHAT_ROUTE,
      args: new Conversation({
        conversationType: conversation.conversationType,
        target: conversation.target,
        line: conversation.line,
      }),
      // Through the route table's builder: the screen's code loads when a tap opens it, not
      // with this listener at start-up.
      build: () => buildChatPage(shown, conversation),
    });
  };
  return deps.onTap((payload) => {
    const target = notificationTarget(payload);
    if (target === null) return;
    open(target).catch((e: unknown) => Log.e(e));
  });
}
