import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type TouchEvent,
  type WheelEvent,
} from "react";
import { createPortal, flushSync } from "react-dom";
import { ConversationType } from "../../talvix/model/conversation.ts";
import { MessageDirection, type Message } from "../../talvix/model/message.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import {
  isHiddenMessage,
  messageKey,
  MessageItemWidget,
  type MessageItemWidgetProps,
} from "../../widgets/message-item-widget.tsx";
import { messageViewDeps } from "./message-view/message-view-deps.ts";
import { SenderLookups } from "../../widgets/sender-lookups.ts";
import type { ChatListController } from "./chat-list-controller.ts";
import { guessHeight } from "./row-guess.ts";
import { drawnRange, putInNew, putInOrder, RowHeights, RowLayout, slotsFor } from "./row-layout.ts";
import "./message-view/message-row-views.ts";

/** Closer to the end than this counts as reading the newest messages. */
const NEAR_BOTTOM_PX = 120;
/** Scrolled this close to the top, the next older page is asked for. */
const NEAR_TOP_PX = 40;
/** A downward drag this long at the top is a pull. */
const PULL_PX = 48;
/** How many frames a jump to the end follows the rows that are still being drawn or measured. */
const END_FOLLOW_FRAMES = 30;
/** The browser rounds the scroll range to whole pixels: this close to the end is at the end. */
const END_SLACK_PX = 1;
/** Rows this far above and below the view are built too, so a scroll finds them drawn. */
const MARGIN_PX = 200;
/** Drawn rows kept beside those the view needs while it needs fewer: see `drawnRange`. */
const SPARE_ROWS = 2;
/**
 * A scroll that has not moved for this long has come to rest: the rows its steps gave other
 * messages are then put back in the messages' order in the page.
 */
const REST_MS = 150;

const NO_MESSAGES: readonly Message[] = [];

/**
 * What a row's height depends on besides its text's wrapping: its kind, its side and, in groups,
 * the name above it; for a text, its length too. Rows of one shape are usually as tall as each
 * other, so a row not measured yet is placed at the height of the last one of its shape.
 */
function shapeOf(message: Message): string {
  const content = message.content;
  const sent = message.direction === MessageDirection.MessageDirection_Send ? "s" : "r";
  const group = message.conversation?.conversationType === ConversationType.Group ? "g" : "p";
  const kind =
    content instanceof TextMessageContent
      ? `t${String(content.text?.length ?? 0)}`
      : String(content?.meta?.type ?? "-");
  return `${kind}${sent}${group}`;
}

type RowHandlers = Pick<
  MessageItemWidgetProps,
  "senders" | "onLongPress" | "onAvatarLongPress" | "onAvatarClick"
>;

interface RowProps extends RowHandlers {
  readonly message: Message;
  readonly rowKey: string;
  readonly place: (row: HTMLDivElement, key: string) => () => void;
}

/**
 * A row, the list's item itself. The list places it: its offset is written by the list, not
 * rendered, so a row is built again only when its message changes. A row that scrolled out of
 * the drawn rows is given the message of one that scrolled in: its boxes are kept, and only what
 * differs is written.
 */
const Row = memo(function Row({ message, rowKey: key, place, ...handlers }: RowProps) {
  const box = useMemo(
    () => ({
      // A new reference for each message the row shows: the list then takes the row as that
      // message's, measures it and places it.
      ref: (row: HTMLDivElement) => place(row, key),
      className: "kch-message-row",
      attrs: {
        "data-row-key": key,
        "data-message-id": message.messageId === null ? undefined : String(message.messageId),
      },
    }),
    [place, key, message.messageId],
  );
  return <MessageItemWidget message={message} box={box} {...handlers} />;
});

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

/** What the list knows of its scroller between renders. */
interface View {
  /** The layout of the rows in the page, once they are. */
  layout: RowLayout | null;
  /** The scroller's offset as last seen or set. */
  top: number;
  viewport: number;
  /** The rows in the page, first and last index. */
  drawn: readonly [number, number];
  /** The layout the rows are being drawn over: a new one until its build is done. */
  building: RowLayout | null;
  /** True while a jump to the end follows the rows still being drawn. */
  following: boolean;
  /** The offset the list itself set last: any other is the reader's. */
  own: number;
  /** When the scroller last reported a scroll (the page's clock, ms). */
  scrolledAt: number;
}

