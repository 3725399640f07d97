// Imported for its effect: hands the chat's message views down to the shared message row.
import { setMessageRowViews } from "../../../widgets/message-row-views.ts";
import { messageViewDeps } from "./message-view-deps.ts";
import { buildMessageView, HIDDEN, isNoticeContent } from "./message-view-table.tsx";

setMessageRowViews({
  build: (message) => {
    const view = buildMessageView(message);
    return view === HIDDEN ? null : view;
  },
  isNotice: isNoticeContent,
  getUserInfo: (userId, refresh) => messageViewDeps().getUserInfo(userId, refresh),
  getGroupMemberDisplayName: (groupId, memberId) =>
    messageViewDeps().getGroupMemberDisplayName(groupId, memberId),
});
