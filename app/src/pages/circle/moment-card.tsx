/*
 * Draws a feed as a refreshable list of cards, each with its pictures, likes, comments and an
 * action bar. The data comes in from a snapshot, and taps go out to `MomentActions`, whose changes
 * return as a new snapshot. Cards keep only view state of their own: whether a portrait has
 * loaded, a lone picture's measured size and the text typed into a dialog. Pictures open in a
 * gallery pushed on the navigator, while comments and reports are typed in a dialog.
 */
import { useState, type ReactNode } from "react";
import type { Moment } from "../../core/models/feed.ts";
import { RefreshList, showDialog, useNavigator } from "../../toolkit/index.ts";
import { GalleryPhotoViewWrapper } from "../../widgets/gallery-photo-view-wrapper.tsx";
import { useWindowMetrics } from "../../widgets/use-window-metrics.ts";
import {
  commentsOf,
  displayName,
  gridBoxes,
  likesOf,
  momentTime,
  pictureTag,
  pictureUrls,
  singleBox,
  type MomentActions,
  type MomentListSnapshot,
  type PictureBox,
} from "./moment-feed.ts";
import "./circle.css";

export interface MomentFeedListProps {
  readonly snap: MomentListSnapshot;
  /**
   * Typed by shape rather than by class, so any screen state with these three members can drive
   * the list.
   */
  readonly state: {
    readonly actions: MomentActions;
    refresh(): Promise<void>;
    loadMore(): Promise<void>;
  };
  /** What stands above the cards (the home feed's blocks). */
  readonly header?: ReactNode;
  readonly className: string;
  readonly testId: string;
}

/** A feed of moment cards with pull-down refresh and pull-up paging. */
export function MomentFeedList({ snap, state, header, className, testId }: MomentFeedListProps) {
  // Card keys join id and position, so moments with a missing or repeated id stay distinct. The
  // price is that a card is mounted afresh when its position shifts, for instance when a new
  // moment appears above it, and a lone picture is then measured again.
  return (
    <RefreshList
      className={className}
      data-testid={testId}
      // The indicators close at once; the list changes when the answer arrives.
      onRefresh={() => {
        void state.refresh();
        return undefined;
      }}
      onLoad={() => {
        void state.loadMore();
        return undefined;
      }}
    >
      {header}
      {snap.moments.map((m, i) => (
        <MomentCard
          key={`${m.id ?? ""}:${i}`}
          moment={m}
          actions={state.actions}
          barOpen={snap.actionMomentId !== "" && snap.actionMomentId === m.id}
        />
      ))}
    </RefreshList>
  );
}

export interface MomentCardProps {
  readonly moment: Moment;
  readonly actions: MomentActions;
  /**
   * Derived from the one `actionMomentId` in the snapshot, where an empty string means no bar is
   * open. The list tests for that first, or a moment with an empty id would show its bar unasked.
   */
  readonly barOpen: boolean;
}

