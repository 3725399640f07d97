/*
 * Holds the state behind listing, publishing and deleting a group's announcements, in three screen
 * states that share no data with each other. Requests go through the injected services and orNull,
 * and a null result is handled as an empty list or a failure. Because a screen can change during
 * an await, results are checked against a sequence number or the mounted flag before they are
 * used.
 */
import type { AnnouncementInfo } from "../../../core/models/announcement-info.ts";
import { Conversation, ConversationType } from "../../../talvix/model/conversation.ts";
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import { ScreenState, TextEditingController } from "../../../toolkit/index.ts";
import { LoadingController } from "../../../widgets/loading-controller.ts";
import { defaultGroupDeps, orNull, type GroupDeps } from "./group-deps.ts";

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
    // If load 1 is still pending when load 2 starts, loadSeq is 2, so the list from load 1 is
    // dropped even when it arrives last. A null result from the newest load replaces the shown
    // list with an empty one.
    const list = (await orNull(this.services.announcements(this.groupInfo.target ?? ""))) ?? [];
    if (seq === this.loadSeq) this.setState({ announcements: list });
  }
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
    // Trimming serves this test only: three spaces bring up the toast, while " hi " is sent with
    // its spaces.
    if (content.trim() === "") {
      this.loadingController.showToast("请输入内容", { duration: 2 });
      return;
    }
    const target = this.groupInfo.target;
    if (!target || this.publishing) return;
    // Set before the first await, so a second tap already sees it; the finally block clears it on
    // every way out.
    this.publishing = true;
    try {
      const ok = (await orNull(this.services.createAnnouncement(target, content))) === true;
      // If the page has gone during the request, no group message, toast or close follows.
      if (!this.mounted) return;
      if (ok) {
        const group = new Conversation({
          conversationType: ConversationType.Group,
          target,
          line: 0,
        });
        // Not awaited, so a slow or failed send neither delays closing nor turns the publish into
        // a failure.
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

export class AnnouncementDetailState extends ScreenState<Record<string, never>> {
  /**
   * Stays true after a successful delete, so taps during the 1000 ms before closing are ignored; a
   * failure resets it to allow a retry.
   */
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
