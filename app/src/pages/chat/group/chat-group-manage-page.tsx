/*
 * Draws the settings screen of one group: member tiles, rows for name, QR code, announcements and
 * nickname, a mute switch and the exit button. ChatGroupManagePageState holds the data and the
 * rules; the component renders its snapshot and sends taps to its methods. In the other direction
 * the state reaches dialogs, sheets and other screens through the GroupManageUi object built here.
 * Controls stay disabled until the group has loaded, and owners and managers see extra ones.
 */
import type { ReactNode } from "react";
import { AppIcons } from "../../../common/app-icons.ts";
import { useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { Avatar } from "../../../widgets/avatar.tsx";
import { showConfirmDialog } from "../../../widgets/confirm-dialog.tsx";
import { ContactSelectPage } from "../../contact/contact-select-page.tsx";
import { EditorHeader } from "../../home/my/profile-parts.tsx";
import { AnnouncementPage } from "./announcement-page.tsx";
import {
  ChatGroupManagePageState,
  GroupItem,
  isSuperType,
  memberLabel,
  type ChatGroupManageSnapshot,
  type GroupManageUi,
} from "./chat-group-manage-page-state.ts";
import { ChatGroupMemberPage } from "./chat-group-member-page.tsx";
import { showGroupQr, showModifyNameDialog, showQuitOptions } from "./group-ui.tsx";
import "./group.css";

export interface ChatGroupManagePageProps {
  readonly groupId: string;
}

/** "群管理". */
export function ChatGroupManagePage({ groupId }: ChatGroupManagePageProps) {
  const navigator = useNavigator();
  // The ui object is built together with the state, so the handlers inside it work with the
  // navigator captured at that moment.
  const [snap, state] = useScreenState<ChatGroupManageSnapshot, ChatGroupManagePageState>(() => {
    const ui: GroupManageUi = {
      showModifyNameDialog,
      showQuitOptions,
      // Receives the members without the signed-in user, since onExitClick filters that one out
      // before asking for a successor.
      chooseManager: (members) => ContactSelectPage.showGroupMember(navigator, members),
      confirm: showConfirmDialog,
      // The ids passed as ex are those of the current members, collected by onAddMemberClick from
      // the loaded list.
      chooseNewMembers: (ex) => ContactSelectPage.show(navigator, ex, false),
      // Nothing is reloaded when this screen or the announcements screen closes. Changes to the
      // group reach the page through the group stream that the state subscribes to in init.
      openMembers: (isSuper, groupInfo) =>
        void navigator.push({
          build: () => <ChatGroupMemberPage isSuper={isSuper} groupInfo={groupInfo} />,
        }),
      openAnnouncements: (isSuper, groupInfo) =>
        void navigator.push({
          build: () => <AnnouncementPage isSuper={isSuper} groupInfo={groupInfo} />,
        }),
      showQR: showGroupQr,
      goHome: () => {
        // Everything above the first page goes; a home already at the bottom is shown again
        // rather than opened twice.
        const first = navigator.getSnapshot().entries[0]?.route;
        // With routes "/", chat, manage the stack shrinks to "/". With a first route of another
        // name, such as login, chat, manage, that first route stays at the bottom and "/" is
        // pushed on it, giving login, "/".
        if (first?.name === "/") navigator.popUntil((r) => r === first);
        else void navigator.pushNamedAndRemoveUntil("/", (r) => r === first);
      },
    };
    return new ChatGroupManagePageState(groupId, ui);
  });
  const g = snap.groupInfo;
  // The state's actions also return early without a loaded target, so disabling the controls shows
  // the user a rule that holds there anyway.
  const ready = state.ready;
  // Worked out again on each render from the snapshot, so the extra controls appear once the load
  // shows the user to be owner or manager, and go if a later load says otherwise.
  const isSuper = state.isSupperMember();
  // Returns a handler instead of running the action: item(GroupItem.QR) can be passed as onTap,
  // and the click itself calls onGroupItemClick.
  const item = (it: GroupItem) => () => void state.onGroupItemClick(it);

  return (
    <div className="kg-page" data-testid="group-manage">
      <EditorHeader title="群管理" onBack={() => navigator.pop()} />
      <div className="kg-scroll">
        <button
          type="button"
          className="kg-row kg-member-title"
          disabled={!ready}
          onClick={() => state.onMemberTitleClick()}
        >
          <span className="kg-row-title">聊天成员({g?.memberCount ?? 0})</span>
          <img className="kg-arrow" src="images/icon_arrow_right.png" alt="" />
        </button>
        <div className="kg-grid">
          {snap.members.map((m, i) => {
            // Undefined when the member has no id or the profile lookup failed. The tile is still
            // drawn, with the alias as its label if there is one.
            const u = m.memberId ? snap.memberInfos.get(m.memberId) : undefined;
            // The group alias wins over the profile names, so a signed-in user with alias "Ann"
            // and display name "Anna" is labelled "我(Ann)".
            const label = memberLabel(m.alias, u, snap.currentUserId);
            // The prefix goes to owners as well as managers, because isSuperType accepts both; a
            // manager's own tile could read "[管]我(Ann)".
            const text = isSuperType(m.type) ? `[管]${label}` : label;
            return (
              <div key={m.memberId ?? i} className="kg-tile" data-testid="group-member-tile">
                <Avatar urls={[u?.portrait]} name={u?.displayName ?? ""} containerSize={54} />
                <span className="kg-tile-label">{text}</span>
              </div>
            );
          })}
          {snap.currentUserId !== null && isSuper ? (
            <button
              type="button"
              className="kg-tile kg-add"
              aria-label="添加成员"
              onClick={() => void state.onAddMemberClick()}
            >
              <img src={AppIcons.plus.src} alt="" />
            </button>
          ) : null}
        </div>
        <Row
          title="群聊名称"
          top={8}
          moreArrow={isSuper}
          disabled={!ready}
          onTap={item(GroupItem.NAME)}
          sub={<span className="kg-sub">{g?.name ?? ""}</span>}
        />
        <Row
          title="群二维码"
          disabled={!ready}
          onTap={item(GroupItem.QR)}
          sub={<img src="images/icon_qr.png" alt="" width={20} />}
        />
        <Row
          title="群公告"
          borderLine={false}
          disabled={!ready}
          onTap={item(GroupItem.ANNOUNCEMENT)}
        />
        <Row
          title="我在本群的昵称"
          top={8}
          disabled={!ready}
          onTap={item(GroupItem.MY_NICK)}
          sub={<span className="kg-sub kg-alias">{snap.myAlias}</span>}
        />
        {isSuper ? (
          <Row
            title="群禁言"
            borderLine={false}
            moreArrow={false}
            sub={
              <input
                type="checkbox"
                role="switch"
                className="kg-switch"
                aria-label="群禁言"
                checked={snap.mute}
                disabled={!ready}
                onChange={(e) => void state.muteAll(e.target.checked)}
              />
            }
          />
        ) : null}
        <button
          type="button"
          className="kg-exit"
          disabled={!ready}
          onClick={() => void state.onExitClick()}
        >
          删除并退出
        </button>
      </div>
    </div>
  );
}

/**
 * One settings line, drawn as a button when onTap is given and as a plain div otherwise. The mute
 * row depends on the div form, since HTML does not allow an interactive control such as its
 * checkbox inside a button.
 */
function Row({
  title,
  sub,
  top = 0,
  borderLine = true,
  moreArrow = true,
  disabled = false,
  onTap,
}: {
  title: string;
  sub?: ReactNode;
  top?: number;
  borderLine?: boolean;
  moreArrow?: boolean;
  /**
   * Takes effect in the button form alone; a control passed as sub to a row without onTap has to
   * carry its own disabled flag, as the mute switch does.
   */
  disabled?: boolean;
  onTap?: () => void;
}) {
  // Shared by both forms, so a row looks the same inside whether or not it can be tapped.
  const body = (
    <>
      <span className="kg-row-title">{title}</span>
      {sub ? <span className="kg-row-sub">{sub}</span> : null}
      {moreArrow ? <img className="kg-arrow" src="images/icon_arrow_right.png" alt="" /> : null}
    </>
  );
  const className = borderLine ? "kg-row kg-border" : "kg-row";
  // React reads a bare number here as pixels, so top={8} gives a gap of 8px above the row.
  const style = { marginTop: top };
  return onTap ? (
    <button
      type="button"
      className={className}
      style={style}
      disabled={disabled}
      onClick={onTap}
      data-row={title}
    >
      {body}
    </button>
  ) : (
    <div className={className} style={style} data-row={title}>
      {body}
    </div>
  );
}