/** One moment: author, text, pictures, likes and comments, date and the action bar. */
export function MomentCard({ moment, actions, barOpen }: MomentCardProps) {
  const likes = likesOf(moment);
  const comments = commentsOf(moment);
  // The portrait falls back with `||` rather than `??`, so an empty avatar gets the default
  // picture just as a missing one does.
  return (
    <div className="kc-card" data-testid="moment-card" data-moment-id={moment.id ?? ""}>
      <div className="kc-card-head">
        <MomentPortrait url={moment.avatar || "images/default_avatar.png"} />
        <div className="kc-card-title">
          <div className="kc-card-name">{displayName(moment)}</div>
          <div className="kc-card-txt">{moment.txt ?? ""}</div>
        </div>
      </div>
      <PictureGrid moment={moment} />
      <div className="kc-comments" data-testid="moment-comments">
        {likes.length > 0 ? (
          <div className="kc-likes">{likes.map((l) => displayName(l)).join(",")}</div>
        ) : null}
        {comments.map((c, i) => (
          <div key={c.id ?? i} className="kc-comment">
            <span className="kc-link">{displayName(c)}：</span>
            <span className="kc-comment-txt">{c.txt ?? ""}</span>
          </div>
        ))}
      </div>
      <div className="kc-card-foot">
        <span className="kc-time">{momentTime(moment)}</span>
        {barOpen ? <ActionBar moment={moment} actions={actions} /> : null}
        <button
          type="button"
          className="kc-more"
          aria-label="更多"
          onClick={() => actions.toggleBar(moment.id)}
        >
          <img src="images/icon_more.png" alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}

function ActionBar({ moment, actions }: { moment: Moment; actions: MomentActions }) {
  const liked = actions.isLiked(moment);
  // Closing the bar unmounts this component before the text is entered. The dialog still works
  // because `send` has captured `moment` and `actions`.
  const ask = (hint: string, send: (text: string) => Promise<boolean>) => {
    actions.closeBar();
    void showTextDialog(hint, send);
  };
  return (
    <div className="kc-action-bar" role="toolbar">
      <button type="button" onClick={() => void actions.likeOrUnlike(moment)}>
        <img src={liked ? "images/icon_liked.png" : "images/icon_like.png"} alt="" />
        {liked ? "取消" : "点赞"}
      </button>
      <button type="button" onClick={() => ask("请输入评论", (t) => actions.comment(moment, t))}>
        <img src="images/icon_comment.png" alt="" />
        评论
      </button>
      <button type="button" onClick={() => ask("请输入举报理由", (t) => actions.report(moment, t))}>
        <img src="images/icon_report.png" alt="" />
        举报
      </button>
    </div>
  );
}

/** The comment and report dialog; `send` answers whether the dialog may close. */
export function showTextDialog(hint: string, send: (text: string) => Promise<boolean>) {
  return showDialog<void>((close) => <TextDialog hint={hint} send={send} close={close} />);
}

function TextDialog({
  hint,
  send,
  close,
}: {
  hint: string;
  send: (text: string) => Promise<boolean>;
  close: () => void;
}) {
  const [text, setText] = useState("");
  const confirm = async () => {
    // False keeps the dialog open with its text, as when `MomentActions` refuses an empty comment,
    // so the user can correct it and confirm again.
    if (await send(text)) {
      close();
      setText("");
    }
  };
  return (
    <div className="kc-dialog">
      <button type="button" className="kc-dialog-close" aria-label="关闭" onClick={() => close()}>
        ×
      </button>
      <textarea
        className="kc-dialog-field"
        rows={2}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="done"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="button" className="kc-dialog-ok" onClick={() => void confirm()}>
        确定
      </button>
    </div>
  );
}

function MomentPortrait({ url }: { url: string }) {
  // An empty address starts as "failed": no image is rendered for it, so neither `onLoad` nor
  // `onError` would ever end the loading ring.
  const [state, setState] = useState<"loading" | "ok" | "failed">(url ? "loading" : "failed");
  return (
    <span className="kc-portrait">
      {url && state !== "failed" ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState("ok")}
          onError={() => setState("failed")}
        />
      ) : null}
      {state === "loading" ? <span className="kc-ring" role="progressbar" /> : null}
      {state === "failed" ? <span className="kc-broken" aria-label="图片加载失败" /> : null}
    </span>
  );
}

function PictureGrid({ moment }: { moment: Moment }) {
  const navigator = useNavigator();
  const { width: W } = useWindowMetrics();
  const urls = pictureUrls(moment.imgs);
  const [single, setSingle] = useState<PictureBox | null>(null);
  // Has to stay below the hooks, since React needs the same hook calls on each render even if a
  // moment's pictures come or go.
  if (urls.length === 0) return null;
  const open = (index: number) => {
    const tag = pictureTag(moment.id, index);
    void navigator.push({
      transition: "fade",
      build: () => (
        <GalleryPhotoViewWrapper
          backgroundDecoration={{ background: "#000" }}
          galleryItems={urls.map((url) => ({ id: tag, url }))}
          initialIndex={index}
        />
      ),
    });
  };
  // A lone picture keeps its proportions, so it is loaded once as a probe and measured before the
  // tile replaces it. On a 400-wide screen a 1000x600 picture becomes 234.5 by 140.7.
  if (urls.length === 1) {
    const url = urls[0] ?? "";
    return (
      <div className="kc-grid">
        {single === null ? (
          // Sized only once the picture's own proportions are known.
          <img
            className="kc-probe"
            src={url}
            alt=""
            onLoad={(e) =>
              setSingle(singleBox(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight, W))
            }
          />
        ) : (
          <Tile url={url} label="查看图片" box={single} onTap={() => open(0)} />
        )}
      </div>
    );
  }
  // Gives one square box per picture, in the same order as `urls`. Three pictures on a 400-wide
  // screen are 110 square with right gaps of 5, 5 and 0.
  const boxes = gridBoxes(urls.length, W);
  return (
    <div className="kc-grid">
      {urls.map((url, i) => (
        <Tile
          key={i}
          url={url}
          label={`查看图片 ${i + 1}/${urls.length}`}
          box={boxes[i] ?? boxes[0]!}
          onTap={() => open(i)}
        />
      ))}
    </div>
  );
}

function Tile({
  url,
  label,
  box,
  onTap,
}: {
  url: string;
  label: string;
  box: PictureBox;
  onTap: () => void;
}) {
  // Size and gap come from the box as plain numbers, which React writes as pixels. Different
  // values here would change where the rows break.
  return (
    <button
      type="button"
      className="kc-tile"
      aria-label={label}
      style={{ width: box.width, height: box.height, marginRight: box.gapRight }}
      onClick={onTap}
    >
      <img src={url} alt="" draggable={false} />
    </button>
  );
}
