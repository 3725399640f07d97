import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { Home, Moment } from "../../core/models/feed.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { ScreenState, TabController } from "../../toolkit/index.ts";
import {
  MomentActions,
  defaultMomentDeps,
  type MomentListSnapshot,
  type MomentDeps,
} from "../circle/moment-feed.ts";
import { FeedPaging } from "../circle/paged-feed.ts";

export const HOME_PAGE_SIZE = 10;

export interface HomePageSnapshot extends MomentListSnapshot {
  /** The last answer that was not null; its blocks stay while a new request is in flight. */
  readonly home: Home | null;
}

export interface HomeDeps {
  readonly home?: (page: number, perPage: number) => Promise<Home | null>;
  readonly selfInfo?: () => Promise<SelfInfo | null>;
  readonly services?: MomentDeps;
}

/**
 * The home feed. A page is asked for on opening, on a pull-down and on a pull-up only: redraws
 * (a bar opened, a like, the keyboard) never repeat a request or append a page again.
 */
export class HomePageState extends ScreenState<HomePageSnapshot> {
  readonly actions: MomentActions;
  readonly tabs = new TabController(4);
  /** Handed to the wallet; loaded once. */
  selfInfo: SelfInfo | null = null;
  private readonly paging: FeedPaging<Home>;
  private readonly loadSelf: () => Promise<SelfInfo | null>;

  constructor(deps: HomeDeps = {}) {
    super({ home: null, moments: [], actionMomentId: "" });
    const home = deps.home ?? ((p, n) => NotificationBloc.instance.home(p, n, null));
    this.loadSelf = deps.selfInfo ?? (() => UserBloc.instance.selfInfo());
    this.paging = new FeedPaging<Home>(
      (page) => home(page, HOME_PAGE_SIZE),
      (answer) => answer.moments,
      (answer) =>
        this.setState({
          moments: this.paging.store.all(),
          ...(answer !== null ? { home: answer } : {}),
        }),
    );
    this.actions = new MomentActions(this, deps.services ?? defaultMomentDeps);
    this.own(() => this.tabs.dispose());
  }

  protected override init(): void {
    void this.fetchUser();
    void this.refresh();
  }

  get page(): number {
    return this.paging.page;
  }

  async fetchUser(): Promise<void> {
    this.selfInfo = await this.loadSelf().catch(() => null);
  }

  refresh(): Promise<void> {
    this.setState({ moments: [] });
    return this.paging.refresh();
  }

  loadMore(): Promise<void> {
    return this.paging.more();
  }

  patch(p: Partial<MomentListSnapshot>): void {
    this.setState(p);
  }

  replace(m: Moment): void {
    this.paging.store.replace(m);
    this.setState({ moments: this.paging.store.all() });
  }
}

/** A price as a decimal: a whole one keeps one zero after the point. */
export function priceText(price: number | null): string {
  if (price === null) return "";
  return Number.isInteger(price) ? price.toFixed(1) : String(price);
}