/**
 * The conversation's messages, oldest first, built lazily: only the rows near the view are in the
 * page, each at its offset in a box as tall as all rows. Rows are measured once as they are
 * drawn; a measurement that moves rows moves them in place, without building anything again, and
 * keeps the row at the view's top where it stood. A page put in front, likewise, leaves the row
 * in view still. The rows in the page change only when the rows in view do.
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
  // in one long task. From then on each page is built from a deferred copy, in slices between
  // frames; what is shown meanwhile is the list as it was.
  const [measured, setMeasured] = useState(false);
  const all = useDeferredValue(measured ? given : NO_MESSAGES);
  // A notice the chat does not show gets no row at all: an empty row would still take the
  // room the list estimates for rows it has not measured.
  const messages = useMemo(() => all.filter((m) => !isHiddenMessage(m)), [all]);
  const [heights] = useState(() => new RowHeights());
  const layout = useMemo(
    () =>
      new RowLayout(
        messages.map(messageKey),
        messages.map(shapeOf),
        heights,
        messages.map(guessHeight),
      ),
    [messages, heights],
  );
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

  const scroller = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<View>({
    layout: null,
    top: 0,
    viewport: 0,
    drawn: [0, -1],
    building: null,
    following: false,
    own: 0,
    scrolledAt: -Infinity,
  });
  // The rows in the page are built by their own view, so that a scroll builds only them.
  const redrawRows = useRef<() => void>(() => undefined);
  const redraw = useCallback(() => redrawRows.current(), []);
  const rows = useRef(new Map<string, HTMLDivElement>());
  const keyOf = useRef(new WeakMap<Element, string>());
  // The offset last written per row and the box height, so that only what moved is written.
  const placed = useRef(new WeakMap<HTMLElement, number>());
  const boxHeight = useRef(-1);

  const placeRow = useCallback((row: HTMLElement, top: number): void => {
    if (placed.current.get(row) === top) return;
    placed.current.set(row, top);
    row.style.top = `${String(top)}px`;
  }, []);

  // Writes the box's height and the drawn rows' offsets, after their places moved.
  const placeRows = useCallback((): void => {
    const { layout: shown, drawn } = view.current;
    if (shown === null) return;
    const total = shown.total;
    if (box.current && boxHeight.current !== total) {
      boxHeight.current = total;
      box.current.style.height = `${String(total)}px`;
    }
    for (let i = drawn[0]; i <= drawn[1] && i < shown.count; i++) {
      const row = rows.current.get(shown.keyAt(i));
      if (row) placeRow(row, shown.offsetOf(i));
    }
  }, [placeRow]);

  const following = useRef(0);
  const stopFollowing = useCallback((): void => {
    cancelAnimationFrame(following.current);
    view.current.following = false;
  }, []);
  useEffect(() => stopFollowing, [stopFollowing]);

  const scrollTo = useCallback((top: number): void => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = top;
    view.current.top = view.current.own = el.scrollTop;
  }, []);

  // The reader's own scrolling wins over a jump still following the end: an offset the list did
  // not set is the reader's (a finger, a wheel, the keyboard, a script).
  const readerMoved = useCallback(
    (offset: number): void => {
      const v = view.current;
      if (v.following && Math.abs(offset - v.own) > 1) stopFollowing();
    },
    [stopFollowing],
  );

  const endOf = (shown: RowLayout | null): number =>
    Math.max(0, (shown?.total ?? 0) - view.current.viewport);
  // A view at the end of its rows stays there when rows change height: the newest row is what
  // the reader is looking at, and it must not slide out below the view as a picture loads.
  const atEnd = (shown: RowLayout, top: number): boolean => top >= endOf(shown) - END_SLACK_PX;

  // Whether the rows in the page are still the ones the view needs; if not, they are built again.
  const needsRedraw = (top: number): boolean => {
    const { layout: shown, viewport, drawn } = view.current;
    if (shown === null) return false;
    const [first, last] = drawnRange(shown.range(top, viewport, MARGIN_PX), drawn, SPARE_ROWS);
    return first !== drawn[0] || last !== drawn[1];
  };

  // The height each drawn row last reported.
  const boxHeights = useRef(new WeakMap<Element, number>());
  // One observer measures the scroller and every drawn row. Rows are measured as they are drawn
  // and whenever their content changes size; rows that did not change cost nothing.
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        const v = view.current;
        const el = scroller.current;
        // Whether the view stands at the end, as the rows and the view were before these changes.
        const stuck =
          el !== null && v.layout !== null && (v.following || atEnd(v.layout, el.scrollTop));
        const sizes: [string, number][] = [];
        let resized = false;
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          if (target === el) {
            const height = entry.contentRect.height;
            if (height > 0 && height !== v.viewport) {
              v.viewport = height;
              resized = true;
            }
          } else {
            const key = keyOf.current.get(target);
            const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
            boxHeights.current.set(target, height);
            if (key !== undefined && target.isConnected) sizes.push([key, height]);
          }
        }
        if (resized) setMeasured(true);
        const shown = v.layout;
        if (!el || shown === null) return;
        const top = el.scrollTop;
        v.top = top;
        readerMoved(top);
        // A window that changes width reports every row, most of them as tall as before: the
        // view still follows the end when only the scroller's height changed.
        const anchor = stuck ? null : shown.anchorAt(top);
        const moved = sizes.length > 0 && shown.measure(sizes);
        if (moved) placeRows();
        if (moved || (resized && stuck)) {
          const target = anchor === null ? endOf(shown) : (shown.topOf(anchor) ?? top);
          if (Math.abs(target - top) >= 0.5) scrollTo(target);
        }
        // A view that only scrolled is drawn by the scroll's own event, which comes before the
        // next frame is laid out; built from here, the rows would wait for a task of their own.
        if ((moved || resized) && needsRedraw(v.top)) redraw();
      }),
  );
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    observer.observe(el);
    return () => observer.disconnect();
  }, [observer]);

  // Rows drawn since the last build, placed once it is done.
  const fresh = useRef<HTMLDivElement[]>([]);
  // Rows let go of since the last build: those not given another message are no longer observed
  // once it is done.
  const released = useRef(new Set<HTMLDivElement>());
  const place = useCallback(
    (row: HTMLDivElement, key: string) => {
      rows.current.set(key, row);
      keyOf.current.set(row, key);
      fresh.current.push(row);
      // A row given another message that the layout already places at the row's height stays
      // observed: it reports only if the new message makes it taller or shorter. Any other is
      // measured afresh.
      const kept = released.current.delete(row);
      const height = boxHeights.current.get(row);
      const { layout: shown, building } = view.current;
      if (kept && height !== undefined && shown === building && shown?.isSized(key, height))
        return release;
      observer.observe(row, { box: "border-box" });
      return release;
      function release(): void {
        if (rows.current.get(key) === row) rows.current.delete(key);
        released.current.add(row);
      }
    },
    [observer],
  );

  // Where the view will stand over these rows: where it stands, unless they are new; then the
  // row that was at the view's top stays there, or the view opens (or follows) at the end.
  const topOver = (next: RowLayout): number => {
    const { layout: shown, top, following: follows } = view.current;
    if (shown === next) return top;
    const anchor = follows || shown === null || atEnd(shown, top) ? null : shown.anchorAt(top);
    return anchor === null ? endOf(next) : (next.topOf(anchor) ?? top);
  };

  // The end the list jumps to is that of the rows as they are when the jump is made, frame by
  // frame: a jump asked for with an arrival comes before its row is drawn, and a drawn row's
  // height is an estimate until it has been measured. Without following them, the jump stops
  // short of the newest row.
  const followEnd = useCallback((): void => {
    stopFollowing();
    const el = scroller.current;
    if (el) view.current.own = el.scrollTop;
    view.current.following = true;
    let left = END_FOLLOW_FRAMES;
    let still = 0;
    const step = (): void => {
      const el = scroller.current;
      const shown = view.current.layout;
      if (!el || shown === null || shown.count === 0) {
        view.current.following = false;
        return;
      }
      readerMoved(el.scrollTop);
      if (!view.current.following) return;
      const end = endOf(shown);
      if (end - el.scrollTop > 0.5) {
        still = 0;
        scrollTo(end);
      } else if (++still >= 4) {
        view.current.following = false;
        return;
      }
      if (--left > 0) following.current = requestAnimationFrame(step);
      else view.current.following = false;
    };
    step();
    // The view's end as it is now: build the rows there.
    if (needsRedraw(view.current.top)) redraw();
  }, [stopFollowing, scrollTo, readerMoved, redraw]);

  // After each build: the new rows are placed, and the view is set where it was decided above.
  useLayoutEffect(() => {
    const v = view.current;
    const opening = (v.layout === null || v.layout.count === 0) && layout.count > 0;
    const changed = v.layout !== layout;
    // Rows measured since these rows' layout was built are placed at their heights first.
    if (changed) layout.catchUp();
    if (!changed) return;
    const top = topOver(layout);
    v.layout = layout;
    placeRows();
    if (Math.abs(top - v.top) >= 0.5 || v.following) scrollTo(top);
    // The first page opens at its newest message, and stays there while its rows are measured.
    if (opening) followEnd();
    else if (needsRedraw(v.top)) redraw();
  });

  useEffect(() => {
    controller.attach({
      jumpToEnd: followEnd,
      isNearBottom: () => {
        const el = scroller.current;
        const shown = view.current.layout;
        if (!el || shown === null) return true;
        return shown.total - el.scrollTop - view.current.viewport < NEAR_BOTTOM_PX;
      },
    });
    return () => controller.attach(null);
  }, [controller, followEnd]);

  // The rows in the page follow the scroll at once, in the frame that scrolled.
  const lastOffset = useRef(0);
  const armed = useRef(false);
  const loadMore = useRef(onLoadMore);
  loadMore.current = onLoadMore;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = (): void => {
      const offset = el.scrollTop;
      view.current.top = offset;
      view.current.scrolledAt = performance.now();
      readerMoved(offset);
      if (needsRedraw(offset)) flushSync(redraw);
      // Only a move towards the top asks for more, and only once the list has left the top
      // since the last page: while the list settles a page put in front, it may report offsets
      // near the top that are not the user's.
      const upwards = offset < lastOffset.current;
      lastOffset.current = offset;
      if (offset >= 2 * NEAR_TOP_PX) armed.current = true;
      if (armed.current && upwards && offset < NEAR_TOP_PX) {
        armed.current = false;
        loadMore.current();
      }
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [readerMoved, redraw]);

  // End on the focused list means the newest message. The browser's own End scrolls to the end
  // of the rows as estimated when the key is pressed, and the rows it passes are measured on the
  // way, so it could stop short of the newest one; the list's jump follows them to the end.
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== "End" || e.target !== scroller.current) return;
    if (e.altKey || e.shiftKey || e.metaKey) return;
    e.preventDefault();
    followEnd();
  };

  const pullStart = useRef<number | null>(null);
  const atTop = (): boolean => (scroller.current?.scrollTop ?? 0) <= 0;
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

  const handlers = useStableHandlers({ onLongPress, onAvatarLongPress, onAvatarClick });
  const drawing = useMemo<Drawing>(
    () => ({
      view: view.current,
      where: topOver,
      place,
      senders,
      handlers,
      redraw: redrawRows,
      placeFresh: (shown: RowLayout) => {
        for (const row of released.current) observer.unobserve(row);
        released.current.clear();
        for (const row of fresh.current) {
          const i = shown.indexOf(keyOf.current.get(row) ?? "");
          if (i >= 0) placeRow(row, shown.offsetOf(i));
        }
        fresh.current.length = 0;
      },
    }),
    // topOver reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [place, senders, handlers, placeRow, observer],
  );

  return (
    <div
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
      <div
        ref={scroller}
        className="kch-vlist"
        // Focusable and named, so the history scrolls from the keyboard (arrows, page keys).
        tabIndex={0}
        onKeyDown={onKeyDown}
        role="log"
        aria-label="消息列表"
      >
        <div ref={box} className="kch-vlist-box">
          <DrawnRows messages={messages} layout={layout} drawing={drawing} />
        </div>
      </div>
    </div>
  );
}

/** What a drawn row shows. */
interface Shown {
  readonly message: Message;
  readonly key: string;
}

