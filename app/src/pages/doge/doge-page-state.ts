/*
 * Holds the pet shop's list, selection and purchase flag in one snapshot and drives the pet
 * overlay from them. Starting removes any overlay and fetches the list; a first selection, a tap
 * or a reload that still holds the selected pet then starts its asset load. A successful purchase
 * reloads the list, which is how the new ownership status reaches the selection. Leaving removes
 * the overlay unless the selected pet is owned.
 */
import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import type { Pets } from "../../core/models/feed.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { Log, print } from "../../utils/log.ts";
import { showToast } from "../../widgets/toast.ts";
import type { SwattoGame } from "./components/swatto-game.ts";
import { DogeOverLay } from "./components/doge-over-lay.tsx";
import { petAssets, type PetAssets } from "./controller/pet-assets.ts";

export interface DogePageSnapshot {
  readonly pets: readonly Pets[];
  readonly current: Pets | null;
  readonly buying: boolean;
}

export interface DogePageDeps {
  readonly pets: (page: number, perPage: number) => Promise<Pets[] | null>;
  readonly buy: (objId: string) => Promise<boolean>;
  readonly assets: () => PetAssets;
  readonly toast: (text: string) => void;
  readonly removeOverlay: () => void;
}

const defaultDeps: DogePageDeps = {
  pets: (p, n) => NotificationBloc.instance.pets(p, n),
  buy: (id) => NotificationBloc.instance.buy(id),
  assets: petAssets,
  toast: (t) => showToast(t),
  removeOverlay: () => DogeOverLay.remove(),
};

export const BUY_FAILED = "购买失败,去签到和做任务领取金币吧";

/**
 * Only status 1 counts as owned; no selection counts as not owned.
 */
export function isOwned(pet: Pets | null): boolean {
  return pet?.status === 1;
}

/** The pet shop: the first ten pets, the selected one walking over the app, and buying it. */
export class DogePageState extends ScreenState<DogePageSnapshot> {
  readonly page = 1;
  readonly perPage = 10;
  game: SwattoGame | null = null;
  /**
   * The fetch under way, or null when idle. It is cleared on success and on failure alike, so a
   * later call starts a new fetch.
   */
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: DogePageDeps = defaultDeps) {
    super({ pets: [], current: null, buying: false });
  }

  get pets(): readonly Pets[] {
    return this.snapshot.pets;
  }

  get selected(): Pets | null {
    return this.snapshot.current;
  }

  protected override init(): void {
    print("initState");
    print("_init");
    this.deps.removeOverlay();
    void this.load();
  }

  /** Fetches the list; a second call while one is under way joins it. */
  load(): Promise<void> {
    this.loading ??= this.fetchList().finally(() => (this.loading = null));
    return this.loading;
  }

  private async fetchList(): Promise<void> {
    const list = await this.deps.pets(this.page, this.perPage);
    // With no list, or once the screen has gone, the previous list and selection stay untouched.
    if (list === null || !this.mounted) return;
    // The reload brings new Pets objects, so the selection is carried over by id and picks up the
    // fresh status. With pet 2 selected, a list of 1 and 2 selects the new object for 2; a list of
    // 3 and 4 leaves next null and makes 3 current.
    const was = this.selected;
    let next: Pets | null = null;
    if (was === null) next = list[0] ?? null;
    else for (const p of list) if (p.id === was.id) next = p;
    // A selection the list no longer holds falls to the first pet, without loading it.
    this.setState({ pets: list, current: next ?? list[0] ?? null });
    if (next) this.loadAssets();
  }

  select(pet: Pets): void {
    print("点击:", pet);
    // The selection must be set first, because loadAssets reads the pet from the snapshot.
    this.setState({ current: pet });
    this.loadAssets();
  }

  loadAssets(): void {
    const pet = this.selected;
    if (!pet) return;
    // Passing this as the screen lets the loader stop once the page is unmounted.
    this.deps
      .assets()
      .loadAssets(pet, this)
      .then((game) => {
        // A null result means this load showed nothing, so the earlier game is kept.
        if (game) this.game = game;
      })
      .catch((e: unknown) => Log.e(e));
  }

  /** Buys the selected pet; taps while a purchase is under way are ignored. */
  async buy(): Promise<void> {
    print("onTap buy");
    const pet = this.selected;
    if (!pet || isOwned(pet) || this.snapshot.buying) return;
    // Set before the first await, so a second tap already finds the flag and returns.
    this.setState({ buying: true });
    const ok = await this.deps.buy(String(pet.id));
    this.setState({ buying: false });
    // After the page has closed, neither a toast nor a reload follows the purchase.
    if (!this.mounted) return;
    if (ok) {
      this.deps.toast("购买成功");
      await this.load();
    } else {
      this.deps.toast(BUY_FAILED);
    }
  }

  /** The system back key. */
  onBack(): void {
    print("返回键点击了");
    this.takeDownUnowned();
  }

  /**
   * Shared by the back key and dispose. An owned pet keeps walking after the page is left; with
   * nothing selected the overlay is not touched.
   */
  private takeDownUnowned(): void {
    const pet = this.selected;
    if (pet && !isOwned(pet)) this.deps.removeOverlay();
  }

  override dispose(): void {
    // A repeated call must not remove an overlay that something else may have put up since.
    if (!this.mounted) return;
    print("dispose");
    this.takeDownUnowned();
    super.dispose();
  }
}
