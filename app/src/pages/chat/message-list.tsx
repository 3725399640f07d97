import {
  createContext,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type TouchEvent,
  type WheelEvent,
} from "react";
import { VList, type CustomItemComponentProps, type VListHandle } from "virtua";
import type { Message } from "../../talvix/model/message.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { isHiddenMessage, MessageItemWidget } from "../../widgets/message-item-widget.tsx";
import { messageViewDeps } from "./message-view/message-view-deps.ts";
import { SenderLookups } from "../../widgets/sender-lookups.ts";
import type { ChatListController } from "./chat-list-controller.ts";
import "./message-view/message-row-views.ts";

/** Closer to the end than this counts as reading the newest messages. */
const NEAR_BOTTOM_PX = 120;
/** Scrolled this close to the top, the next older page is asked for. */
const NEAR_TOP_PX = 40;
/** How many frames after a page was put in front the row in view is held in place at most. */
const CORRECTION_FRAMES = 30;
/** A downward drag this long at the top is a pull. */
const PULL_PX = 48;
/** How many frames a jump to the end follows the rows that are still being drawn or measured. */
const END_FOLLOW_FRAMES = 30;

const NO_MESSAGES: readonly Message[] = [];

function rowKey(message: Message): string {
  return message.messageId !== null
    ? String(message.messageId)
    : `uid-${String(message.messageUid)}`;
}

// The list's messages, for the row boxes the list lays out by index.
const RowMessages = createContext<readonly Message[]>([]);

/**
 * The box the list places for each message, which is also the row's own box: the list's fixed
 * placement lives in the stylesheet, only the offset (and, until it is measured, the hiding) is
 * written per row.
 */
function RowBox({ style, index, children, ref }: CustomItemComponentProps) {
  const message = useContext(RowMessages)[index];
  const key = message === undefined ? undefined : rowKey(message);
  return (
    <div
      ref={ref}
      className="kch-message-row"
      style={{ top: style.top, visibility: style.visibility }}
      data-row-key={key}
      data-message-id={message?.messageId ?? undefined}
    >
      {children}
    </div>
  );
}

export interface MessageListProps {
  readonly messages: readonly Message[];
  readonly controller: ChatListController;
  readonly loadingOlder: boolean;
  readonly onLoadMore: () => void;
  readonly onLongPress: (message: Message, x: number, y: number) => void;
  /** The row may hand over the sender's record it already has. */
  readonly onAvatarLongPress?: ((message: Message, user?: UserInfo) => void) | undefined;
  readonly onAvatarClick?: ((message: Message, user?: UserInfo) => void) | undefined;
}

/**
 * The conversation's messages, oldest first, built lazily: only the rows near the viewport are in
 * the page. Rows put in front stay out of sight, so the row in view does not move.
 */
