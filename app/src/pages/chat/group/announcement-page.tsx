/*
 * Shows a group's announcements as a list, with one screen to publish a new entry and another to
 * read or delete one. The list pushes either screen through the navigator and reloads after the
 * push resolves, so nothing is handed back by the pushed screen itself. Fetching, publishing and
 * deleting sit in the state classes, while the components here render and pass taps on. The
 * isSuper flag comes from the caller, is forwarded to the detail screen, and decides whether the
 * publish and delete actions are offered.
 */
import { useContext, type ReactNode } from "react";
import type { AnnouncementInfo } from "../../../core/models/announcement-info.ts";
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import { RouteContext, TextField, useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { time_to_YMD_HMS } from "../../../utils/date.ts";
import { Loading } from "../../../widgets/loading.tsx";
import { EditorHeader } from "../../home/my/profile-parts.tsx";
import {
  AnnouncementDetailState,
  AnnouncementEditorPageState,
  AnnouncementPageState,
  type AnnouncementListSnapshot,
} from "./announcement-page-state.ts";
import "./group.css";

/** "群公告": the list; owners and managers publish from here. */
export function AnnouncementPage({
  groupInfo,
  isSuper,
}: {
  groupInfo: GroupInfo;
  /**
   * Decided by the caller; this page does not work out the role itself, and without the flag the
   * header has no publish action.
   */
  isSuper: boolean;
}) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<AnnouncementListSnapshot, AnnouncementPageState>(
    () => new AnnouncementPageState(groupInfo),
  );
  // The reload waits for the push promise rather than running right after the tap, because a list
  // fetched while the editor or detail is still open would miss what is published or deleted
  // there.
  const openThen = (build: () => ReactNode) =>
    void navigator.push({ build }).then(() => state.loadData());
  return (
    <div className="kg-page" data-testid="announcements">
      <EditorHeader
        title="群公告"
        onBack={() => navigator.pop()}
        action={
          isSuper
            ? {
                text: "发布新公告",
                onTap: () => openThen(() => <AnnouncementEditorPage groupInfo={groupInfo} />),
              }
            : undefined
        }
      />
      <div className="kg-scroll kg-white">
        {snap.announcements.map((a, i) => (
          <div key={a.id ?? i}>
            {i > 0 ? <div className="kg-ann-divider" /> : null}
            <button
              type="button"
              className="kg-ann-row"
              onClick={() =>
                openThen(() => <ChatGroupAnnouncementDetail info={a} isSuper={isSuper} />)
              }
            >
              <span className="kg-ann-time">{time_to_YMD_HMS(a.timestamp)}</span>
              <span className="kg-ann-content">{a.content ?? ""}</span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

export function AnnouncementEditorPage({ groupInfo }: { groupInfo: GroupInfo }) {
  const navigator = useNavigator();
  // The state gets a callback for closing the page, so it needs no navigator of its own. The
  // snapshot is ignored because this page renders from the state's two controllers instead.
  const [, state] = useScreenState<Record<string, never>, AnnouncementEditorPageState>(
    () => new AnnouncementEditorPageState(groupInfo, () => navigator.pop()),
  );
  return (
    <div className="kg-page" data-testid="announcement-editor">
      <EditorHeader
        title="群公告"
        onBack={() => navigator.pop()}
        action={{ text: "发布", onTap: () => void state.onPublicActionClick() }}
      />
      <Loading
        controller={state.loadingController}
        child={
          <div className="kg-editor">
            <TextField
              controller={state.textController}
              multiline
              placeholder="输入群公告"
              className="kg-editor-field"
              aria-label="群公告"
            />
          </div>
        }
      />
    </div>
  );
}

/**
 * Renders the entry exactly as the list handed it over, without fetching it again; missing content
 * shows as an empty text.
 */
export function ChatGroupAnnouncementDetail({
  info,
  isSuper,
}: {
  info: AnnouncementInfo;
  isSuper: boolean;
}) {
  const navigator = useNavigator();
  // Identifies the route this component was built in, which the close callback below compares with
  // the navigator's current one.
  const route = useContext(RouteContext);
  const [, state] = useScreenState<Record<string, never>, AnnouncementDetailState>(
    () =>
      new AnnouncementDetailState(info, () => {
        // The callback may run after the user has already gone back. Popping without this check
        // would then take away whichever screen is on top instead of this one; with no route in
        // context nothing is popped.
        if (route && navigator.isCurrent(route.entry)) navigator.pop();
      }),
  );
  return (
    <div className="kg-page" data-testid="announcement-detail">
      <EditorHeader
        title="群公告"
        onBack={() => navigator.pop()}
        action={isSuper ? { text: "删除", onTap: () => void state.onDeleteClick() } : undefined}
      />
      <div className="kg-scroll kg-white kg-detail">
        <div className="kg-detail-time">{time_to_YMD_HMS(info.timestamp)}</div>
        <div className="kg-detail-divider" />
        <div className="kg-detail-content">{info.content ?? ""}</div>
      </div>
    </div>
  );
}
