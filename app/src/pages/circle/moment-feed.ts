import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import type { Comments, Likes, Moment } from "../../core/models/feed.ts";
import { UserData } from "../../core/user-data.ts";
import { formatDate } from "../../utils/date.ts";
import { showToast } from "../../widgets/toast.ts";

/** What a moment card asks of the feed API. */
export interface MomentDeps {
  like(id: string): Promise<Moment | null>;
  unlike(id: string): Promise<Moment | null>;
  comment(id: string, txt: string): Promise<Moment | null>;
  report(id: string, txt: string, cat: number): Promise<boolean>;
  /** The signed-in user's id, null without a saved login. */
  userId(): string | null;
  toast(text: string): void;
}

export const defaultMomentDeps: MomentDeps = {
  like: (id) => NotificationBloc.instance.like(id),
  unlike: (id) => NotificationBloc.instance.unlike(id),
  comment: (id, txt) => NotificationBloc.instance.comment(id, txt),
  report: (id, txt, cat) => NotificationBloc.instance.report(id, txt, cat),
  userId: () => UserData.instance.user?.userId ?? null,
  toast: (text) => showToast(text),
};

export const OK = "操作成功";
export const FAILED = "操作失败";
export const EMPTY_TEXT = "请输入内容";
/** The report category of a moment. */
const MOMENT_CATEGORY = 1;

/** A nick name when there is one, else the name. */
export function displayName(p: { nick_name: string | null; name: string | null }): string {
  return p.nick_name ? p.nick_name : (p.name ?? "");
}

export function likesOf(m: Moment): Likes[] {
  return (m.likes ?? []).filter((l): l is Likes => l !== null);
}

export function commentsOf(m: Moment): Comments[] {
  return (m.comments ?? []).filter((c): c is Comments => c !== null);
}

/** Whole-id equality: the user 12 has not liked a moment liked by the user 123. */
export function isLiked(m: Moment, userId: string | null): boolean {
  return userId !== null && userId !== "" && likesOf(m).some((l) => l.user_id === userId);
}

export function momentTime(m: Moment, now: number = Date.now()): string {
  return m.timestamp === null ? "" : formatDate(m.timestamp * 1000, now);
}

export function pictureUrls(imgs: string | null): string[] {
  return imgs === null || imgs === "" ? [] : imgs.split(",");
}

/**
 * The transition tag of picture i. The parts are joined with a separator so that moment 5's
 * picture 12 and moment 51's picture 2 never share a tag.
 */
export function pictureTag(momentId: string | null, i: number): string {
  return `m${momentId ?? ""}-${i}`;
}

export interface PictureBox {
  readonly width: number;
  readonly height: number;
  readonly gapRight: number;
}

/** The square tiles of n pictures on a screen W wide. */
export function gridBoxes(n: number, W: number): PictureBox[] {
  if (n < 2) return [];
  const side =
    n === 2
      ? Math.floor((W - 65) / 2)
      : n === 4
        ? Math.floor((W - 65) / 2.5)
        : Math.floor((W - 70) / 3);
  return Array.from({ length: n }, (_, i) => ({
    width: side,
    height: side,
    gapRight: n === 2 || n === 4 ? (i % 2 === 0 ? 5 : 0) : (i + 1) % 3 === 0 ? 0 : 5,
  }));
}

/** A single picture's box from its pixel size, kept unrounded. */
export function singleBox(w: number, h: number, W: number): PictureBox {
  const B = W - 65;
  if (w < h) {
    const height = B / 2;
    return { height, width: w < h / 2 ? height / 2 : (height * w) / h, gapRight: 0 };
  }
  const width = B * 0.7;
  return { width, height: h < w / 2 ? width / 2 : (width * h) / w, gapRight: 0 };
}

export interface MomentListSnapshot {
  readonly moments: readonly Moment[];
  /** The moment whose action bar is open, "" for none. */
  readonly actionMomentId: string;
}

/**
 * The actions of the moment cards, shared by the home feed and the moments feed. The list lives
 * in the owner's state; answers are applied by moment id to whatever it holds when they arrive.
 */
export class MomentActions {
  /** Moments with a like, comment or report in flight: a repeat tap sends nothing. */
  private readonly pending = new Set<string>();

  constructor(
    private readonly host: {
      readonly snapshot: MomentListSnapshot;
      readonly mounted: boolean;
      patch(p: Partial<MomentListSnapshot>): void;
      /** Puts an updated moment in place of every listed one with its id. */
      replace(m: Moment): void;
    },
    private readonly services: MomentDeps = defaultMomentDeps,
  ) {}

  toggleBar(id: string | null): void {
    const key = id ?? "";
    this.host.patch({ actionMomentId: this.host.snapshot.actionMomentId === key ? "" : key });
  }

  closeBar(): void {
    if (this.host.snapshot.actionMomentId !== "") this.host.patch({ actionMomentId: "" });
  }

  isLiked(m: Moment): boolean {
    return isLiked(m, this.services.userId());
  }

  async likeOrUnlike(m: Moment): Promise<void> {
    this.closeBar();
    const id = m.id;
    if (id === null) return;
    await this.once(`like:${id}`, async () => {
      const answer = await settle(
        this.isLiked(m) ? this.services.unlike(id) : this.services.like(id),
      );
      this.applyAnswer(answer);
    });
  }

  /** Answers whether the dialog may close: an empty text is refused with a toast. */
  async comment(m: Moment, txt: string): Promise<boolean> {
    if (txt === "") {
      this.services.toast(EMPTY_TEXT);
      return false;
    }
    const id = m.id;
    if (id === null) return true;
    await this.once(`comment:${id}`, async () => {
      this.applyAnswer(await settle(this.services.comment(id, txt)));
    });
    return true;
  }

  async report(m: Moment, txt: string): Promise<boolean> {
    if (txt === "") {
      this.services.toast(EMPTY_TEXT);
      return false;
    }
    const id = m.id;
    if (id === null) return true;
    await this.once(`report:${id}`, async () => {
      const ok = await this.services.report(id, txt, MOMENT_CATEGORY).catch(() => false);
      if (this.host.mounted) this.services.toast(ok ? OK : FAILED);
    });
    return true;
  }

  private applyAnswer(answer: Moment | null): void {
    if (!this.host.mounted) return;
    if (answer === null) {
      this.services.toast(FAILED);
      return;
    }
    this.services.toast(OK);
    this.host.replace(answer);
  }

  private async once(key: string, run: () => Promise<void>): Promise<void> {
    if (this.pending.has(key)) return;
    this.pending.add(key);
    try {
      await run();
    } finally {
      this.pending.delete(key);
    }
  }
}

function settle(p: Promise<Moment | null>): Promise<Moment | null> {
  return p.catch(() => null);
}

/**
 * Moments kept by page number: an answer for a page replaces that page, so a repeated request
 * never appends the same page twice. Null entries are dropped.
 */
export class PagedMoments {
  private readonly pages = new Map<number, Moment[]>();

  clear(): void {
    this.pages.clear();
  }

  set(page: number, moments: readonly (Moment | null)[] | null): void {
    this.pages.set(
      page,
      (moments ?? []).filter((m): m is Moment => m !== null),
    );
  }

  replace(m: Moment): void {
    for (const [page, list] of this.pages) {
      this.pages.set(
        page,
        list.map((x) => (x.id === m.id ? m : x)),
      );
    }
  }

  /** Every page in page order. */
  all(): Moment[] {
    return [...this.pages.entries()].sort(([a], [b]) => a - b).flatMap(([, list]) => list);
  }
}