export function MessageList({
  messages: given,
  controller,
  loadingOlder,
  onLoadMore,
  onLongPress,
  onAvatarLongPress,
  onAvatarClick,
}: MessageListProps) {
  // The rows wait until the list knows its own height: rows it has before then are all built
  // in one long task when it measures itself. From then on each page is built from a deferred
  // copy, in slices between frames; what is shown meanwhile is the list as it was.
  const [measured, setMeasured] = useState(false);
  const all = useDeferredValue(measured ? given : NO_MESSAGES);
  // A notice the chat does not show gets no row at all: an empty row would still take the
  // room the list estimates for rows it has not measured.
  const messages = useMemo(() => all.filter((m) => !isHiddenMessage(m)), [all]);
  const ref = useRef<VListHandle>(null);
  // The rows share their senders' records: each sender is asked for once, not once per row.
  const [senders] = useState(() => new SenderLookups());
  useEffect(
    () =>
      messageViewDeps().watchSenders((groupId) => {
        if (groupId === null) senders.usersChanged();
        else senders.membersChanged(groupId);
      }),
    [senders],
  );
  const [previous, setPrevious] = useState(messages);
  // The row that was first before a page was put in front, where it stood on screen, and its
  // index in the new list.
  const anchor = useRef<{ key: string; top: number; index: number } | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const rowElement = (key: string): Element | null =>
    container.current?.querySelector(`[data-row-key="${CSS.escape(key)}"]`) ?? null;
  if (previous !== messages) {
    const first = previous[0];
    const index = first === undefined ? -1 : messages.indexOf(first);
    const el = first && index > 0 ? rowElement(rowKey(first)) : null;
    anchor.current =
      first && el ? { key: rowKey(first), top: el.getBoundingClientRect().top, index } : null;
    setPrevious(messages);
  }

  // Rows put in front of the shown ones: the row that stood first stays where it stood. The
  // list's offsets of the new rows are estimates until they are drawn and measured, so the
  // position is set at once from them and then corrected from the screen.
  useLayoutEffect(() => {
    const list = ref.current;
    const kept = anchor.current;
    anchor.current = null;
    // Read only for a page put in front: reading a place makes the browser lay out the rows
    // just built at once, in this task.
    if (!list || kept === null) return;
    const viewport = container.current?.getBoundingClientRect().top;
    if (viewport === undefined) return;
    list.scrollToIndex(kept.index, { align: "start", offset: viewport - kept.top });
    // Rows keep being measured for a few frames after they are drawn; each frame puts the row
    // back where it stood, until it stays there.
    let frame = 0;
    let left = CORRECTION_FRAMES;
    let still = 0;
    const correct = (): void => {
      if (left-- <= 0) return;
      const el = rowElement(kept.key);
      // A busy frame may come before the list has drawn the row again: look on the next one.
      if (!el) {
        frame = requestAnimationFrame(correct);
        return;
      }
      const moved = el.getBoundingClientRect().top - kept.top;
      if (Math.abs(moved) >= 0.5) {
        still = 0;
        ref.current?.scrollBy(moved);
      } else if (++still >= 4) {
        return;
      }
      frame = requestAnimationFrame(correct);
    };
    frame = requestAnimationFrame(correct);
    return () => cancelAnimationFrame(frame);
  }, [messages]);

  // The end the list jumps to is that of the rows as they are when the jump is made, frame by
  // frame: a jump asked for with an arrival comes before its row is drawn, and a drawn row's
  // height is an estimate until it has been measured. Without following them, the jump stops
  // short of the newest row.
  const count = useRef(messages.length);
  useLayoutEffect(() => {
    count.current = messages.length;
  }, [messages]);
  const following = useRef(0);
  const stopFollowing = useCallback((): void => cancelAnimationFrame(following.current), []);
  useEffect(() => stopFollowing, [stopFollowing]);
  const followEnd = useCallback((): void => {
    stopFollowing();
    let left = END_FOLLOW_FRAMES;
    let still = 0;
    const step = (): void => {
      const list = ref.current;
      const last = count.current - 1;
      if (!list || last < 0) return;
      if (list.scrollSize - list.scrollOffset - list.viewportSize > 0.5) {
        still = 0;
        list.scrollToIndex(last, { align: "end" });
      } else if (++still >= 4) {
        return;
      }
      if (--left > 0) following.current = requestAnimationFrame(step);
    };
    step();
  }, [stopFollowing]);

  useEffect(() => {
    controller.attach({
      jumpToEnd: followEnd,
      isNearBottom: () => {
        const list = ref.current;
        if (!list) return true;
        return list.scrollSize - list.scrollOffset - list.viewportSize < NEAR_BOTTOM_PX;
      },
    });
    return () => controller.attach(null);
  }, [controller, followEnd]);

  // The first page opens at its newest message.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || messages.length === 0) return;
    opened.current = true;
    ref.current?.scrollToIndex(messages.length - 1, { align: "end" });
  }, [messages]);

  const pullStart = useRef<number | null>(null);
  const lastOffset = useRef(0);
  const armed = useRef(false);
  const atTop = (): boolean => (ref.current?.scrollOffset ?? 0) <= 0;
  // The reader's own scrolling wins over a jump still following the end.
  const onWheel = (e: WheelEvent): void => {
    if (e.deltaY < 0) stopFollowing();
    if (e.deltaY < 0 && atTop()) onLoadMore();
  };
  const onTouchStart = (e: TouchEvent): void => {
    stopFollowing();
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
      ref={container}
      className="kch-message-list"
      data-testid="chat-message-list"
      data-count={all.length}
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
      <RowMessages value={messages}>
        <VList
          ref={ref}
          className="kch-vlist"
          // Focusable and named, so the history scrolls from the keyboard (arrows, page keys).
          tabIndex={0}
          role="log"
          aria-label="消息列表"
          // A history shorter than the screen sits at its bottom, by the input, as it will once
          // it grows; so a page put in front pushes nothing shown downwards. The scroller keeps
          // its full height and its containment, so a row that mounts lays out only the list:
          // the rows' box is pushed down by an automatic margin instead.
          style={{ display: "flex", flexDirection: "column" }}
          item={RowBox}
          onResize={() => {
            if (!measured) setMeasured(true);
          }}
          onScroll={(offset) => {
            // Only a move towards the top asks for more, and only once the list has left the top
            // since the last page: while the list settles a page put in front, it reports offsets
            // near the top that are not the user's.
            const upwards = offset < lastOffset.current;
            lastOffset.current = offset;
            if (offset >= 2 * NEAR_TOP_PX) armed.current = true;
            if (armed.current && upwards && offset < NEAR_TOP_PX) {
              armed.current = false;
              onLoadMore();
            }
          }}
        >
          {messages.map((message) => (
            <MessageItemWidget
              key={rowKey(message)}
              message={message}
              senders={senders}
              onLongPress={onLongPress}
              onAvatarLongPress={onAvatarLongPress}
              onAvatarClick={onAvatarClick}
            />
          ))}
        </VList>
      </RowMessages>
    </div>
  );
}
