import type { Observable } from "rxjs";
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { ScrollController, ScreenState } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { friendListEvents } from "./friend-events.ts";
import {
  groupOffset,
  groupSizes,
  jumpWithin,
  indexLetter,
  loadFirstSyllable,
  sortedLetters,
  type FirstSyllable,
} from "./pinyin.ts";

export interface ContactListSnapshot {
  readonly letters: readonly string[];
  /** Null until the first load has finished. */
  readonly data: ReadonlyMap<string, readonly UserInfo[]> | null;
  readonly unread: number;
}

export interface ContactListDeps {
  readonly headerHeight: number;
  readonly itemHeight: number;
  readonly getMyFriends?: () => Promise<string[]>;
  readonly getUserInfo?: (userId: string) => Promise<UserInfo | null>;
  readonly getUnread?: () => Promise<number>;
  readonly firstSyllable?: () => Promise<FirstSyllable>;
  /** Opens a friend's profile; resolves when it is closed. */
  readonly openUser: (user: UserInfo) => Promise<unknown>;
  /** Opens the friend requests; resolves when they are closed. */
  readonly openRequests: () => Promise<unknown>;
  readonly openSearch: () => Promise<unknown>;
  /** Friendships and requests changing while the list is shown. */
  readonly changes?: Observable<unknown>;
}

/** What a friend is filed under: display name, else name, else id, else "null". */
export function friendSource(user: UserInfo | null): string {
  return user?.displayName ?? user?.name ?? user?.userId ?? "null";
}

/** The friends list: friends grouped by the pinyin initial of their names, and the request badge. */
export class ContactListState extends ScreenState<ContactListSnapshot> {
  readonly scrollController: ScrollController;
  private readonly deps: ContactListDeps;

  constructor(deps: ContactListDeps) {
    super({ letters: [], data: null, unread: 0 });
    this.deps = deps;
    this.scrollController = this.own(new ScrollController());
  }

  protected override init(): void {
    // A new friend, a request arriving or its badge being cleared shows without leaving the tab.
    this.own((this.deps.changes ?? friendListEvents()).subscribe(() => void this.loadData()));
    void this.loadData();
  }

  private loadSeq = 0;

  /** Every run starts from scratch on its own map; the latest run started is the one shown. */
  async loadData(): Promise<void> {
    const d = this.deps;
    const seq = ++this.loadSeq;
    try {
      const ids = await (d.getMyFriends ?? (() => ConversationBloc.instance.getMyFriends()))();
      const lookup = d.getUserInfo ?? ((id: string) => Talvix.getUserInfo(id, true));
      const syllable = await (d.firstSyllable ?? loadFirstSyllable)();
      const data = new Map<string, UserInfo[]>();
      for (const id of ids) {
        const user = await lookup(id);
        const key = indexLetter(friendSource(user), syllable);
        // A friend the SDK does not know is still listed, as a record of its id alone.
        const entry = user ?? new UserInfo({ userId: id });
        const group = data.get(key);
        if (group) group.push(entry);
        else data.set(key, [entry]);
      }
      const unread = await (
        d.getUnread ?? (() => ConversationBloc.instance.getUnreadFriendRequestStatus())
      )();
      if (seq !== this.loadSeq) return;
      this.setState({ letters: sortedLetters(data.keys()), data, unread });
    } catch (e) {
      Log.e(e);
    }
  }

  computerIndexPosition(index: number): number {
    const { letters, data } = this.snapshot;
    const sizes = groupSizes(letters, data);
    return groupOffset(sizes, index, this.deps.headerHeight, this.deps.itemHeight);
  }

  onTouchCallback = (index: number): void => {
    jumpWithin(this.scrollController, this.computerIndexPosition(index));
  };

  onSearchClick = (): void => {
    this.deps.openSearch().catch((e: unknown) => Log.e(e));
  };

  onUserTap = (user: UserInfo): void => {
    this.reloadAfter(this.deps.openUser(user));
  };

  onRequestsTap = (): void => {
    this.reloadAfter(this.deps.openRequests());
  };

  private reloadAfter(closed: Promise<unknown>): void {
    closed.then(
      () => (this.mounted ? this.loadData() : undefined),
      (e: unknown) => Log.e(e),
    );
  }
}