/** What the list hands the view of its drawn rows. */
interface Drawing {
  readonly view: View;
  /** Where the view will stand over these rows. */
  readonly where: (layout: RowLayout) => number;
  readonly place: (row: HTMLDivElement, key: string) => () => void;
  readonly senders: SenderLookups;
  readonly handlers: Omit<RowHandlers, "senders">;
  /** Set to this view's own rebuild. */
  readonly redraw: { current: () => void };
  /** Places the rows drawn by the last build. */
  readonly placeFresh: (layout: RowLayout) => void;
}

/** The drawn rows as last built, and what a scroll's step changed of them since. */
interface Drawn {
  messages: readonly Message[];
  layout: RowLayout | null;
  /** The row number each drawn message is drawn in (the view keeps which messages are drawn). */
  slots: Map<string, number>;
  /** What each row number shows. */
  readonly shown: Map<number, Shown>;
  /** How to give a row number another message, once its row is in the page. */
  readonly give: Map<number, (shown: Shown) => void>;
  readonly holders: Map<number, HTMLDivElement>;
  box: HTMLDivElement | null;
  /**
   * The rows a step gave other messages, until each is in the page: then the rows are placed,
   * once all of them are.
   */
  readonly waiting: Map<number, Shown>;
  /** The holders in the order wanted, kept between orderings so that one makes no new list. */
  readonly order: HTMLDivElement[];
  /** The timer that puts the holders in order once the scroll rests, while one is set. */
  resting: ReturnType<typeof setTimeout> | null;
}

