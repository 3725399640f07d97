/*
 * Holds the state behind a group's card and decides what its single button does. On start it shows
 * the group it was given, listens for changes to that group and loads fresh data, which settles
 * the name, the user's membership and the ids to notify. The button reads the result: a member
 * goes to the chat, anyone else sends a join request and gets a toast with the outcome.
 */
import type { Subscription } from "rxjs";
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import { GroupMemberType, type GroupMember } from "../../talvix/model/group-member.ts";
import { ScreenState, type Route } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { LoadingController } from "../../widgets/loading-controller.ts";
import { showToast } from "../../widgets/toast.ts";

/**
 * Narrowing the bloc to the members used here lets a test pass a plain object in its place.
 */
export type GroupInfoBloc = Pick<
  ConversationBloc,
  "getUserId" | "getGroupInfo" | "getGroupMembers" | "requestJoinGroup" | "groupInfoStream"
>;

export interface GroupInfoSnapshot {
  readonly name: string;
  readonly notMember: boolean;
  readonly groupInfo: GroupInfo;
  /** A load found no such group: the card says so instead of showing stale values. */
  readonly failed: boolean;
}

export interface GroupInfoDeps {
  readonly groupInfo: GroupInfo;
  readonly push: (route: Route) => Promise<unknown>;
  readonly groupChatRoute: (target: string) => Route;
  readonly bloc?: GroupInfoBloc;
  readonly toast?: (message: string) => void;
}

const notified = (m: GroupMember): boolean =>
  m.type === GroupMemberType.Owner || m.type === GroupMemberType.Manager;

/** The card of a group reached by its QR code: join it, or open its chat for a member. */
export class GroupInfoState extends ScreenState<GroupInfoSnapshot> {
  readonly loadingController = new LoadingController();
  /** The owner and managers, who are told of a join request. */
  notifyIds: string[] = [];
  subscription: Subscription | null = null;
  private readonly deps: GroupInfoDeps;

  /**
   * Until a load proves otherwise the user counts as a non-member, so the button first offers to
   * join.
   */
  constructor(deps: GroupInfoDeps) {
    super({ name: "", notMember: true, groupInfo: deps.groupInfo, failed: false });
    this.deps = deps;
    this.own(this.loadingController);
  }

  private get bloc(): GroupInfoBloc {
    return this.deps.bloc ?? ConversationBloc.instance;
  }

  protected override init(): void {
    this.setState({ groupInfo: this.deps.groupInfo, name: this.deps.groupInfo.name ?? "" });
    // Listening starts before the load, so a change that arrives while the load is running is not
    // missed.
    this.setListener();
    void this.loadData(true);
  }

  setListener(): void {
    const target = this.deps.groupInfo.target;
    this.subscription = this.own(
      this.bloc.groupInfoStream.subscribe((group) => {
        // Updates of other groups are ignored. A reload from the stream passes refresh false; only
        // the first load passes true.
        if (group.target === target) void this.loadData(false);
      }),
    );
  }

  destroyListener(): void {
    this.subscription?.unsubscribe();
  }

  async loadData(refresh: boolean): Promise<void> {
    try {
      const groupId = this.deps.groupInfo.target ?? "";
      const me = await this.bloc.getUserId();
      const group = await this.bloc.getGroupInfo(groupId, refresh);
      // Without a group there is nothing to ask members for, so the load ends here. A later
      // successful load sets failed back to false.
      if (group === null) {
        this.setState({ failed: true });
        return;
      }
      this.setState({ groupInfo: group, name: group.name ?? "", failed: false });
      const members = await this.bloc.getGroupMembers(group.target ?? "", refresh);
      // Built afresh on every load, so a reload never names the same manager twice.
      this.notifyIds = members.filter(notified).flatMap((m) => (m.memberId ? [m.memberId] : []));
      if (members.some((m) => m.memberId === me)) this.setState({ notMember: false });
      else this.markNeedsBuild();
    } catch (e) {
      Log.e(e);
    }
  }

  async onButtonClick(): Promise<void> {
    const { notMember, groupInfo } = this.snapshot;
    const target = groupInfo.target ?? "";
    // The push is not awaited, so this call finishes without waiting for the chat to close.
    if (!notMember) {
      void this.deps.push(this.deps.groupChatRoute(target));
      return;
    }
    const toast = this.deps.toast ?? ((m: string) => showToast(m));
    let ok = false;
    try {
      const me = await this.bloc.getUserId();
      // Passes a copy of notifyIds, so the callee cannot alter the stored list. A thrown error
      // leaves ok false and ends in the same toast as a refusal.
      ok = await this.bloc.requestJoinGroup(target, me, [...this.notifyIds], "申请加入群聊");
    } catch (e) {
      Log.e(e);
    }
    toast(ok ? "邀请已发出，等待群主确认" : "邀请发出失败，请稍后重试");
  }
}
