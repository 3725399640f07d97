import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { Pets } from "../../core/models/feed.ts";
import type { SelfInfo, User } from "../../core/models/user.ts";
import { UserData } from "../../core/user-data.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { Log, print } from "../../utils/log.ts";
import { showToast } from "../../widgets/toast.ts";
import {
  CardController,
  type CardSwipeOrientation,
} from "../../widgets/orther/tinder-swap-card-state.ts";
import type { SwattoGame } from "../doge/components/swatto-game.ts";
import { petAssets, type PetAssets } from "../doge/controller/pet-assets.ts";

export interface NoticePageSnapshot {
  readonly users: readonly User[];
  readonly currentIndex: number;
  readonly selfInfo: SelfInfo | null;
  readonly currentPet: Pets | null;
  /** Bumped by each load that deals cards, so the view restarts the stack. */
  readonly dealt: number;
}

export interface NoticePageDeps {
  readonly selfInfo: () => Promise<SelfInfo | null>;
  readonly tinder: () => Promise<User[] | null>;
  readonly pk: (userId: string, roleId: number) => Promise<number | null>;
  readonly getUserInfo: (userId: string | null, refresh: boolean) => Promise<UserInfo | null>;
  readonly assets: () => PetAssets;
  readonly toast: (text: string) => void;
  readonly selfId: () => string | null;
}

const defaultDeps: NoticePageDeps = {
  selfInfo: () => UserBloc.instance.selfInfo(),
  tinder: () => NotificationBloc.instance.tinder(),
  pk: (u, r) => NotificationBloc.instance.pk(u, r),
  getUserInfo: (id, refresh) => ConversationBloc.instance.getUserInfo(id, refresh),
  assets: petAssets,
  toast: (t) => showToast(t),
  selfId: () => UserData.instance.user?.userId ?? null,
};

export const PK_TOASTS: Readonly<Record<number, string>> = {
  0: "你还没有宠物",
  1: "他还没有宠物",
  2: "失败了",
  3: "胜利了",
};

/** The pets tab: other users as swipe cards, the user's own pets, and fights between them. */
export class NoticePageState extends ScreenState<NoticePageSnapshot> {
  readonly controller = new CardController();
  game: SwattoGame | null = null;
  private loadingCards: Promise<void> | null = null;
  private fighting = false;

  constructor(private readonly deps: NoticePageDeps = defaultDeps) {
    super({ users: [], currentIndex: 0, selfInfo: null, currentPet: null, dealt: 0 });
  }

  protected override init(): void {
    print("initState");
    void this.loadSelf();
    void this.loadData();
  }

  async loadSelf(): Promise<void> {
    print("userId:", this.deps.selfId());
    const info = await this.deps.selfInfo();
    if (this.mounted) this.setState({ selfInfo: info });
  }

  /** Deals a new set of cards; a call while one is under way joins it. */
  loadData(): Promise<void> {
    this.loadingCards ??= this.fetchCards().finally(() => (this.loadingCards = null));
    return this.loadingCards;
  }

  private async fetchCards(): Promise<void> {
    const list = await this.deps.tinder();
    if (!list || list.length === 0 || !this.mounted) return;
    print("load:", list);
    this.setState((s) => ({ users: list, currentIndex: 0, dealt: s.dealt + 1 }));
  }

  swipeComplete(orientation: CardSwipeOrientation, index: number): void {
    const users = this.snapshot.users;
    print(
      "swipeCompleteCallback:",
      String(index),
      "  ",
      users[index],
      " orientation:",
      orientation,
    );
    if (orientation === "recover") return;
    this.setState({ currentIndex: index + 1 });
    if (index + 1 === users.length) void this.loadData();
  }

  skip(): void {
    this.controller.triggerLeft();
  }

  /** "出战": fights the user in front, if there is one. */
  fight(): Promise<void> {
    const user = this.snapshot.users[this.snapshot.currentIndex];
    return user ? this.pk(user) : Promise.resolve();
  }

  /** Fights `user` with the picked pet; taps while a fight is under way are ignored. */
  async pk(user: User): Promise<void> {
    const pet = this.snapshot.currentPet;
    if (pet === null) {
      this.deps.toast("请选择出战的萌物");
      return;
    }
    if (this.fighting) return;
    this.fighting = true;
    let result: number | null;
    try {
      // A failed request counts as the service's failure value, 0.
      result = (await this.deps.pk(user.userId ?? "", pet.id ?? 0)) ?? 0;
    } catch (e) {
      Log.e(e);
      result = 0;
    } finally {
      this.fighting = false;
    }
    if (!this.mounted) return;
    const text = PK_TOASTS[result];
    if (text !== undefined) this.deps.toast(text);
    this.controller.triggerRight();
  }

  pickPet(pet: Pets): void {
    print("点击:", pet);
    this.setState({ currentPet: pet });
    void this.loadAssets();
  }

  /** Downloads, unpacks and shows the picked pet; the overlay outlives this tab. */
  async loadAssets(): Promise<void> {
    const pet = this.snapshot.currentPet;
    if (!pet) return;
    try {
      const game = await this.deps.assets().loadAssets(pet, this);
      if (game) this.game = game;
    } catch (e) {
      Log.e(e);
    }
  }

  /** The card's profile button: the user's profile, once the messaging side knows them. */
  async profileOf(user: User): Promise<UserInfo | null> {
    print("去主页");
    const info = await this.deps.getUserInfo(user.userId, true);
    if (info === null || !this.mounted) return null;
    print("userInfo:", info);
    return info;
  }
}
