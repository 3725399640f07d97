/*
 * Loads the requests to join groups, pairs each with its user and group, and sends the answers
 * back. Loads start on opening, after each answer, and when a group on display changes. They may
 * overlap, so a counter decides which one may publish its rows.
 */
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import type { JoinGroupRequestInfo } from "../../core/models/join-group-request-info.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { showToast } from "../../widgets/toast.ts";

/** One row: the request, who asked, and the group (null when the group is not found). */
export interface FlatData {
  readonly request: JoinGroupRequestInfo;
  readonly userInfo: UserInfo;
  readonly groupInfo: GroupInfo | null;
}

export type GroupRequestBloc = Pick<
  ConversationBloc,
  "getJoinGroupList" | "handleJoinGroup" | "getUserInfo" | "getGroupInfo" | "groupInfoStream"
>;

export interface GroupRequestSnapshot {
  readonly rows: readonly FlatData[];
}

const FAILED = "请求失败, 请稍后重试";

/** "加群请求": the requests to join the user's groups, each waiting one to accept or reject. */
export class GroupRequestState extends ScreenState<GroupRequestSnapshot> {
  private readonly bloc: GroupRequestBloc;
  private readonly toast: (message: string) => void;
  /** Bumped by every load; only the newest load may replace the rows. */
  private generation = 0;

  constructor(bloc?: GroupRequestBloc, toast?: (message: string) => void) {
    super({ rows: [] });
    this.bloc = bloc ?? ConversationBloc.instance;
    this.toast = toast ?? ((m) => showToast(m));
  }

  protected override init(): void {
    this.own(
      this.bloc.groupInfoStream.subscribe((group) => {
        // Only a change to a group already shown matters; rows whose group was not found cannot
        // match.
        const shown = this.snapshot.rows.some(
          (row) => row.groupInfo !== null && row.groupInfo.target === group.target,
        );
        if (shown) void this.loadData({ refresh: false });
      }),
    );
    if (this.mounted) void this.loadData({ refresh: true });
  }

  async loadData({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    // With two loads running, the first holds 1 while the counter stands at 2, so its rows are
    // discarded even if it finishes last.
    const run = ++this.generation;
    try {
      const requests = await this.bloc.getJoinGroupList();
      // An empty answer leaves the current rows untouched.
      if (requests.length === 0) return;
      const rows: FlatData[] = [];
      for (const request of requests) {
        const userInfo = await this.bloc.getUserInfo(request.fromId, refresh);
        const groupInfo = await this.bloc.getGroupInfo(request.groupId ?? "", refresh);
        // A request without a known user is dropped, while a missing group is kept as null.
        if (userInfo) rows.push({ request, userInfo, groupInfo });
      }
      // A load that started later has newer answers: this one's rows would be stale.
      if (run === this.generation) this.setState({ rows });
    } catch (e) {
      Log.e(e);
    }
  }

  async onAcceptClick(request: JoinGroupRequestInfo): Promise<void> {
    const ok = await this.answer(request, true);
    if (ok) {
      this.toast("已加入");
      // Emptied before the reload because an empty answer keeps the rows, so the accepted request
      // would otherwise stay on screen.
      this.setState({ rows: [] });
    } else {
      this.toast(FAILED);
    }
    await this.loadData({ refresh: false });
  }

  async onRejectedClick(request: JoinGroupRequestInfo): Promise<void> {
    const ok = await this.answer(request, false);
    this.toast(ok ? "已拒接" : FAILED);
    // Here the rows are not emptied first, so they remain until a non-empty answer replaces them.
    await this.loadData({ refresh: false });
  }

  /**
   * Turns a thrown error into false, so both handlers treat it like a refusal and still reload.
   */
  private async answer(request: JoinGroupRequestInfo, accept: boolean): Promise<boolean> {
    try {
      return await this.bloc.handleJoinGroup(request.id ?? "", accept);
    } catch (e) {
      Log.e(e);
      return false;
    }
  }
}
