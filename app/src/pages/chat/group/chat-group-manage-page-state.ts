import type { Subscription } from "rxjs";
import { filter } from "rxjs";
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import { GroupMemberType, type GroupMember } from "../../../talvix/model/group-member.ts";
import { ModifyGroupInfoType } from "../../../talvix/model/modify-info-type.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";
import { TextMessageContent } from "../../../talvix/message/text-message-content.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { Log, print } from "../../../utils/log.ts";
import { defaultGroupDeps, orNull, type GroupDeps } from "./group-deps.ts";

export enum GroupItem {
  NAME,
  ANNOUNCEMENT,
  QR,
  MY_NICK,
}

export interface ChatGroupManageSnapshot {
  readonly groupInfo: GroupInfo | null;
  readonly myAlias: string;
  readonly members: readonly GroupMember[];
  readonly myGroupMember: GroupMember | null;
  readonly memberInfos: ReadonlyMap<string, UserInfo>;
  readonly mute: boolean;
  readonly currentUserId: string | null;
}

/** The dialogs, sheets and screens the management screen opens; injected so tests drive them. */
export interface GroupManageUi {
  /** The one-line dialog: the entered text, or null when closed without "确定". */
  showModifyNameDialog(text: string): Promise<string | null>;
  /** 0 "转移管理员并退出", 1 "直接解散", null when dismissed. */
  showQuitOptions(): Promise<0 | 1 | null>;
  chooseManager(members: readonly GroupMember[]): Promise<UserInfo | null>;
  /** Asks before a step that cannot be undone; true when the user goes ahead. */
  confirm(text: string, action: string): Promise<boolean>;
  chooseNewMembers(exUserIds: readonly string[]): Promise<UserInfo[] | null>;
  openMembers(isSuper: boolean, groupInfo: GroupInfo): void;
  openAnnouncements(isSuper: boolean, groupInfo: GroupInfo): void;
  showQR(groupId: string): void;
  goHome(): void;
}

export function isSuperType(type: GroupMemberType | undefined): boolean {
  return type === GroupMemberType.Owner || type === GroupMemberType.Manager;
}

const filled = (text: string | null | undefined): string | null =>
  text !== null && text !== undefined && text.trim() !== "" ? text : null;

/**
 * The label of a member tile: the group alias, else the display name, else the user name (a name
 * of blanks counts as none); "我(…)" for the signed-in user, and "我" alone when no name is had.
 */
export function memberLabel(
  alias: string | null,
  u: UserInfo | undefined,
  currentUserId: string | null,
): string {
  const label = filled(alias) ?? filled(u?.displayName) ?? filled(u?.name) ?? "";
  if (u?.userId == null || u.userId !== currentUserId) return label;
  return label === "" ? "我" : `我(${label})`;
}

/** "群管理" of one group: its members, settings rows and the ways to leave. */
export class ChatGroupManagePageState extends ScreenState<ChatGroupManageSnapshot> {
  private readonly services: GroupDeps;
  private loadSeq = 0;
  /** A leave or dismissal is on its way: further taps wait for its outcome. */
  private leaving = false;

  constructor(
    readonly groupId: string,
    private readonly ui: GroupManageUi,
    services: GroupDeps = defaultGroupDeps,
  ) {
    super({
      groupInfo: null,
      myAlias: "",
      members: [],
      myGroupMember: null,
      memberInfos: new Map(),
      mute: false,
      currentUserId: null,
    });
    this.services = services;
  }

  protected override init(): void {
    const sub: Subscription = this.services.groupInfoStream
      .pipe(filter((g) => g.target === this.groupId))
      .subscribe((g) => {
        this.setState({ groupInfo: g, mute: g.mute === 1 });
        void this.loadData();
      });
    this.own(sub);
    void this.loadData();
  }

