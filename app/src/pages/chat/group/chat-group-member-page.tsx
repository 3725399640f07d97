import { filter, merge } from "rxjs";
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import { ScreenState, useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { Avatar } from "../../../widgets/avatar.tsx";
import { UserInfoPage } from "../../contact/user-info-page.tsx";
import { EditorHeader } from "../../home/my/profile-parts.tsx";
import { defaultGroupDeps, orNull, type GroupDeps } from "./group-deps.ts";
import { memberLabel } from "./chat-group-manage-page-state.ts";
import "./group.css";

export interface ChatGroupMemberSnapshot {
  readonly users: readonly UserInfo[];
  readonly currentUserId: string | null;
}

/** Every member of a group; owners and managers open a member's profile from it. */
export class ChatGroupMemberPageState extends ScreenState<ChatGroupMemberSnapshot> {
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

function placeholderUser(id: string | null): UserInfo {
  return new UserInfo({ userId: id, name: id, displayName: id });
}

export interface ChatGroupMemberPageProps {
  readonly isSuper: boolean;
  readonly groupInfo: GroupInfo;
}

export function ChatGroupMemberPage({ isSuper, groupInfo }: ChatGroupMemberPageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<ChatGroupMemberSnapshot, ChatGroupMemberPageState>(
    () => new ChatGroupMemberPageState(groupInfo),
  );
  const open = (u: UserInfo) => {
    if (!isSuper) return;
    void navigator
      .push({
        build: () => <UserInfoPage userInfo={u} from="group_member" groupInfo={groupInfo} />,
      })
      .then(() => state.loadData());
  };
  return (
    <div className="kg-page" data-testid="group-members">
      <EditorHeader title={`聊天成员(${snap.users.length})`} onBack={() => navigator.pop()} />
      <div className="kg-scroll">
        <div className="kg-grid">
          {snap.users.map((u, i) => {
            const name = u.displayName ?? "";
            const label = memberLabel(null, u, snap.currentUserId);
            return (
              <button
                key={u.userId ?? i}
                type="button"
                className="kg-tile"
                disabled={!isSuper}
                onClick={() => open(u)}
              >
                <Avatar urls={[u.portrait]} name={name} containerSize={54} />
                <span className="kg-tile-label">{label}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
