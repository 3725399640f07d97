/*
 * Holds the logic of a people chooser in two stages. ContactSelectState loads the candidates, from
 * the friends list or from given group members, along with the pinyin lookup, and publishes both
 * in one step. ContactState takes these two values, files the candidates under index letters and
 * tracks which entries are selected. A selection travels from onChooseChange through the onChange
 * callback to onChosen, which closes the chooser once.
 */
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import type { GroupMember } from "../../talvix/model/group-member.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import { ScreenState, ScrollController } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import {
  groupOffset,
  groupSizes,
  jumpWithin,
  indexLetter,
  loadFirstSyllable,
  sortedLetters,
  type FirstSyllable,
} from "./pinyin.ts";

/**
 * Reserved id with two effects: a group member carrying it is swapped for the whole-group entry,
 * and a candidate carrying it goes to the top list and not into a letter group.
 */
export const ALL_MEMBERS_ID = "@all";

/** The entry that stands for every member of a group. */
export function allMembersEntry(): UserInfo {
  return new UserInfo({
    userId: ALL_MEMBERS_ID,
    name: "全体群成员",
    displayName: "全体群成员",
    gender: 0,
  });
}

/**
 * The kind decides which loader runs and whether close receives a list or a single user. A null in
 * either field counts as an empty list.
 */
export type ContactSelectMode =
  | { readonly kind: "friends"; readonly exUserIds: readonly string[] | null }
  | { readonly kind: "group"; readonly members: readonly GroupMember[] | null };

export interface ContactSelectDeps {
  readonly mode: ContactSelectMode;
  /** Closes the chooser with the users chosen (friends) or the one user chosen (group). */
  readonly close: (result: UserInfo[] | UserInfo | null) => void;
  /**
   * Narrowed to the calls made here, so a plain object will do; when it is left out, the shared
   * instance is used.
   */
  readonly bloc?: Pick<ConversationBloc, "getMyFriends" | "getUserId" | "getUserInfo">;
  readonly firstSyllable?: () => Promise<FirstSyllable>;
}

export interface ContactSelectSnapshot {
  readonly candidates: readonly UserInfo[];
  /** The pinyin lookup, once loaded; the list is grouped with it. */
  readonly syllable: FirstSyllable | null;
}

/** The chooser: loads the people to pick from and closes at the first pick. */
export class ContactSelectState extends ScreenState<ContactSelectSnapshot> {
  private readonly deps: ContactSelectDeps;
  private chosen: UserInfo[] = [];
  /**
   * Set by the first onChosen and not reset, so close runs at most once.
   */
  private closed = false;

  constructor(deps: ContactSelectDeps) {
    super({ candidates: [], syllable: null });
    this.deps = deps;
  }

  private get bloc(): NonNullable<ContactSelectDeps["bloc"]> {
    return this.deps.bloc ?? ConversationBloc.instance;
  }

  protected override init(): void {
    // Both loads start before either is awaited and so overlap. The single setState keeps
    // candidates from appearing without the lookup that groups them; if either load rejects, the
    // error is logged and the snapshot stays as it was.
    const load = this.deps.mode.kind === "group" ? this.loadGroupData() : this.loadData();
    const syllable = (this.deps.firstSyllable ?? loadFirstSyllable)();
    Promise.all([load, syllable]).then(
      ([candidates, s]) => this.setState({ candidates, syllable: s }),
      (e: unknown) => Log.e(e),
    );
  }

  /** The friends, less the signed-in user and the ids to leave out. */
  async loadData(): Promise<UserInfo[]> {
    const mode = this.deps.mode;
    const left = mode.kind === "friends" ? (mode.exUserIds ?? []) : [];
    const friends = await this.bloc.getMyFriends();
    const me = await this.bloc.getUserId();
    // With friends me, u1, u2 and u3, and u1 and u3 to leave out, u2 alone remains. Filtering
    // before the loop saves a lookup for each id dropped.
    const ids = friends.filter((id) => id !== me && !left.includes(id));
    const users: UserInfo[] = [];
    for (const id of ids) {
      // Looked up one at a time, which keeps the order of the friends; an id that yields no user
      // is dropped and gets no blank row.
      const user = await this.bloc.getUserInfo(id, false);
      if (user) users.push(user);
    }
    return users;
  }

