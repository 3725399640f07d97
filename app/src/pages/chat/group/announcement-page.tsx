import { useContext, type ReactNode } from "react";
import type { AnnouncementInfo } from "../../../core/models/announcement-info.ts";
import { Conversation, ConversationType } from "../../../talvix/model/conversation.ts";
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import {
  RouteContext,
  ScreenState,
  TextEditingController,
  TextField,
  useNavigator,
  useScreenState,
} from "../../../toolkit/index.ts";
import { time_to_YMD_HMS } from "../../../utils/date.ts";
import { Loading } from "../../../widgets/loading.tsx";
import { LoadingController } from "../../../widgets/loading-controller.ts";
import { EditorHeader } from "../../home/my/profile-parts.tsx";
import { defaultGroupDeps, orNull, type GroupDeps } from "./group-deps.ts";
import "./group.css";

export interface AnnouncementListSnapshot {
  readonly announcements: readonly AnnouncementInfo[];
}

export class AnnouncementPageState extends ScreenState<AnnouncementListSnapshot> {
  private loadSeq = 0;

  constructor(
    readonly groupInfo: GroupInfo,
    private readonly services: GroupDeps = defaultGroupDeps,
  ) {
    super({ announcements: [] });
  }

  protected override init(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    const list = (await orNull(this.services.announcements(this.groupInfo.target ?? ""))) ?? [];
    if (seq === this.loadSeq) this.setState({ announcements: list });
  }
}

/** "群公告": the list; owners and managers publish from here. */
export function AnnouncementPage({
  groupInfo,
  isSuper,
}: {
  groupInfo: GroupInfo;
  isSuper: boolean;
}) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<AnnouncementListSnapshot, AnnouncementPageState>(
    () => new AnnouncementPageState(groupInfo),
  );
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

export class AnnouncementEditorPageState extends ScreenState<Record<string, never>> {
  readonly loadingController = new LoadingController();
  readonly textController: TextEditingController;
  private publishing = false;

  constructor(
    readonly groupInfo: GroupInfo,
    private readonly close: () => void,
    private readonly services: GroupDeps = defaultGroupDeps,
  ) {
    super({});
    this.textController = this.own(new TextEditingController(""));
    this.own(() => this.loadingController.dispose());
  }

  get content(): string {
    return this.textController.text;
  }

  /** A second tap while one publish is pending sends nothing. */
  async onPublicActionClick(): Promise<void> {
    const content = this.content;
    if (content.trim() === "") {
      this.loadingController.showToast("请输入内容", { duration: 2 });
      return;
    }
    const target = this.groupInfo.target;
    if (!target || this.publishing) return;
    this.publishing = true;
    try {
      const ok = (await orNull(this.services.createAnnouncement(target, content))) === true;
      if (!this.mounted) return;
      if (ok) {
        const group = new Conversation({
          conversationType: ConversationType.Group,
          target,
          line: 0,
        });
        void orNull(this.services.sendTextMessage(group, "群公告已更新"));
        this.services.toast("已发布");
        this.close();
      } else {
        this.services.toast("发布失败，请稍后重试");
      }
    } finally {
      this.publishing = false;
    }
  }
}

export function AnnouncementEditorPage({ groupInfo }: { groupInfo: GroupInfo }) {
  const navigator = useNavigator();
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

export class AnnouncementDetailState extends ScreenState<Record<string, never>> {
  private deleting = false;

  constructor(
    readonly info: AnnouncementInfo,
    /** Closes this reader only, and only while it is the page on top. */
    private readonly closeSelf: () => void,
    private readonly services: GroupDeps = defaultGroupDeps,
  ) {
    super({});
  }

  async onDeleteClick(): Promise<void> {
    if (this.deleting || !this.info.id) return;
    this.deleting = true;
    const ok = (await orNull(this.services.deleteAnnouncement(this.info.id))) === true;
    if (!this.mounted) return;
    if (ok) {
      this.services.toast("已删除");
      // Cancelled when the reader goes first, so it never closes another page.
      this.setTimer(() => this.closeSelf(), 1000);
    } else {
      this.deleting = false;
      this.services.toast("删除失败，请稍后重试");
    }
  }
}

export function ChatGroupAnnouncementDetail({
  info,
  isSuper,
}: {
  info: AnnouncementInfo;
  isSuper: boolean;
}) {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const [, state] = useScreenState<Record<string, never>, AnnouncementDetailState>(
    () =>
      new AnnouncementDetailState(info, () => {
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
