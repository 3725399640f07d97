/*
 * Holds the state behind one user's profile screen: it loads the profile and the relation to the
 * signed-in user, derives which buttons apply and runs their actions. The name is set at once from
 * the given user, then `loadData` fills the snapshot step by step, and the button methods compute
 * their answers from that snapshot, the origin and the group. Friend and group actions report
 * through callbacks, which show a toast and on success reload or leave the screen. Navigation is
 * passed in as functions, so the class needs no rendered page.
 */
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { NotificationBloc } from "../../core/blocs/notification-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { FriendRequestStatus, type FriendRequest } from "../../talvix/model/friend-request.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { ScreenState, TextEditingController, type Route } from "../../toolkit/index.ts";
import { Log, print } from "../../utils/log.ts";
import { LoadingController } from "../../widgets/loading-controller.ts";
import { showConfirmDialog } from "../../widgets/confirm-dialog.tsx";
import { showToast } from "../../widgets/toast.ts";

type VoidCb = () => void;
type ErrorCb = (code: number) => void;

/** What the profile asks of the messaging library and the API. */
export interface UserInfoApi {
  userInfo(userId: string): Promise<SelfInfo | null>;
  isMyFriend(userId: string): Promise<boolean>;
  getFriendRequest(): Promise<(FriendRequest | null)[]>;
  getUserId(): Promise<string>;
  /**
   * The outcome arrives through `ok` or `fail`; the promise carries no value.
   */
  sendFriendRequest(userId: string, reason: string, ok: VoidCb, fail: ErrorCb): Promise<void>;
  handleFriendRequest(
    userId: string,
    accept: boolean,
    extra: string,
    ok: VoidCb,
    fail: ErrorCb,
  ): Promise<void>;
  deleteFriend(userId: string, ok: VoidCb, fail: ErrorCb): Promise<void>;
  kickoffGroupMembers(groupId: string, ids: string[], ok: VoidCb, fail: ErrorCb): Promise<void>;
  report(objectId: string, txt: string, cat: number): Promise<boolean>;
}

/**
 * The members are arrows, so a bloc's `instance` is looked up when a call is made and not while
 * this module loads.
 */
export const defaultUserInfoApi: UserInfoApi = {
  userInfo: (id) => UserBloc.instance.userInfo(id),
  isMyFriend: (id) => Talvix.isMyFriend(id),
  getFriendRequest: () => ConversationBloc.instance.getFriendRequest(true),
  getUserId: () => ConversationBloc.instance.getUserId(),
  sendFriendRequest: (id, reason, ok, fail) => Talvix.sendFriendRequest(id, reason, ok, fail),
  handleFriendRequest: (id, accept, extra, ok, fail) =>
    Talvix.handleFriendRequest(id, accept, extra, ok, fail),
  deleteFriend: (id, ok, fail) => Talvix.deleteFriend(id, ok, fail),
  kickoffGroupMembers: (groupId, ids, ok, fail) =>
    Talvix.kickoffGroupMembers(groupId, ids, ok, fail),
  report: (id, txt, cat) => NotificationBloc.instance.report(id, txt, cat),
};

export interface UserInfoSnapshot {
  readonly displayName: string;
  readonly isFriend: boolean;
  readonly hasPendingRequest: boolean;
  readonly isGroupOwner: boolean;
  /**
   * Null until `loadData` has fetched it, and until then the user never counts as looking at
   * themselves.
   */
  readonly myUserId: string | null;
  /**
   * Stored last by `loadData`, so on a first load a value here means that the steps before it have
   * finished.
   */
  readonly profile: SelfInfo | null;
}

export type RelationLabel = "发消息" | "接受" | "添加好友";

export interface UserInfoDeps {
  readonly userInfo: UserInfo;
  readonly from: string | null;
  readonly groupInfo: GroupInfo | null;
  readonly push: (route: Route) => Promise<unknown>;
  readonly pop: () => void;
  readonly chatRoute: (target: string) => Route;
  readonly circleRoute: (userId: string | null) => Route;
  readonly api?: UserInfoApi;
  readonly toast?: (message: string) => void;
  /** Asks before a step that cannot be undone; true when the user goes ahead. */
  readonly confirm?: (text: string, action: string) => Promise<boolean>;
}

/**
 * Origins inside a group. A stranger met there gets the add button only when the signed-in user
 * owns the group.
 */
const GROUP_ORIGINS: ReadonlySet<string> = new Set(["group_member", "chat_page"]);
const DUPLICATE_REQUEST = 16;

/** The profile of one user, with the action that fits their relation to the signed-in user. */
export class UserInfoState extends ScreenState<UserInfoSnapshot> {
  readonly loadingController = new LoadingController();
  readonly reportInput: TextEditingController;
  private readonly deps: UserInfoDeps;
  private readonly api: UserInfoApi;

