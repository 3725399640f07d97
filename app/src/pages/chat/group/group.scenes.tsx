/*
 * Maps scene names to functions that build the group chat screens from an untyped argument object.
 * Every value passes through a small reader that checks its type first, so a missing or mistyped
 * argument reaches the page as an empty string or false.
 */
import type { SceneTable } from "../../../scene-table.ts";
import { AnnouncementInfo } from "../../../core/models/announcement-info.ts";
import { GroupInfo } from "../../../talvix/model/group-info.ts";
import {
  AnnouncementEditorPage,
  AnnouncementPage,
  ChatGroupAnnouncementDetail,
} from "./announcement-page.tsx";
import { ChatGroupManagePage } from "./chat-group-manage-page.tsx";
import { ChatGroupMemberPage } from "./chat-group-member-page.tsx";

/**
 * Nothing is converted: { groupId: 5 } reads as "", just like a missing key.
 */
function arg(args: unknown, key: string): string {
  const v: unknown = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  return typeof v === "string" ? v : "";
}

/**
 * Only the boolean true counts; the string "true" gives false.
 */
function bool(args: unknown, key: string): boolean {
  return typeof args === "object" && args !== null && Reflect.get(args, key) === true;
}

/**
 * Fills target and name only; the other fields keep what the GroupInfo constructor gives them.
 */
function groupOf(args: unknown): GroupInfo {
  return Object.assign(new GroupInfo(), { target: arg(args, "groupId"), name: arg(args, "name") });
}

export const scenes: SceneTable = {
  "group-manage": (args) => <ChatGroupManagePage groupId={arg(args, "groupId")} />,
  "group-members": (args) => (
    <ChatGroupMemberPage isSuper={bool(args, "isSuper")} groupInfo={groupOf(args)} />
  ),
  announcements: (args) => (
    <AnnouncementPage isSuper={bool(args, "isSuper")} groupInfo={groupOf(args)} />
  ),
  "announcement-editor": (args) => <AnnouncementEditorPage groupInfo={groupOf(args)} />,
  "announcement-detail": (args) => (
    <ChatGroupAnnouncementDetail
      isSuper={bool(args, "isSuper")}
      info={new AnnouncementInfo(arg(args, "content"), arg(args, "groupId"), "0", 1767225600)}
    />
  ),
};
