/*
 * Draws one conversation from a state object's snapshots and sends the user's gestures back to
 * that object. The snapshot supplies the messages, the loading flag and the group record, while
 * the title and the choice of header button are read from the state directly. Back navigation and
 * the route's current flag are passed to the state as well.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { AppIcons } from "../../common/app-icons.ts";
import { ArrowTitle } from "../../widgets/arrow-title.tsx";
import type { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import type { Conversation } from "../../talvix/model/conversation.ts";
import type { Message } from "../../talvix/model/message.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { useDeferredValue, useEffect } from "react";
import {
  useIsCurrentRoute,
  useNavigator,
  useScreenState,
  useWillPop,
} from "../../toolkit/index.ts";
import type { ChatDeps } from "./chat-page-deps.ts";
import { AccountCircleIcon } from "./chat-icons.tsx";
import { ChatPageState, type ChatPageSnapshot } from "./chat-page-state.tsx";
import { ChatInputPan } from "./input-view/chat-input-pan.tsx";
import { MessageList } from "./message-list.tsx";
import "./chat.css";

export interface ChatPageProps {
  /**
   * Expected to describe the same conversation as the next prop: the scene wraps the very object
   * it passes there, and nothing here compares the two.
   */
  readonly conversationInfo: ConversationInfo;
  readonly conversation: Conversation;
  /** Replaces the screen's outside services (tests). */
  readonly services?: Partial<ChatDeps> | undefined;
}

/** The conversation screen: the header, the history and the input area of one conversation. */
export function ChatPage({ conversationInfo, conversation, services }: ChatPageProps) {
  const navigator = useNavigator();
  const [snapshot, state] = useScreenState<ChatPageSnapshot, ChatPageState>(
    () =>
      new ChatPageState({
        conversationInfo,
        conversation,
        navigator,
        ...(services ? { services } : {}),
      }),
  );
  useWillPop(() => state.onWillPop());
  const current = useIsCurrentRoute();
  // Runs after mount and again when current changes, so the state hears of both edges but not of
  // every render.
  useEffect(() => state.setShown(current), [state, current]);

  // The screen slides in with its header at once; the history and the input are built right
  // after, in slices between frames, so the tap that opened it is answered without a long pause.
  const built = useDeferredValue(true, false);

  // Stays false while the snapshot has no group record, so the avatar handlers are undefined until
  // then, even if state.isGroup already selects the group button.
  const withGroup = snapshot.groupInfo !== null;
  // The row's own record of the sender when it has one, else a lookup.
  const fromSender =
    (act: (user: UserInfo | null) => Promise<void>) => (message: Message, user?: UserInfo) => {
      // A user supplied by the row skips the await, so act is called within the gesture itself;
      // otherwise it runs once senderOf has resolved.
      void (async () => act(user ?? (await state.senderOf(message))))();
    };
  // The differing keys make React replace the button, not reuse it, if isGroup changes between
  // renders.
  const action = state.isGroup ? (
    <button
      key="group"
      type="button"
      className="kch-bar-action"
      aria-label="群管理"
      onClick={() => state.openGroupManage()}
    >
      <img src="images/icon_friend.png" alt="" width={24} height={24} draggable={false} />
    </button>
  ) : (
    <button
      key="peer"
      type="button"
      className="kch-bar-action kch-bar-peer"
      aria-label="详细资料"
      onClick={() => state.openPeerProfile()}
    >
      <AccountCircleIcon size={28} />
    </button>
  );

  // On the first render built is false and only the app bar mounts, so state.listController
  // reaches no list until the deferred render.
  return (
    <div className="kch-page" data-testid="chat-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        actions={[action]}
        title={
          <ArrowTitle
            icon={
              <img src={AppIcons.leftArrow.src} alt="" width={22} height={22} draggable={false} />
            }
            title={state.title}
            onTap={() => state.closeFromTitle()}
          />
        }
      />
      {built && (
        <MessageList
          messages={snapshot.messages}
          controller={state.listController}
          loadingOlder={snapshot.loadingOlder}
          onLoadMore={() => state.loadMore()}
          onLongPress={(message, x, y) => void state.onMessageItemLongPress(message, x, y)}
          onAvatarLongPress={
            withGroup ? fromSender((user) => state.onAvatarLongPressed(user)) : undefined
          }
          onAvatarClick={withGroup ? fromSender((user) => state.onAvatarClick(user)) : undefined}
        />
      )}
      {built && <ChatInputPan state={state} snapshot={snapshot} />}
    </div>
  );
}