  constructor(deps: UserInfoDeps) {
    super({
      displayName: "",
      isFriend: false,
      hasPendingRequest: false,
      isGroupOwner: false,
      myUserId: null,
      profile: null,
    });
    this.deps = deps;
    this.api = deps.api ?? defaultUserInfoApi;
    this.reportInput = this.own(new TextEditingController());
    this.own(this.loadingController);
  }

  private get userId(): string {
    return this.deps.userInfo.userId ?? "";
  }

  private toast(message: string): void {
    (this.deps.toast ?? ((m: string) => showToast(m)))(message);
  }

  protected override init(): void {
    // The name shows before any request is answered, and `loadData` never changes it.
    this.setState({ displayName: this.deps.userInfo.displayName ?? "" });
    void this.loadData();
  }

  /**
   * The steps run one after another and each result is stored as soon as it is known, so a failure
   * keeps what came before it. If `getUserId` rejects on the first load of a friend, `isFriend` is
   * true while `myUserId` and `profile` stay null. The actions call this again to show the changed
   * relation.
   */
  async loadData(): Promise<void> {
    try {
      const profile = await this.api.userInfo(this.userId);
      // Coming from the friends list counts as proof of friendship, so no lookup is made.
      if (this.deps.from === "contact") this.setState({ isFriend: true });
      else this.setState({ isFriend: await this.api.isMyFriend(this.userId) });
      this.setState({ hasPendingRequest: await this.pendingRequest() });
      const myUserId = await this.api.getUserId();
      this.setState({ myUserId });
      const owner = this.deps.groupInfo?.owner;
      // A missing group or owner leaves the flag false.
      if (owner !== undefined && owner !== null && owner === myUserId) {
        this.setState({ isGroupOwner: true });
      }
      this.setState({ profile });
    } catch (e) {
      Log.e(e);
    }
  }

  /** Whether the shown user waits for an answer; finding no request at all is the usual case. */
  private async pendingRequest(): Promise<boolean> {
    // This inner try keeps a rejected lookup from ending `loadData`: the answer becomes false, and
    // the user id, the owner flag and the profile are still loaded.
    try {
      const requests = await this.api.getFriendRequest();
      // An answered request does not count, nor does one from another user; null entries are
      // skipped.
      return requests.some(
        (r) =>
          r !== null && r.target === this.userId && r.status === FriendRequestStatus.WaitingAccept,
      );
    } catch (e) {
      Log.e(e);
      return false;
    }
  }

  /**
   * False until the own id is known, and false for a shown user without an id, since the raw id is
   * compared here and not the empty-string fallback of `userId`.
   */
  private get isSelf(): boolean {
    const me = this.snapshot.myUserId;
    return me !== null && this.deps.userInfo.userId === me;
  }

  /**
   * Without a group the id stays hidden, even for a friend. Inside one it shows for a friend, for
   * oneself, or when the signed-in user is the owner.
   */
  canShowIDView(): boolean {
    const group = this.deps.groupInfo;
    if (group === null) return false;
    const { isFriend, myUserId } = this.snapshot;
    return isFriend || (myUserId !== null && group.owner === myUserId) || this.isSelf;
  }

  /** The relation button's label, or null when the origin offers no button. */
  relationLabel(): RelationLabel | null {
    const { isFriend, hasPendingRequest, isGroupOwner } = this.snapshot;
    const from = this.deps.from;
    // The order of these tests decides the result. The owner test comes before the self test, so
    // for "group_member" a non-owner gets null for a stranger, and an owner gets "发消息" for
    // themselves and "添加好友" for a stranger.
    if (from !== null && GROUP_ORIGINS.has(from)) {
      if (isFriend) return "发消息";
      if (!isGroupOwner) return null;
      return this.isSelf ? "发消息" : "添加好友";
    }
    if (this.isSelf) return "发消息";
    // Two things make a request answerable: arriving from the request list, or a waiting request
    // found by the lookup. Friendship still wins, so the label turns from "接受" to "发消息" once a
    // reload sees the new friend.
    if (from === "friend_request" || hasPendingRequest) return isFriend ? "发消息" : "接受";
    return isFriend ? "发消息" : "添加好友";
  }

  /**
   * A friend opened from the friends list or from the group members can be deleted here; one
   * opened from the requests or from a chat cannot.
   */
  showDeleteButton(): boolean {
    const from = this.deps.from;
    return this.snapshot.isFriend && from !== "friend_request" && from !== "chat_page";
  }

  /** An owner removes others from the group, never themselves. */
  showRemoveButton(): boolean {
    return this.snapshot.isGroupOwner && !this.isSelf;
  }