  /** The latest load decides what the screen shows; a failed lookup keeps what it showed. */
  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    const s = this.services;
    const group = await orNull(s.getGroupInfo(this.groupId, true));
    const list = (await orNull(s.getGroupMembers(this.groupId, true))) ?? [];
    const me = await orNull(s.getUserId());
    const members: GroupMember[] = [];
    const infos = new Map<string, UserInfo>();
    let mine: GroupMember | null = null;
    for (const m of list) {
      members.push(m);
      const u = await orNull(s.getUserInfo(m.memberId, false));
      if (u && u.userId === me) mine = m;
      if (u && m.memberId) infos.set(m.memberId, u);
    }
    if (seq !== this.loadSeq || !this.mounted) return;
    this.setState({
      ...(group ? { groupInfo: group, mute: group.mute === 1 } : {}),
      members,
      memberInfos: infos,
      currentUserId: me,
      ...(mine ? { myGroupMember: mine, myAlias: mine.alias ?? "" } : {}),
    });
  }

  /** Owner by the group record or owner/manager by the own member record. */
  isSupperMember(): boolean {
    const { groupInfo, currentUserId, myGroupMember } = this.snapshot;
    if (groupInfo?.owner && currentUserId && groupInfo.owner === currentUserId) return true;
    return isSuperType(myGroupMember?.type);
  }

  /** Every action needs the loaded group; until then none runs. */
  get ready(): boolean {
    return this.snapshot.groupInfo?.target != null;
  }

  onMemberTitleClick(): void {
    const g = this.snapshot.groupInfo;
    if (!g || g.memberCount <= 0) return;
    this.ui.openMembers(this.isSupperMember(), g);
  }

  async onAddMemberClick(): Promise<void> {
    const target = this.snapshot.groupInfo?.target;
    if (!target) return;
    const ex = this.snapshot.members.flatMap((m) => (m.memberId ? [m.memberId] : []));
    const chosen = await this.ui.chooseNewMembers(ex);
    const ids = (chosen ?? []).flatMap((u) => (u.userId ? [u.userId] : []));
    if (ids.length === 0) return;
    print(`执行添加用户:${ids.join(",")}`);
    await this.services.addGroupMembers({ groupId: target, members: ids });
    await this.loadData();
  }

  async onGroupItemClick(item: GroupItem): Promise<void> {
    const g = this.snapshot.groupInfo;
    if (!g?.target) return;
    const isSuper = this.isSupperMember();
    switch (item) {
      case GroupItem.NAME: {
        if (!isSuper) return;
        const name = await this.ui.showModifyNameDialog(g.name ?? "");
        if (name === null || name.trim() === "") return;
        await this.services.modifyGroupInfoType(
          g.target,
          ModifyGroupInfoType.Modify_Group_Name,
          name,
        );
        return;
      }
      case GroupItem.MY_NICK: {
        const typed = await this.ui.showModifyNameDialog(this.snapshot.myGroupMember?.alias ?? "");
        // An alias of blanks would show the member as no name at all.
        const alias = typed?.trim() ?? "";
        if (alias === "") return;
        if (await this.services.modifyGroupAlias(g.target, alias))
          this.setState({ myAlias: alias });
        return;
      }
      case GroupItem.ANNOUNCEMENT:
        this.ui.openAnnouncements(isSuper, g);
        return;
      case GroupItem.QR:
        this.ui.showQR(g.target);
        return;
    }
  }

  /**
   * The switch follows the service's answer: a refused change puts it back. The group record
   * arriving after an accepted change confirms the new position.
   */
  async muteAll(value: boolean): Promise<void> {
    const target = this.snapshot.groupInfo?.target;
    if (!target) return;
    if (!this.isSupperMember()) {
      this.services.toast("管理员拥有设置权限");
      return;
    }
    this.setState({ mute: value });
    const ok = await this.services
      .modifyGroupInfoType(target, ModifyGroupInfoType.Modify_Group_Mute, value ? "1" : "0")
      .catch(() => false);
    if (!ok && this.mounted) this.setState({ mute: !value });
  }

  /** The owner by the group record or by the own member record; managers are not owners. */
  isOwner(): boolean {
    const { groupInfo, currentUserId, myGroupMember } = this.snapshot;
    if (groupInfo?.owner && currentUserId && groupInfo.owner === currentUserId) return true;
    return myGroupMember?.type === GroupMemberType.Owner;
  }

  /**
   * "删除并退出". Anyone but the owner simply quits; the owner hands the group on first or
   * dismisses it. Every way out asks first, and the screen goes only once the SDK confirms.
   */
  async onExitClick(): Promise<void> {
    const target = this.snapshot.groupInfo?.target;
    if (!target || this.leaving) return;
    if (!this.isOwner()) {
      if (!(await this.ui.confirm("确定退出该群聊？", "退出"))) return;
      await this.leave(() => this.services.quitGroup({ groupId: target }), "退出失败");
      return;
    }
    const myId = this.snapshot.myGroupMember?.memberId ?? this.snapshot.currentUserId;
    const others = this.snapshot.members.filter((m) => m.memberId !== myId);
    if (others.length === 0) {
      await this.dismissGroup();
      return;
    }
    const choice = await this.ui.showQuitOptions();
    if (choice === 0) {
      const user = await this.ui.chooseManager(others);
      const heir = user?.userId;
      if (!heir) return;
      const name = user.displayName ?? heir;
      if (!(await this.ui.confirm(`确定将群主转让给${name}并退出该群聊？`, "退出"))) return;
      await this.leave(
        () => this.services.quitGroup({ groupId: target, newManager: heir }),
        "退出失败",
      );
    } else if (choice === 1) {
      await this.dismissGroup();
    }
  }

  async dismissGroup(): Promise<void> {
    const target = this.snapshot.groupInfo?.target;
    if (!target || this.leaving) return;
    if (!(await this.ui.confirm("解散后所有成员将被移出，确定解散该群聊？", "解散"))) return;
    await this.leave(
      () =>
        this.services.dismissGroup({
          groupId: target,
          lines: [],
          notifyMsg: new TextMessageContent("群主解散该群"),
        }),
      "解散失败",
    );
  }

  /** Home once the group is left; a refusal is told and the screen stays as it was. */
  private async leave(request: () => Promise<boolean>, refused: string): Promise<void> {
    this.leaving = true;
    try {
      const left = await request().catch((e: unknown) => {
        Log.e(e);
        return false;
      });
      if (left) this.ui.goHome();
      else this.services.toast(refused);
    } finally {
      this.leaving = false;
    }
  }
}
