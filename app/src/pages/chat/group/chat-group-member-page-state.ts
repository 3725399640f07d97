/*
 * Loads the members of one group, resolves each into a UserInfo and publishes the finished list as
 * a snapshot. A load runs at init and again on each event for this group from the member or group
 * stream, so loads can overlap and a sequence number picks the latest.
 */
import { filter, merge } from "rxjs";
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { defaultGroupDeps, orNull, type GroupDeps } from "./group-deps.ts";

export interface ChatGroupMemberSnapshot {
  readonly users: readonly UserInfo[];
  readonly currentUserId: string | null;
}

/** Every member of a group; owners and managers open a member's profile from it. */
export class ChatGroupMemberPageState extends ScreenState<ChatGroupMemberSnapshot> {
  /**
   * Number of the latest load. If load 1 finishes after load 2 has started, it finds 2 here and
   * drops its result.
   */
  private loadSeq = 0;

  constructor(
    readonly groupInfo: GroupInfo,
    private readonly services: GroupDeps = defaultGroupDeps,
  ) {
    super({ users: [], currentUserId: null });
  }

  get shownCount(): number {
    return this.snapshot.users.length;
  }

  protected override init(): void {
    const target = this.groupInfo.target;
    this.own(
      merge(
        this.services.memberInfoStream.pipe(filter((e) => e.groupId === target)),
        this.services.groupInfoStream.pipe(filter((g) => g.target === target)),
      ).subscribe(() => void this.loadData()),
    );
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    const target = this.groupInfo.target ?? "";
    const me = await orNull(this.services.getUserId());
    const members = await orNull(this.services.getGroupMembers(target, true));
    // A failed lookup keeps the list already shown, while an empty array goes on and clears it.
    if (members === null) return;
    const users: UserInfo[] = [];
    for (const m of members) {
      const u = await orNull(this.services.getUserInfo(m.memberId, false));
      // A member whose profile cannot be had still takes its place, under its id.
      users.push(u ?? placeholderUser(m.memberId));
    }
    if (seq !== this.loadSeq || !this.mounted) return;
    this.setState({ users, currentUserId: me });
  }
}

/**
 * Fills the names with the id so that memberLabel has something to show: member "u7" without a
 * profile is labelled "u7".
 */
function placeholderUser(id: string | null): UserInfo {
  return new UserInfo({ userId: id, name: id, displayName: id });
}
