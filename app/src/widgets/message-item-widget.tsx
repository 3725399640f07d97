import { memo, useLayoutEffect, useRef, useState, type ReactElement, type Ref } from "react";
import { ConversationType } from "../talvix/model/conversation.ts";
import { MessageDirection, type Message } from "../talvix/model/message.ts";
import { TextMessageContent } from "../talvix/message/text-message-content.ts";
import type { UserInfo } from "../talvix/model/user-info.ts";
import { useLongPress, type TapDownDetails } from "./long-press.ts";
import {
  useMemberDisplayName,
  useSenderInfo,
  useSenderLookups,
  type SenderLookups,
} from "./sender-lookups.ts";
import { Avatar } from "./avatar.tsx";
import { messageRowViews } from "./message-row-views.ts";
import "./message-item-widget.css";

export type { TapDownDetails } from "./long-press.ts";

export interface MessageItemWidgetProps {
  readonly message: Message;
  /** The senders' records shared by the rows of a list; a row without them looks up its own. */
  readonly senders?: SenderLookups | undefined;
  /** A long press on the content, at page position (x, y); `details` adds the local position. */
  readonly onLongPress?:
    ((message: Message, x: number, y: number, details: TapDownDetails) => void) | undefined;
  /** `user` is the sender as last looked up; absent while the lookup is pending or failed. */
  readonly onAvatarLongPress?: ((message: Message, user?: UserInfo) => void) | undefined;
  readonly onAvatarClick?: ((message: Message, user?: UserInfo) => void) | undefined;
  /**
   * What a list gives the row's own box: its reference, a class and attributes of its own. The
   * row is then the list's item itself, with no box of the list's around it.
   */
  readonly box?: RowBox | undefined;
}

export interface RowBox {
  readonly ref: Ref<HTMLDivElement>;
  readonly className: string;
  readonly attrs: Readonly<Record<`data-${string}`, string | undefined>>;
}

/**
 * Which message this is, whatever copy of it a list holds: the list takes a new copy of a
 * message when it is stored, sent or comes back from the user's other devices.
 */
export function messageKey(message: Message): string {
  return message.messageId !== null
    ? String(message.messageId)
    : `uid-${String(message.messageUid)}`;
}

/** True when the row of this message shows nothing at all (a notice the chat does not show). */
export function isHiddenMessage(message: Message): boolean {
  return messageRowViews().build(message) === null;
}

/**
 * A stable identity for a message's content view, so a reused row never keeps another's state.
 * A text's view keeps none: a row given another text keeps its bubble and writes the new text.
 */
function viewKey(message: Message): string {
  if (message.content instanceof TextMessageContent) return "text";
  return `${message.messageId ?? ""}:${message.messageUid ?? ""}`;
}

/**
 * One row of the conversation: the content's view beside the sender's portrait (mirrored for the
 * user's own messages, with the sender's group name above it in groups), a centred notice line,
 * or nothing.
 */
export function MessageItemWidget({
  message,
  senders: shared,
  onLongPress,
  onAvatarLongPress,
  onAvatarClick,
  box,
}: MessageItemWidgetProps) {
  const senders = useSenderLookups(shared);
  // The message the row shows once it is on screen, for handlers of parts not built again when
  // the row is given another message by the same sender.
  const current = useRef(message);
  useLayoutEffect(() => {
    current.current = message;
  });
  const [shown] = useState(() => () => current.current);
  const lastTapDown = useRef<TapDownDetails | null>(null);
  const press = useLongPress({
    // A hold is on the message it began on for as long as the row shows it, in any copy.
    subject: () => messageKey(shown()),
    onTapDown: (d) => {
      lastTapDown.current = d;
    },
    onLongPress: onLongPress
      ? (d) => {
          const at = lastTapDown.current ?? d;
          onLongPress(message, at.globalX, at.globalY, at);
        }
      : undefined,
  });

  const views = messageRowViews();
  const view = views.build(message);
  if (view === null) return null;
  const key = viewKey(message);
  if (views.isNotice(message.content)) {
    return (
      <div
        ref={box?.ref}
        className={box ? `${box.className} mi-notice` : "mi-notice"}
        {...box?.attrs}
        data-testid="message-row"
        data-kind="notice"
        key={key}
      >
        {view}
      </div>
    );
  }
  const sent = message.direction === MessageDirection.MessageDirection_Send;
  const group = message.conversation?.conversationType === ConversationType.Group;
  const side = sent ? " mi-sent" : "";
  const parts = (
    <>
      <MessageAvatar
        userId={message.fromUser}
        shown={shown}
        senders={senders}
        onAvatarClick={onAvatarClick}
        onAvatarLongPress={onAvatarLongPress}
      />
      <div className="mi-content" data-testid="message-content" {...press}>
        <ContentSlot key={key} view={view} />
      </div>
    </>
  );
  // Outside groups the row is the line itself: one box fewer for each row a long list mounts.
  const rowClass = group ? `mi-row${side}` : `mi-row mi-line${side}`;
  return (
    <div
      ref={box?.ref}
      className={box ? `${box.className} ${rowClass}` : rowClass}
      {...box?.attrs}
      data-testid="message-row"
      data-kind="chat"
      data-sent={sent ? "true" : "false"}
    >
      {group ? (
        <div className="mi-column">
          <MemberDisplayName message={message} senders={senders} />
          <div className={`mi-line${side}`}>{parts}</div>
        </div>
      ) : (
        parts
      )}
    </div>
  );
}

function ContentSlot({ view }: { view: ReactElement }) {
  return view;
}

/**
 * The sender's portrait. It is built again only when the sender or the handlers change: a row
 * given the next message of the same sender keeps it as it is, and its handlers ask the row for
 * the message it shows.
 */
const MessageAvatar = memo(function MessageAvatar({
  userId,
  shown,
  senders,
  onAvatarClick,
  onAvatarLongPress,
}: Pick<MessageItemWidgetProps, "onAvatarClick" | "onAvatarLongPress"> & {
  userId: string | null | undefined;
  shown: () => Message;
  senders: SenderLookups;
}) {
  const known = useSenderInfo(senders, userId);
  const press = useLongPress({
    subject: () => messageKey(shown()),
    onLongPress: onAvatarLongPress ? () => onAvatarLongPress(shown(), known) : undefined,
  });
  return (
    <Avatar
      urls={[known?.portrait ?? ""]}
      name={known?.displayName ?? ""}
      containerSize={40}
      className="mi-avatar"
      sizedByClass
      attrs={{
        "data-testid": "message-avatar",
        ...press,
        onClick: () => onAvatarClick?.(shown(), known),
      }}
    />
  );
});

function MemberDisplayName({ message, senders }: { message: Message; senders: SenderLookups }) {
  const name = useMemberDisplayName(
    senders,
    message.conversation?.target ?? "",
    message.fromUser ?? "",
  );
  return (
    <div className="mi-name" data-testid="message-name">
      {name}
    </div>
  );
}
