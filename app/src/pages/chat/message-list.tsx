import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type TouchEvent,
  type WheelEvent,
} from "react";
import { VList, type VListHandle } from "virtua";
import type { Message } from "../../talvix/model/message.ts";
import { MessageItemWidget } from "../../widgets/message-item-widget.tsx";
import type { ChatListController } from "./chat-list-controller.ts";

/** Closer to the end than this counts as reading the newest messages. */
const NEAR_BOTTOM_PX = 120;
/** Scrolled this close to the top, the next older page is asked for. */
const NEAR_TOP_PX = 40;
/** A downward drag this long at the top is a pull. */
const PULL_PX = 48;

export interface MessageListProps {
  readonly messages: readonly Message[];
  readonly controller: ChatListController;
  readonly loadingOlder: boolean;
  readonly onLoadMore: () => void;
  readonly onLongPress: (message: Message, x: number, y: number) => void;
  readonly onAvatarLongPress?: ((message: Message) => void) | undefined;
  readonly onAvatarClick?: ((message: Message) => void) | undefined;
}

/**
 * The conversation's messages, oldest first, built lazily: only the rows near the viewport are in
 * the page. Rows put in front stay out of sight, so the row in view does not move.
 */
export function MessageList({
  messages,
  controller,
  loadingOlder,
  onLoadMore,
  onLongPress,
  onAvatarLongPress,
  onAvatarClick,
}: MessageListProps) {
  const ref = useRef<VListHandle>(null);
  const [previous, setPrevious] = useState(messages);
  const [shift, setShift] = useState(false);
  if (previous !== messages) {
    // Keep the position from the end only when rows were put in front of the shown ones.
    const first = previous[0];
    setShift(first !== undefined && messages.indexOf(first) > 0);
    setPrevious(messages);
  }

  useEffect(() => {
    controller.attach({
      jumpToEnd: () => {
        const list = ref.current;
        const count = list ? messages.length : 0;
        if (list && count > 0) list.scrollToIndex(count - 1, { align: "end" });
      },
      isNearBottom: () => {
        const list = ref.current;
        if (!list) return true;
        return list.scrollSize - list.scrollOffset - list.viewportSize < NEAR_BOTTOM_PX;
      },
    });
    return () => controller.attach(null);
  }, [controller, messages]);

  // The first page opens at its newest message.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || messages.length === 0) return;
    opened.current = true;
    ref.current?.scrollToIndex(messages.length - 1, { align: "end" });
  }, [messages]);

  const pullStart = useRef<number | null>(null);
  const atTop = (): boolean => (ref.current?.scrollOffset ?? 0) <= 0;
  const onWheel = (e: WheelEvent): void => {
    if (e.deltaY < 0 && atTop()) onLoadMore();
  };
  const onTouchStart = (e: TouchEvent): void => {
    pullStart.current = atTop() ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent): void => {
    const start = pullStart.current;
    const y = e.touches[0]?.clientY;
    if (start === null || y === undefined || y - start < PULL_PX) return;
    pullStart.current = null;
    onLoadMore();
  };

  return (
    <div
      className="kch-message-list"
      data-testid="chat-message-list"
      onWheel={onWheel}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
    >
      {loadingOlder && (
        <div className="kch-pull-dots" data-testid="chat-loading-older" aria-label="加载中">
          <span />
          <span />
          <span />
        </div>
      )}
      <VList
        ref={ref}
        className="kch-vlist"
        shift={shift}
        onScroll={(offset) => {
          if (offset < NEAR_TOP_PX) onLoadMore();
        }}
      >
        {messages.map((message) => (
          <div
            key={message.messageId ?? `uid-${String(message.messageUid)}`}
            className="kch-message-row"
            data-message-id={message.messageId ?? undefined}
          >
            <MessageItemWidget
              message={message}
              onLongPress={onLongPress}
              onAvatarLongPress={onAvatarLongPress}
              onAvatarClick={onAvatarClick}
            />
          </div>
        ))}
      </VList>
    </div>
  );
}