  /** The members less the signed-in user; "@all" becomes the whole-group entry. */
  async loadGroupData(): Promise<UserInfo[]> {
    const mode = this.deps.mode;
    const members = mode.kind === "group" ? (mode.members ?? []) : [];
    const me = await this.bloc.getUserId();
    const users: UserInfo[] = [];
    for (const member of members) {
      if (member.memberId === me) continue;
      // Tested before the lookup, because this id stands for no single user.
      if (member.memberId === ALL_MEMBERS_ID) {
        users.push(allMembersEntry());
        continue;
      }
      const user = await this.bloc.getUserInfo(member.memberId, false);
      if (user) users.push(user);
    }
    return users;
  }

  /** The list reports its chosen users; the first pick ends the choice. */
  onChosen = (users: UserInfo[]): void => {
    // Recorded ahead of the closed check, so chosenUsers follows the latest report even after the
    // chooser has closed.
    this.chosen = users;
    if (this.closed) return;
    this.closed = true;
    // An empty report in group mode closes with null, while in friends mode the empty list itself
    // is passed on.
    this.deps.close(this.deps.mode.kind === "group" ? (users[0] ?? null) : users);
  };

  get chosenUsers(): readonly UserInfo[] {
    return this.chosen;
  }
}

/** One entry of the chooser's list. */
export class UserInfoState {
  selected = false;
  constructor(readonly info: UserInfo) {}
}

export interface ContactSnapshot {
  readonly letters: readonly string[];
  readonly groups: ReadonlyMap<string, readonly UserInfoState[]> | null;
  readonly top: readonly UserInfoState[];
}

export interface ContactDeps {
  readonly candidates: readonly UserInfo[];
  readonly syllable: FirstSyllable;
  readonly headerHeight: number;
  readonly itemHeight: number;
  readonly onChange: (users: UserInfo[]) => void;
}

/** The chooser's list: the candidates grouped by initial, the whole-group entry on top. */
export class ContactState extends ScreenState<ContactSnapshot> {
  readonly scrollController: ScrollController;
  /**
   * Keyed by user id and kept in insertion order. Choosing an id again replaces the user but keeps
   * its place, and users with a null id share one slot.
   */
  private readonly chosen = new Map<string | null, UserInfo>();

  constructor(private readonly deps: ContactDeps) {
    super({ letters: [], groups: null, top: [] });
    this.scrollController = this.own(new ScrollController());
  }

  protected override init(): void {
    this.initData();
  }

  initData(): void {
    const groups = new Map<string, UserInfoState[]>();
    const top: UserInfoState[] = [];
    for (const user of this.deps.candidates) {
      if (user.userId === ALL_MEMBERS_ID) {
        top.push(new UserInfoState(user));
        continue;
      }
      const source = user.displayName ?? user.name;
      // A display name wins over the name, and the two together missing files the user under "Z".
      // Just null falls through: an empty display name is still handed to indexLetter.
      const letter = source === null ? "Z" : indexLetter(source, this.deps.syllable);
      const group = groups.get(letter);
      if (group) group.push(new UserInfoState(user));
      else groups.set(letter, [new UserInfoState(user)]);
    }
    // Published together, since the letters are taken from the keys of the groups. Inside a group
    // the candidates keep their incoming order.
    this.setState({ letters: sortedLetters(groups.keys()), groups, top });
  }

  onChooseChange(selected: boolean, entry: UserInfoState): void {
    // The flag is changed on the entry itself, with no new snapshot; the outside learns of the
    // change through onChange, which gets a fresh array each time.
    entry.selected = selected;
    if (selected) this.chosen.set(entry.info.userId, entry.info);
    else this.chosen.delete(entry.info.userId);
    this.deps.onChange([...this.chosen.values()]);
  }

  computerIndexPosition(index: number): number {
    // The sizes cover the letter groups alone; the rows of the top list are not passed in.
    const { letters, groups } = this.snapshot;
    const sizes = groupSizes(letters, groups);
    return groupOffset(sizes, index, this.deps.headerHeight, this.deps.itemHeight);
  }

  onTouchCallback = (index: number): void => {
    // An offset near the end can exceed what the list can scroll, and jumpWithin holds it back:
    // 312 with an extent of 300 jumps to 300.
    jumpWithin(this.scrollController, this.computerIndexPosition(index));
  };
}
