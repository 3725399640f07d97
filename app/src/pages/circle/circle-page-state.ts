/*
 * Keeps the data behind a list of moments. `FeedPaging` fetches pages into its store, and after a
 * change the store's full list is copied into the snapshot that the view draws. `MomentActions`
 * receives this object as its host, so an updated moment comes back through `replace` and takes
 * the same path.
 */
import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import type { Moment } from "../../core/models/feed.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import {
  MomentActions,
  defaultMomentDeps,
  type MomentListSnapshot,
  type MomentDeps,
} from "./moment-feed.ts";
import { FeedPaging } from "./paged-feed.ts";

export const PAGE_SIZE = 10;

export interface CircleDeps {
  readonly list?: (
    page: number,
    perPage: number,
    userId: string | null,
  ) => Promise<Moment[] | null>;
  readonly services?: MomentDeps;
}

/** The moments of everyone, or of one user, ten to a page. */
export class CirclePageState extends ScreenState<MomentListSnapshot> {
  readonly actions: MomentActions;
  private readonly paging: FeedPaging<Moment[]>;

  constructor(
    readonly userId: string | null,
    deps: CircleDeps = {},
  ) {
    super({ moments: [], actionMomentId: "" });
    const list = deps.list ?? ((p, n, u) => NotificationBloc.instance.list(p, n, u));
    this.paging = new FeedPaging<Moment[]>(
      (page) => list(page, PAGE_SIZE, userId),
      (answer) => answer,
      () => this.setState({ moments: this.paging.store.all() }),
    );
    this.actions = new MomentActions(this, deps.services ?? defaultMomentDeps);
  }

  patch(p: Partial<MomentListSnapshot>): void {
    this.setState(p);
  }

  /**
   * Changes the store first: the next page rebuilds the list from `store.all()`, so an edit made
   * in the snapshot alone would be lost.
   */
  replace(m: Moment): void {
    this.paging.store.replace(m);
    this.setState({ moments: this.paging.store.all() });
  }

  protected override init(): void {
    void this.refresh();
  }

  get page(): number {
    return this.paging.page;
  }

  refresh(): Promise<void> {
    this.setState({ moments: [] });
    return this.paging.refresh();
  }

  /** A moment published from this feed shows on return. */
  reloadAfter(closed: Promise<unknown>): void {
    // The screen can be gone by the time the pushed one closes, hence the `mounted` check. A
    // rejection is logged and reloads nothing.
    closed.then(
      () => (this.mounted ? this.paging.reload() : undefined),
      (e: unknown) => Log.e(e),
    );
  }

  loadMore(): Promise<void> {
    return this.paging.more();
  }
}
