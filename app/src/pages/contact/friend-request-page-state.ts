/*
 * Loads the incoming friend requests with their senders and accepts those still waiting. Each way
 * to fresh data ends in loadData: the timer after opening, a change event, the return from a
 * profile and a successful accept. A sequence number settles overlapping loads, so an older one
 * cannot overwrite a newer one. The messaging calls and the stream of changes enter through the
 * constructor, with the live ones as defaults.
 */
import type { Observable } from "rxjs";
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { FriendRequestStatus, type FriendRequest } from "../../talvix/model/friend-request.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { Log, print } from "../../utils/log.ts";
import { friendRequestEvents } from "./friend-events.ts";

/** One row: the request and its sender, null when the sender is not found. */
export interface DataPair {
  readonly userInfo: UserInfo | null;
  readonly request: FriendRequest;
}

export interface FriendRequestApi {
  loadFriendRequestFromRemote(): Promise<void>;
  getIncommingFriendRequest(): Promise<FriendRequest[]>;
  getUserInfo(userId: string | null, refresh: boolean): Promise<UserInfo | null>;
  clearUnreadFriendRequestStatus(): Promise<boolean>;
  /**
   * The outcome arrives through ok or fail; a rejected promise is a separate path, which the
   * caller here logs.
   */
  handleFriendRequest(
    userId: string,
    accept: boolean,
    extra: string,
    ok: () => void,
    fail: (code: number) => void,
  ): Promise<void>;
}

/**
 * The arrows look up the shared instance at the time of the call, so loading this module does not
 * touch it.
 */
export const defaultFriendRequestApi: FriendRequestApi = {
  loadFriendRequestFromRemote: () => Talvix.loadFriendRequestFromRemote(),
  getIncommingFriendRequest: () => Talvix.getIncommingFriendRequest(),
  getUserInfo: (id, refresh) => ConversationBloc.instance.getUserInfo(id, refresh),
  clearUnreadFriendRequestStatus: () => ConversationBloc.instance.clearUnreadFriendRequestStatus(),
  handleFriendRequest: (id, accept, extra, ok, fail) =>
    Talvix.handleFriendRequest(id, accept, extra, ok, fail),
};

export interface FriendRequestSnapshot {
  readonly list: readonly DataPair[];
}

/** "新的朋友": the requests other users sent, and accepting those still waiting. */
export class FriendRequestState extends ScreenState<FriendRequestSnapshot> {
  private readonly api: FriendRequestApi;
  private readonly changes: Observable<unknown>;

  constructor(
    api: FriendRequestApi = defaultFriendRequestApi,
    changes: Observable<unknown> = friendRequestEvents(),
  ) {
    super({ list: [] });
    this.api = api;
    this.changes = changes;
  }

  /**
   * The subscription comes before the first load is scheduled, so a change in between is not
   * missed. Both may start a load, and loadSeq sorts them out.
   */
  protected override init(): void {
    // A request that arrives, or one answered elsewhere, shows while the list is open.
    this.own(this.changes.subscribe(() => void this.loadData()));
    // Right after the page's first frame.
    this.setTimer(() => void this.loadData(), 0.5 / 1000);
  }

  /** A request accepted on the requester's profile shows as accepted on return. */
  reloadAfter(closed: Promise<unknown>): void {
    // This screen may be gone by the time the promise settles, hence the mounted check. A
    // rejection is logged and starts no reload.
    closed.then(
      () => (this.mounted ? this.loadData() : undefined),
      (e: unknown) => Log.e(e),
    );
  }

  private loadSeq = 0;

  /** The latest load started is the one shown. */
  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    try {
      print("load data");
      await this.api.loadFriendRequestFromRemote();
      const requests = await this.api.getIncommingFriendRequest();
      print("request:", requests);
      const list: DataPair[] = [];
      for (const request of requests) {
        // Senders are fetched one after another, which keeps the order of the requests. A request
        // without a known sender still gets its row.
        list.push({ userInfo: await this.api.getUserInfo(request.target, true), request });
      }
      // If load 2 starts while load 1 is still fetching senders, load 1 later finds 1 against 2
      // and stops here, neither publishing its list nor clearing the unread state.
      if (seq !== this.loadSeq) return;
      this.setState({ list });
      // Comes after the list is published, so a load that failed or was overtaken leaves the
      // unread state alone.
      await this.api.clearUnreadFriendRequestStatus();
    } catch (e) {
      // The rows shown before stay in place when a load fails.
      Log.e(e);
    }
  }

  onAcceptClick(request: FriendRequest): void {
    // A row already answered ignores the tap, so no second answer is sent for it.
    if (request.status !== FriendRequestStatus.WaitingAccept) return;
    print("onAcceptClick");
    this.api
      .handleFriendRequest(
        request.target ?? "",
        true,
        "",
        this.successUserInfoCallback,
        this.failureCallback,
      )
      .catch((e: unknown) => Log.e(e));
  }

  /**
   * An arrow field, so it can be passed bare as a callback. The row is not patched here; the
   * reload brings its new status.
   */
  readonly successUserInfoCallback = (): void => {
    print("OperationSuccessUserInfoCallback userInfo:");
    if (this.mounted) void this.loadData();
  };

  /**
   * The list is left as it is, so the request keeps its waiting status and can be accepted again.
   */
  readonly failureCallback = (errorCode: number): void => {
    print("OperationFailureCallback errCode:", errorCode);
  };
}