/**
 * The rows near the view: built again when the rows the view needs change.
 *
 * Each row is drawn by a component of its own into a holder of its own, put in the messages'
 * order in the page by the view itself once a scroll rests, and the rows are handed to React in
 * the holders' order, which a step of the scroll does not change. A row given to another message
 * is moved with its holder, alone, whichever way the view went: in React's own keyed order, a row
 * moved to the front moves every row after it instead.
 *
 * A step of the scroll that only gives rows other messages tells those rows alone: the view is
 * not built again for it, and React walks no further than to them.
 */
const DrawnRows = memo(function DrawnRows({
  messages,
  layout,
  drawing,
}: {
  messages: readonly Message[];
  layout: RowLayout;
  drawing: Drawing;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [drawn] = useState<Drawn>(() => ({
    messages: NO_MESSAGES,
    layout: null,
    slots: new Map(),
    shown: new Map(),
    give: new Map(),
    holders: new Map(),
    box: null,
    waiting: new Map(),
    order: [],
    resting: null,
  }));
  useEffect(() => () => clearTimeout(drawn.resting ?? undefined), [drawn]);
  const box = useRef<HTMLDivElement>(null);
  const [first, last] = rowsFor(drawing, layout);
  drawing.view.building = layout;
  // The layout was built from these messages: it has their keys already.
  const keys: string[] = [];
  for (let i = first; i <= last; i++) keys.push(layout.keyAt(i));
  const next = slotsFor(drawn.slots, keys);
  const shown = new Map<number, Shown>();
  keys.forEach((key, i) => {
    const slot = next.get(key)!;
    const message = messages[first + i]!;
    const had = drawn.shown.get(slot);
    shown.set(slot, had?.message === message && had.key === key ? had : { message, key });
  });
  useLayoutEffect(() => {
    Object.assign(drawn, { messages, layout, slots: next, box: box.current });
    drawn.waiting.clear();
    drawn.shown.clear();
    for (const [slot, row] of shown) drawn.shown.set(slot, row);
    drawing.view.drawn = [first, last];
    drawing.redraw.current = () => {
      if (!step(drawn, drawing)) rebuild();
    };
    settle(drawn, drawing);
  });
  return (
    <div ref={box} className="kch-vlist-rows">
      {[...shown.keys()]
        .sort((x, y) => x - y)
        .map((slot) => (
          <DrawnRow
            key={slot}
            slot={slot}
            given={shown.get(slot)!}
            holder={holderOf(drawn.holders, slot)}
            drawn={drawn}
            drawing={drawing}
          />
        ))}
    </div>
  );
});

/** The first and last row to draw over `layout`. */
function rowsFor(drawing: Drawing, layout: RowLayout): readonly [number, number] {
  const needed = layout.range(drawing.where(layout), drawing.view.viewport, MARGIN_PX);
  // The drawn rows' places are of the layout shown: rows of a new one are drawn as it needs.
  return layout === drawing.view.layout
    ? drawnRange(needed, drawing.view.drawn, SPARE_ROWS)
    : needed;
}

/**
 * A step of the scroll: the rows the view needs now, drawn in the rows that are in the page
 * already. Says false where that takes building the view again: its layout is not the one shown
 * yet, or the view needs more rows or fewer.
 *
 * A message that left the drawn ones gives its row to one that came in, the lowest row number
 * first, as a build would give them. A scroll steps at every frame: this makes no new map of all
 * the drawn rows for it.
 */
function step(drawn: Drawn, drawing: Drawing): boolean {
  const { layout, messages, slots } = drawn;
  if (layout === null || layout !== drawing.view.layout || layout !== drawing.view.building)
    return false;
  const [from, to] = drawing.view.drawn;
  const [first, last] = rowsFor(drawing, layout);
  if (last - first !== to - from) return false;
  if (first === from) return true;
  const freed: number[] = [];
  for (let i = from; i <= to; i++) {
    if (i >= first && i <= last) continue;
    const slot = slots.get(layout.keyAt(i));
    if (slot === undefined || !drawn.give.has(slot)) return false;
    freed.push(slot);
  }
  if (freed.length > 1) freed.sort((x, y) => x - y);
  for (let i = from; i <= to; i++) if (i < first || i > last) slots.delete(layout.keyAt(i));
  let given = 0;
  for (let i = first; i <= last; i++) {
    if (i >= from && i <= to) continue;
    const key = layout.keyAt(i);
    const slot = freed[given++]!;
    const row = { message: messages[i]!, key };
    slots.set(key, slot);
    drawn.shown.set(slot, row);
    drawn.waiting.set(slot, row);
  }
  drawing.view.drawn = [first, last];
  for (const [slot, row] of drawn.waiting) drawn.give.get(slot)!(row);
  return true;
}

/**
 * After a build: the holders in the messages' order, and the new rows placed. A build in the
 * middle of a scroll (the view needing a row more or fewer, a page put in front) puts in the
 * holders it adds beside their neighbours and leaves the order to the scroll's rest.
 */
function settle(drawn: Drawn, drawing: Drawing): void {
  const { box, layout } = drawn;
  if (layout === null) return;
  if (box !== null) orderHolders(box, drawn, layout, drawing.view.drawn, drawn.resting === null);
  drawing.placeFresh(layout);
}

/**
 * After a step: the new rows placed, and the holders put back in the messages' order once the
 * scroll rests. The rows stand at their own offsets whatever their order in the page, and a
 * holder moved in the page has all its row's styles worked out again, about as much work in the
 * frame as building the row afresh: a row given another message at each step of a scroll stays
 * where it is until the scroll stops, and then the rows are moved into order at once, each at
 * most once. Screen readers, Tab and the page's text follow that order.
 */
function settleStep(drawn: Drawn, drawing: Drawing): void {
  const { layout } = drawn;
  if (layout === null) return;
  drawing.placeFresh(layout);
  // One timer for the whole scroll: when it comes, it waits on while the scroll goes on.
  if (drawn.resting !== null) return;
  const rest = (wait: number): void => {
    drawn.resting = setTimeout(() => {
      // A scroll still under way is not at rest: the timer waits for its last move.
      const still = performance.now() - drawing.view.scrolledAt;
      if (still < REST_MS) return rest(REST_MS - still);
      drawn.resting = null;
      const { box, layout: shown } = drawn;
      if (box !== null && shown !== null && shown === drawing.view.layout)
        orderHolders(box, drawn, shown, drawing.view.drawn, true);
    }, wait);
  };
  rest(REST_MS);
}

/**
 * One drawn row: the message the view last gave it, or the one a step of the scroll gave it
 * since. A row given another message keeps its boxes, and only what differs is written.
 */
const DrawnRow = memo(function DrawnRow({
  slot,
  given,
  holder,
  drawn,
  drawing,
}: {
  slot: number;
  given: Shown;
  holder: HTMLDivElement;
  drawn: Drawn;
  drawing: Drawing;
}) {
  const [state, setState] = useState({ given, shown: given });
  let shown = state.shown;
  if (state.given !== given) {
    shown = given;
    setState({ given, shown: given });
  }
  useLayoutEffect(() => {
    const give = (row: Shown): void => setState((s) => ({ given: s.given, shown: row }));
    drawn.give.set(slot, give);
    return () => {
      if (drawn.give.get(slot) === give) drawn.give.delete(slot);
    };
  }, [drawn, slot]);
  useLayoutEffect(() => {
    if (drawn.waiting.get(slot) !== shown) return;
    drawn.waiting.delete(slot);
    if (drawn.waiting.size === 0) settleStep(drawn, drawing);
  }, [drawn, drawing, slot, shown]);
  const { place, senders, handlers } = drawing;
  return createPortal(
    <Row
      rowKey={shown.key}
      message={shown.message}
      place={place}
      senders={senders}
      {...handlers}
    />,
    holder,
  );
});

/** The holder a row number is drawn into: made the first time the number is used. */
function holderOf(holders: Map<number, HTMLDivElement>, slot: number): HTMLDivElement {
  let holder = holders.get(slot);
  if (holder === undefined) {
    holder = document.createElement("div");
    holder.className = "kch-vlist-slot";
    holders.set(slot, holder);
  }
  return holder;
}

/**
 * Puts the holders of the drawn rows in the messages' order, moving as few as can be, or with
 * `all` false only puts in those not in the page yet; and takes out those whose rows are no
 * longer drawn (React has emptied them).
 */
function orderHolders(
  box: HTMLElement,
  drawn: Drawn,
  layout: RowLayout,
  [first, last]: readonly [number, number],
  all: boolean,
): void {
  const { holders, slots, order } = drawn;
  if (holders.size > slots.size) {
    const inUse = new Set(slots.values());
    for (const [slot, holder] of holders)
      if (!inUse.has(slot)) {
        holder.remove();
        holders.delete(slot);
      }
  }
  let k = 0;
  for (let i = first; i <= last; i++) order[k++] = holders.get(slots.get(layout.keyAt(i))!)!;
  order.length = k;
  if (all) putInOrder(box, order);
  else putInNew(box, order);
}

/**
 * The row's handlers, of one identity for as long as each is given at all: the screen hands in
 * new closures at each of its builds, which would build every drawn row again.
 */
function useStableHandlers(given: Omit<RowHandlers, "senders">): Omit<RowHandlers, "senders"> {
  const latest = useRef(given);
  useLayoutEffect(() => {
    latest.current = given;
  });
  const [stable] = useState(() => ({
    onLongPress: (...args: Parameters<NonNullable<RowHandlers["onLongPress"]>>) =>
      latest.current.onLongPress?.(...args),
    onAvatarLongPress: (message: Message, user?: UserInfo) =>
      latest.current.onAvatarLongPress?.(message, user),
    onAvatarClick: (message: Message, user?: UserInfo) =>
      latest.current.onAvatarClick?.(message, user),
  }));
  const press = given.onLongPress !== undefined;
  const avatarPress = given.onAvatarLongPress !== undefined;
  const avatarClick = given.onAvatarClick !== undefined;
  return useMemo(
    () => ({
      onLongPress: press ? stable.onLongPress : undefined,
      onAvatarLongPress: avatarPress ? stable.onAvatarLongPress : undefined,
      onAvatarClick: avatarClick ? stable.onAvatarClick : undefined,
    }),
    [stable, press, avatarPress, avatarClick],
  );
}