  /** Does what the label says: chat, accept the waiting request, or ask to be friends. */
  async onButtonClick(): Promise<void> {
    const label = this.relationLabel();
    // The relation is tested before the label, so a friend or oneself goes to the chat without any
    // request being sent. For anyone else a null label matches no branch and nothing happens.
    if (this.snapshot.isFriend || this.isSelf) {
      void this.deps.push(this.deps.chatRoute(this.userId));
    } else if (label === "接受") {
      await this.api.handleFriendRequest(
        this.userId,
        true,
        "",
        this.successUserInfoCallback,
        this.failureCallback,
      );
      await this.loadData();
    } else if (label === "添加好友") {
      // Not awaited, so the reload below starts without waiting for the answer;
      // `sendFriendCallback` loads once more when the request has gone through.
      this.api
        .sendFriendRequest(this.userId, "Hi~~", this.sendFriendCallback, this.failureCallback)
        .catch((e: unknown) => Log.e(e));
      await this.loadData();
    }
  }

  /**
   * The callbacks are arrow fields, so they can be handed to the API bare and still keep `this`.
   */
  readonly sendFriendCallback = (): void => {
    this.loadingController.showToast("请求发送成功");
    // The answer may come after the user has left; the toast is still shown, but nothing is loaded
    // for a closed screen.
    if (this.mounted) void this.loadData();
  };

  /** The request is accepted: say so, and show the user as the friend they now are. */
  readonly successUserInfoCallback = (): void => {
    print("OperationSuccessUserInfoCallback userInfo:");
    this.loadingController.showToast("已添加好友");
    if (this.mounted) void this.loadData();
  };

  readonly failureCallback = (code: number): void => {
    print("OperationFailureCallback errCode:", code);
    this.loadingController.showToast(code === DUPLICATE_REQUEST ? "请勿重复发送" : "发送失败");
  };

  private ask(text: string, action: string): Promise<boolean> {
    return (this.deps.confirm ?? showConfirmDialog)(text, action);
  }

  async onDelButtonClick(): Promise<void> {
    if (!(await this.ask(`确定删除好友${this.snapshot.displayName}？`, "删除"))) return;
    // Leaving the screen is left to `deleteFriendCallback`, so a refused delete keeps the profile
    // open.
    this.api
      .deleteFriend(this.userId, this.deleteFriendCallback, this.deleteFriendFailureCallback)
      .catch((e: unknown) => Log.e(e));
  }

  readonly deleteFriendCallback = (): void => {
    this.toast("删除成功");
    // Without this check a late answer would pop whichever screen is on top by then.
    if (this.mounted) this.deps.pop();
  };

  readonly deleteFriendFailureCallback = (_code: number): void => {
    this.toast("删除失败");
  };

  async removeMemberClick(): Promise<void> {
    // The remove button needs `isGroupOwner`, which is set only when there is a group, so a tap on
    // it finds `groupInfo` present.
    const groupId = this.deps.groupInfo?.target ?? "";
    if (!(await this.ask(`确定将${this.snapshot.displayName}移出群聊？`, "移除"))) return;
    this.api
      .kickoffGroupMembers(
        groupId,
        [this.userId],
        this.kickoffGroupMembersCallback,
        this.kickoffGroupMembersFailureCallback,
      )
      .catch((e: unknown) => Log.e(e));
  }

  readonly kickoffGroupMembersCallback = (): void => {
    this.toast("踢除成功");
    if (this.mounted) this.deps.pop();
  };

  readonly kickoffGroupMembersFailureCallback = (_code: number): void => {
    this.toast("踢除失败");
  };

  openMoments(): void {
    print("看心情");
    void this.deps.push(this.deps.circleRoute(this.deps.userInfo.userId));
  }

  /** A report of the typed reason; an empty reason keeps the dialog open. True closes it. */
  async submitReport(): Promise<boolean> {
    const text = this.reportInput.text;
    if (text === "") {
      this.toast("请输入内容");
      return false;
    }
    // True means that the report was tried, not that it was accepted: a refusal is told by the
    // toast and the dialog closes all the same.
    await this.report(text);
    return true;
  }

  /** Blocking is a report with the text "拉黑"; nothing else changes on the phone. */
  submitBlock(): Promise<void> {
    return this.report("拉黑");
  }

  /**
   * A rejected call is logged and then treated like a refusal, with the same toast. The promise
   * therefore still resolves, which the dialogs rely on to close, and the input is cleared
   * whatever the outcome.
   */
  private async report(text: string): Promise<void> {
    let ok = false;
    try {
      ok = await this.api.report(this.userId, text, 0);
    } catch (e) {
      Log.e(e);
    }
    this.toast(ok ? "操作成功" : "操作失败");
    this.reportInput.clear();
  }
}
