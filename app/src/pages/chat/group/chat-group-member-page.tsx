/*
 * Shows a group's members as a grid of tiles and lets owners and managers open a profile from it.
 * ChatGroupMemberPageState supplies the users and keeps them current through the group's streams;
 * the page adds a reload after a profile screen closes.
 */
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";
import { useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { Avatar } from "../../../widgets/avatar.tsx";
import { UserInfoPage } from "../../contact/user-info-page.tsx";
import { EditorHeader } from "../../home/my/profile-parts.tsx";
import { memberLabel } from "./chat-group-manage-page-state.ts";
import {
  ChatGroupMemberPageState,
  type ChatGroupMemberSnapshot,
} from "./chat-group-member-page-state.ts";
import "./group.css";

export interface ChatGroupMemberPageProps {
  readonly isSuper: boolean;
  /**
   * Also handed to the profile screen, so that it knows which group the user was opened from.
   */
  readonly groupInfo: GroupInfo;
}

export function ChatGroupMemberPage({ isSuper, groupInfo }: ChatGroupMemberPageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<ChatGroupMemberSnapshot, ChatGroupMemberPageState>(
    () => new ChatGroupMemberPageState(groupInfo),
  );
  const open = (u: UserInfo) => {
    // Repeats the rule of the disabled tiles, so that open does nothing for ordinary members
    // however it is called.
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
            // UserInfo carries no group alias, so null is passed and the label starts from the
            // display name: "Ann" becomes "我(Ann)" on the user's own tile.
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
