import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { Category, Home, Moment } from "../../core/models/feed.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { preferences } from "../../platform/preferences/index.ts";
import { ScreenState, TabController } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import {
  MomentActions,
  defaultMomentDeps,
  type MomentListSnapshot,
  type MomentDeps,
} from "../circle/moment-feed.ts";
import { FeedPaging } from "../circle/paged-feed.ts";

export const HOME_PAGE_SIZE = 10;
/** The category that opens the wallet. */
export const WALLET_CATEGORY = 1;

export interface HomePageSnapshot extends MomentListSnapshot {
  /** The last answer that was not null; its blocks stay while a new request is in flight. */
  readonly home: Home | null;
  /** The money switch "upx": false when it is "0", so nothing of the wallet is offered. */
  readonly moneyOn: boolean;
}

export interface HomeDeps {
  readonly home?: (page: number, perPage: number) => Promise<Home | null>;
  readonly selfInfo?: () => Promise<SelfInfo | null>;
  readonly services?: MomentDeps;
  readonly getPreference?: (key: string) => Promise<string | null>;
}

/**
 * The home feed. A page is asked for on opening, on a pull-down, on a pull-up and on the return
 * from a screen it opened: redraws (a bar opened, a like, the keyboard) never repeat a request or
 * append a page again.
 */
export class HomePageState extends ScreenState<HomePageSnapshot> {
  readonly actions: MomentActions;
  readonly tabs = new TabController(4);
  /** Handed to the wallet; loaded once. */
  selfInfo: SelfInfo | null = null;
  private readonly paging: FeedPaging<Home>;
  private readonly loadSelf: () => Promise<SelfInfo | null>;
  private readonly getPreference: (key: string) => Promise<string | null>;

  constructor(deps: HomeDeps = {}) {
    // Hidden until the switch is read, so the wallet never flashes in when it is off.
    super({ home: null, moments: [], actionMomentId: "", moneyOn: false });
    const home = deps.home ?? ((p, n) => NotificationBloc.instance.home(p, n, null));
    this.loadSelf = deps.selfInfo ?? (() => UserBloc.instance.selfInfo());
    this.getPreference = deps.getPreference ?? ((key) => preferences().getString(key));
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

  /** The home shell writes the switch once its version check answers: read it on every refresh. */
  private async readMoneySwitch(): Promise<void> {
    const upx = await this.getPreference("upx").catch(() => null);
    this.setState({ moneyOn: upx !== "0" });
  }

  /** The categories to show: the wallet's only while the money features are on. */
  get categories(): readonly Category[] {
    const all = this.snapshot.home?.category ?? [];
    return this.snapshot.moneyOn ? all : all.filter((c) => c.id !== WALLET_CATEGORY);
  }

  refresh(): Promise<void> {
    this.setState({ moments: [] });
    void this.readMoneySwitch();
    return this.paging.refresh();
  }

  loadMore(): Promise<void> {
    return this.paging.more();
  }

  /**
   * A screen the feed opened has closed: what it may have changed (a birthday gives the
   * horoscope, a published moment) shows at once, without a pull-down.
   */
  reloadAfter(closed: Promise<unknown>): void {
    closed.then(
      () => {
        if (!this.mounted) return;
        void this.fetchUser();
        void this.paging.reload();
      },
      (e: unknown) => Log.e(e),
    );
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
