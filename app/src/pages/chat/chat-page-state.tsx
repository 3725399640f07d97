import { filter } from "rxjs";
import { Event } from "../../core/blocs/main-bloc.ts";
import { sanitizeFileName } from "../../platform/files/index.ts";
import { ImageCodecError } from "../../platform/image/index.ts";
import { FileMessageContent } from "../../talvix/message/file-message-content.ts";
import { ImageMessageContent } from "../../talvix/message/image-message-content.ts";
import type { MessageContent } from "../../talvix/message/message-content.ts";
import { NotificationMessageContent } from "../../talvix/message/notification/notification-message-content.ts";
import { VideoMessageContent } from "../../talvix/message/video-message-content.ts";
import { VoipMessageContent } from "../../talvix/message/voip-message-content.ts";
import { BreakTipMessageContent } from "../../talvix/message/notification/break-tip-message-content.ts";
import { RecallNotificationContent } from "../../talvix/message/notification/recall-notification-content.ts";
import { SoundMessageContent } from "../../talvix/message/sound-message-content.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import type { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import { GroupMember, GroupMemberType } from "../../talvix/model/group-member.ts";
import { Message } from "../../talvix/model/message.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import {
  FocusNode,
  ScreenState,
  TextEditingController,
  whenIdle,
  type NavigatorState,
  type PopupMenuItem,
} from "../../toolkit/index.ts";
import { Log, print } from "../../utils/log.ts";
import { ChatListController } from "./chat-list-controller.ts";
import { ChatOpeners } from "./chat-openers.tsx";
import { defaultChatDeps, type ChatDeps } from "./chat-page-deps.ts";
import { PhoneIcon, VideoCameraIcon } from "./chat-icons.tsx";
import { InputOption } from "./input-view/input-option.ts";
import type { ChosenFile } from "./input-view/media-input.tsx";
import { InputType } from "./input-view/input-type.ts";
import { ToolsEntry } from "./tools-entry.tsx";
import {
  MENTION_ALL_NAME,
  MENTION_ALL_TARGET,
  mentionNames,
  mentionsEverybody,
} from "./input-view/mentions.ts";

export const PANEL_HEIGHT = 270.0;
export const THUMBNAIL_WIDTH = 120;
const MENU_COLOR = "#333333";

type CallType = "audio" | "video";

/** The values of the long-press menu. */
export enum MessageAction {
  recall = 0,
  copy = 1,
}

function lastSegment(path: string): string {
  return path.split(/[\\/]/u).pop() ?? "";
}
export const HISTORY_PAGE = -20;
export const SEND_FAILED = "发送失败，请稍后重试";
export const NOT_A_PICTURE = "所选文件不是图片";
export const GROUP_MUTED = "本群已开启全员禁言";
export const MEMBER_MUTED = "你已被禁言";
export const MENTION_ALL_ID = "@all";

export interface ChatPageSnapshot {
  readonly messages: readonly Message[];
  readonly groupInfo: GroupInfo | null;
  readonly myGroupMember: GroupMember | null;
  readonly enableMentionFriend: boolean;
  readonly peerUserInfo: UserInfo | null;
  readonly currentUserId: string | null;
  readonly inputType: InputType;
  readonly showSend: boolean;
  readonly textFocused: boolean;
  readonly panelHeight: number;
  readonly moneySwitch: string | null;
  readonly localExhausted: boolean;
  readonly noMore: boolean;
  /** An older page has been asked for and has not arrived yet. */
  readonly loadingOlder: boolean;
}

export interface ChatPageStateArgs {
  readonly conversationInfo: ConversationInfo;
  readonly conversation: Conversation;
  readonly navigator: NavigatorState;
  readonly services?: Partial<ChatDeps>;
}

function sameConversation(a: Conversation | null, b: Conversation): boolean {
  return a !== null && a.equals(b);
}

/** Runs one lookup of the first load; a failure leaves its record empty and stops nothing else. */
async function attempt<T>(lookup: () => Promise<T | null>): Promise<T | null> {
  try {
    return await lookup();
  } catch (e) {
    Log.e(e);
    return null;
  }
}

/**
 * The conversation screen's logic: the shown history with its paging, the merge of what arrives,
 * the header's records, leaving, the input modes with their mentions, sending and the message
 * actions.
 */
export class ChatPageState extends ScreenState<ChatPageSnapshot> {
  readonly conversationInfo: ConversationInfo;
  readonly conversation: Conversation;
  readonly listController = new ChatListController();
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  protected readonly navigator: NavigatorState;
  protected readonly services: ChatDeps;
  private initialised = false;
  private lastText = "";
  private pendingTimer: (() => void) | null = null;
  private readonly endJumps = new Set<() => void>();
  private leaving = false;
  /** The screen is the top page: what arrives is seen. */
  private shown = true;
  private cancelFrame: () => void = () => undefined;

  constructor(args: ChatPageStateArgs) {
    super({
      messages: [],
      groupInfo: null,
      myGroupMember: null,
      enableMentionFriend: false,
      peerUserInfo: null,
      currentUserId: null,
      inputType: InputType.Text,
      showSend: false,
      textFocused: false,
      panelHeight: PANEL_HEIGHT,
      moneySwitch: "0",
      localExhausted: false,
      noMore: false,
      loadingOlder: false,
    });
    this.conversationInfo = args.conversationInfo;
    this.conversation = args.conversation;
    this.navigator = args.navigator;
    this.services = { ...defaultChatDeps(), ...args.services };
    this.own(this.textController);
    this.own(this.focusNode);
  }

  get messages(): readonly Message[] {
    return this.snapshot.messages;
  }

  get isGroup(): boolean {
    return this.conversation.conversationType === ConversationType.Group;
  }

  get isSingle(): boolean {
    return this.conversation.conversationType === ConversationType.Single;
  }

  /** The owner or a manager of this group. */
  get isSupperMember(): boolean {
    if (!this.isGroup) return false;
    const { groupInfo, myGroupMember, currentUserId } = this.snapshot;
    if (groupInfo !== null && currentUserId !== null && groupInfo.owner === currentUserId) {
      return true;
    }
    return (
      myGroupMember !== null &&
      (myGroupMember.type === GroupMemberType.Owner ||
        myGroupMember.type === GroupMemberType.Manager)
    );
  }

  // ---- opening and loading -------------------------------------------------------------------

  protected override init(): void {
    this.focusNode.addListener(this.checkFocus);
    this.own(() => this.focusNode.removeListener(this.checkFocus));
    this.own(() => this.cancelFrame());
    // The tap that opened the screen answers with its header; the first asks, the records they
    // bring and the listeners the input area needs come in a task of their own once that has
    // been painted (the keyboard cannot open on a screen not drawn yet).
    this.own(
      this.services.afterPaint(() => {
        this.own(this.services.metrics.onChange(() => this.didChangeMetrics()));
        this.initChat().catch((e: unknown) => Log.e(e));
        // Asked once the screen is idle: the request is not needed before a press on the voice
        // bar.
        this.own(
          whenIdle(() => {
            this.services.requestMicrophone().catch((e: unknown) => Log.e(e));
          }),
        );
      }),
    );
    this.checkFocus();
  }

  async initChat(): Promise<void> {
    if (this.initialised) {
      this.loadBasicData();
      return;
    }
    this.initialised = true;
    // Listening starts before anything is asked: what arrives while the screen opens is shown.
    this.own(
      this.services.bloc.messageStream
        .pipe(filter((m) => sameConversation(m.conversation, this.conversation)))
        .subscribe((m) => this.onMessage(m)),
    );
    // The title follows a rename and the member count follows adds and removals while open.
    if (this.isGroup) {
      this.own(
        this.services.bloc.groupInfoStream
          .pipe(filter((g) => g.target === this.conversation.target))
          .subscribe((groupInfo) => this.setState({ groupInfo })),
      );
    }
    const userId = await attempt(() => this.services.bloc.getUserId());
    if (!this.mounted) return;
    this.setState({ currentUserId: userId === "" ? null : userId });
    this.loadBasicData();
  }

  loadBasicData(): void {
    this.loadSwitch().catch((e: unknown) => Log.e(e));
    this.loadConversation().catch((e: unknown) => Log.e(e));
  }

  async loadSwitch(): Promise<void> {
    const value = await this.services.getPreference("upx");
    this.setState({ moneySwitch: value });
  }

  /** The first read. Each lookup fails on its own; the history is read whatever they give. */
  async loadConversation(): Promise<void> {
    const { bloc, talvix } = this.services;
    // The first page is the newest stored, not the one before the row's last message: the row
    // may be older than the store (a message that came after the list last refreshed, before
    // this screen listened, would be shown by nothing else). Rows already shown are merged once.
    // It is asked for first, beside the header's lookups rather than after them: the history is
    // what the screen is opened for.
    talvix
      .getMessages(this.conversation, 0, HISTORY_PAGE)
      .then((page) => {
        this.appendMessage(page, { front: true });
        this.scrollToBottom();
      })
      .catch((e: unknown) => Log.e(e));
    await attempt(() => bloc.clearUnreadStatus(this.conversation));
    const target = this.conversation.target;
    if (this.isGroup) {
      const group = await attempt(() => bloc.getGroupInfo(target, true));
      this.parseGroupInfoExtra(group?.extra ?? null);
      const me = this.snapshot.currentUserId;
      const member = me === null ? null : await attempt(() => bloc.getGroupMember(target, me));
      print("groupInfo:", group?.memberCount ?? null);
      this.setState({ groupInfo: group, myGroupMember: member });
    } else if (this.isSingle) {
      const user = await attempt(() => bloc.getUserInfo(target, false));
      this.setState({ peerUserInfo: user });
    }
  }

  /** Mentions are on for a group whose extra is a JSON object, as its key says (true without). */
  parseGroupInfoExtra(extra: string | null): void {
    if (extra === null || extra === "") return;
    let enabled = this.snapshot.enableMentionFriend;
    try {
      const json: unknown = JSON.parse(extra);
      if (json !== null && typeof json === "object" && !Array.isArray(json)) {
        const value: unknown = Reflect.get(json, "enable_mention_friend");
        if (!Object.prototype.hasOwnProperty.call(json, "enable_mention_friend")) enabled = true;
        else if (value === null) enabled = false;
        else if (typeof value === "boolean") enabled = value;
      }
    } catch {
      // Not JSON: the switch keeps its value.
    }
    this.setState({ enableMentionFriend: enabled });
  }

  // ---- the shown messages --------------------------------------------------------------------

  /**
   * Merges messages of this conversation that are not shown yet: a history page goes in front in
   * ascending id order, anything else at the end.
   */
  appendMessage(list: readonly Message[], { front = false }: { front?: boolean } = {}): void {
    const ordered = front
      ? [...list].sort((a, b) => (b.messageId ?? 0) - (a.messageId ?? 0))
      : list;
    const shown = new Set(this.messages.map((m) => m.messageId));
    const taken: Message[] = [];
    for (const message of ordered) {
      if (!sameConversation(message.conversation, this.conversation)) continue;
      if (shown.has(message.messageId)) continue;
      shown.add(message.messageId);
      taken.push(message);
    }
    if (taken.length > 0) {
      this.clearUnread();
      const messages = front
        ? [...taken.reverse(), ...this.messages]
        : [...this.messages, ...taken];
      print("messages:", messages.length);
      this.setState({ messages });
    } else {
      this.markNeedsBuild();
    }
    if (!front) {
      this.cancelPending();
      // What the user sent (from the text field, the "+" panel or a wallet page) is shown whole,
      // above the input area and any panel open there.
      if (taken.length > 0) this.listController.jumpToEnd();
    }
  }

  private clearUnread(): void {
    this.services.talvix
      .clearConversationUnreadStatus(this.conversation)
      .catch((e: unknown) => Log.e(e));
  }

  /** Whether the screen is the top page; covered, what arrives is not seen yet. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown && this.mounted) this.clearUnread();
  }

  onMessage(message: Message): void {
    const content = message.content;
    if (
      content instanceof BreakTipMessageContent &&
      message.fromUser !== this.snapshot.currentUserId
    ) {
      return;
    }
    print("message received:", message);
    const followed =
      this.listController.isNearBottom() || message.fromUser === this.snapshot.currentUserId;
    if (sameConversation(message.conversation, this.conversation)) {
      const messages = this.messages;
      const at = messages.findIndex((m) => m.messageId === message.messageId);
      if (at < 0) {
        this.setState({ messages: [...messages, message] });
        // Seen as it arrives: leaving the screen, however, finds it read.
        if (this.shown) this.clearUnread();
      } else if (content instanceof RecallNotificationContent) {
        if (messages[at]?.content instanceof SoundMessageContent) {
          this.services.appEvents.next(Event.STOP_ALL_VOICE);
        }
        const next = [...messages];
        next[at] = message;
        this.setState({ messages: next });
      }
    }
    // Someone reading older history is not pulled away from it by an arrival.
    if (followed) this.listController.jumpToEnd();
    this.markNeedsBuild();
  }

  /** Pulling at the top: the next older page, from the phone's store first, then the server. */
  loadMore(): void {
    const s = this.snapshot;
    if (s.loadingOlder) return;
    this.cancelEndJumps();
    const first = this.messages[0];
    if (first === undefined || first.messageId === null) return;
    if (!s.localExhausted) {
      this.setState({ loadingOlder: true });
      this.services.talvix
        .getMessages(this.conversation, first.messageId, HISTORY_PAGE)
        .then((page) => {
          this.appendMessage(page, { front: true });
          this.setState({ loadingOlder: false, localExhausted: page.length === 0 });
        })
        .catch((e: unknown) => {
          Log.e(e);
          this.setState({ loadingOlder: false });
        });
      return;
    }
    if (s.noMore || first.messageUid === null) return;
    this.setState({ loadingOlder: true });
    this.services.talvix
      .getRemoteMessages(
        this.conversation,
        first.messageUid,
        HISTORY_PAGE,
        (list) => this.operationSuccessMessagesCallback(list),
        (code) => this.operationFailureCallback(code),
      )
      .catch((e: unknown) => {
        Log.e(e);
        this.operationFailureCallback(-1);
      });
  }

  operationSuccessMessagesCallback(list: readonly Message[] | null): void {
    if (list === null || list.length === 0) this.setState({ noMore: true });
    // The older page goes in front without moving the row in view.
    if (list !== null) this.appendMessage(list, { front: true });
    this.setState({ loadingOlder: false });
  }

  operationFailureCallback(errorCode: number): void {
    print("getRemoteMessages failed:", errorCode);
    this.setState({ noMore: true, loadingOlder: false });
  }

  /**
   * Half a second later (or after `ms`), the list jumps to its end when it is still shown. Every
   * such jump fires, unless the user asks for older messages meanwhile: a late jump would pull
   * the reader away from the page they pulled in, and scroll the list off the top they pull at.
   */
  scrollToBottom(ms = 500): void {
    if (!this.mounted) return;
    const cancel = this.setTimer(() => {
      this.endJumps.delete(cancel);
      if (this.listController.attached) this.listController.jumpToEnd();
    }, ms);
    this.endJumps.add(cancel);
  }

  private cancelEndJumps(): void {
    for (const cancel of this.endJumps) cancel();
    this.endJumps.clear();
  }

  private armPending(ms: number, fn: () => void): void {
    this.cancelPending();
    this.pendingTimer = this.setTimer(() => {
      this.pendingTimer = null;
      fn();
    }, ms);
  }

  private cancelPending(): void {
    this.pendingTimer?.();
    this.pendingTimer = null;
  }

  private didChangeMetrics(): void {
    this.cancelFrame();
    this.cancelFrame = this.services.metrics.afterNextFrame(() => {
      if (!this.mounted) return;
      const inset = this.services.metrics.bottomInset();
      // The panels open at the keyboard's height once it has been seen.
      if (inset !== 0 && this.snapshot.panelHeight === PANEL_HEIGHT) {
        this.setState({ panelHeight: inset });
      }
      if (inset !== 0) this.armPending(100, () => this.scrollToBottom());
      this.markNeedsBuild();
    });
  }

  // ---- header and leaving --------------------------------------------------------------------

  get title(): string {
    const { groupInfo, peerUserInfo } = this.snapshot;
    if (this.isGroup) {
      return groupInfo === null ? "" : `${groupInfo.name ?? ""}(${groupInfo.memberCount})`;
    }
    if (this.isSingle) return peerUserInfo?.displayName ?? "";
    return "";
  }

  /**
   * The title's arrow: closes at once. What was read here is then marked read and the
   * conversations reloaded, as after the system back, so the list does not count it again.
   */
  closeFromTitle(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.navigator.pop();
    const { bloc } = this.services;
    attempt(() => bloc.clearUnreadStatus(this.conversation))
      .then(() => bloc.fetchConversation())
      .catch((e: unknown) => Log.e(e));
  }

  openGroupManage(): void {
    this.go(ChatOpeners.groupManage(this.navigator, this.conversation.target));
  }

  openPeerProfile(): void {
    const user = this.snapshot.peerUserInfo;
    if (user === null) return;
    this.go(ChatOpeners.userInfo(this.navigator, user, "single_chat"));
  }

  /** The system back leaves even when the unread state cannot be cleared. */
  async back(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await attempt(() => this.services.bloc.clearUnreadStatus(this.conversation));
    this.navigator.pop();
    await this.services.bloc.fetchConversation().catch((e: unknown) => Log.e(e));
  }

  async onWillPop(): Promise<boolean> {
    await this.back();
    return false;
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.services.appEvents.next(Event.STOP_ALL_VOICE);
  }

  protected go(open: Promise<unknown>): void {
    open.catch((e: unknown) => Log.e(e));
  }

  // ---- input modes ---------------------------------------------------------------------------

  onMoreInput(type: InputType): void {
    if (this.focusNode.hasFocus) this.focusNode.unfocus();
    if (this.snapshot.inputType === type) {
      this.setInputType(InputType.Text);
    } else if (type === InputType.Emoji) {
      this.setTimer(() => this.setInputType(InputType.Emoji), 80);
    } else {
      this.setInputType(type);
    }
  }

  private setInputType(inputType: InputType): void {
    this.setState({ inputType, textFocused: this.focusNode.hasFocus });
    if (
      (inputType === InputType.Emoji || inputType === InputType.MORE) &&
      !this.focusNode.hasFocus
    ) {
      this.armPending(100, () => this.scrollToBottom());
    }
  }

  readonly checkFocus = (): void => {
    const focused = this.focusNode.hasFocus;
    if (focused && this.snapshot.inputType !== InputType.Text) {
      this.setState({ inputType: InputType.Text, textFocused: true });
      return;
    }
    if (focused !== this.snapshot.textFocused) this.setState({ textFocused: focused });
  };

  canShowContact(): boolean {
    return !this.isGroup || this.isSupperMember;
  }

  /** The text field's change handler: runs on the user's edits only. */
  async onTextChanged(text: string): Promise<void> {
    if (text === "") {
      this.setState({ showSend: false });
    } else {
      this.setState({ showSend: true });
      const typedAt = text.endsWith("@") && this.lastText.length < text.length;
      if (this.snapshot.enableMentionFriend && typedAt) {
        const name = await this.showMentionChooser();
        if (name !== null && this.mounted) this.textController.text = `${text}${name} `;
      }
    }
    this.lastText = text;
  }

  onEmojiSelected(emoji: string): void {
    this.textController.text = this.textController.text + emoji;
    this.setState({ showSend: this.textController.text !== "" });
  }

  /** The member chooser after a typed "@": the name to insert, or null. */
  async showMentionChooser(): Promise<string | null> {
    const group = this.snapshot.groupInfo;
    if (group?.target === null || group?.target === undefined) return null;
    const target = group.target;
    const members = await attempt(() => this.services.bloc.getGroupMembers(target, true));
    if (members === null || members.length === 0) return null;
    const list = [...members];
    if (this.isSupperMember) {
      list.push(
        new GroupMember({
          memberId: MENTION_ALL_ID,
          alias: MENTION_ALL_NAME,
          type: GroupMemberType.Owner,
        }),
      );
    }
    const user = await ChatOpeners.chooseGroupMember(this.navigator, list);
    if (user === null) return null;
    if (user.userId === MENTION_ALL_ID) return MENTION_ALL_NAME;
    return user.displayName ?? user.name ?? null;
  }

  /** A long press on a member's portrait puts "@name " into the text. */
  async onAvatarLongPressed(user: UserInfo | null): Promise<void> {
    if (user === null || user.userId === null) return;
    const groupId = this.snapshot.groupInfo?.target ?? "";
    const member = await attempt(() =>
      this.services.bloc.getGroupMemberDisplayName(groupId, user.userId ?? ""),
    );
    if (!this.mounted) return;
    const alias = member?.alias;
    const name =
      alias !== null && alias !== undefined && alias !== "" ? alias : (user.displayName ?? "");
    this.textController.text = `${this.textController.text}@${name} `;
    this.focusNode.requestFocus();
  }

  // ---- sending -------------------------------------------------------------------------------

  /** The common send: shown once the SDK confirms it and the stored copy has been read back. */
  protected sendAndShow(content: MessageContent, onFailure?: () => void): void {
    const { talvix, toast } = this.services;
    talvix
      .sendMessage(this.conversation, content, {
        expireDuration: 1,
        successCallback: (messageUid) => {
          print("messageUid:", messageUid);
          talvix
            .getMessageByUid(messageUid)
            .then((m) => {
              if (m !== null) this.appendMessage([m]);
            })
            .catch((e: unknown) => Log.e(e));
        },
      })
      .catch(async (e: unknown) => {
        Log.e(e);
        if (!this.mounted) return;
        onFailure?.();
        const refusal = await this.sendRefusal();
        if (this.mounted) toast(refusal);
      });
  }

  /**
   * Why a send failed, as far as the user can act on it: a group muted for everybody, or the
   * user muted in it, says so. The group's records are read again, for a mute set while the
   * screen was open.
   */
  private async sendRefusal(): Promise<string> {
    if (!this.isGroup) return SEND_FAILED;
    const { bloc } = this.services;
    const target = this.conversation.target;
    const me = this.snapshot.currentUserId;
    const group = await attempt(() => bloc.getGroupInfo(target, true));
    const member = me === null ? null : await attempt(() => bloc.getGroupMember(target, me));
    if (member?.type === GroupMemberType.Muted) return MEMBER_MUTED;
    const superMember =
      (group !== null && me !== null && group.owner === me) ||
      member?.type === GroupMemberType.Owner ||
      member?.type === GroupMemberType.Manager;
    if (group?.mute === 1 && !superMember) return GROUP_MUTED;
    return SEND_FAILED;
  }

  async onSubmitted(text: string | null): Promise<void> {
    // A text of blanks says nothing: it is not sent, and the field keeps it.
    if (text === null || text.trim() === "") return;
    const content = new TextMessageContent(text);
    if (this.snapshot.enableMentionFriend) {
      const targets = await this.findMentions(text);
      // The targets travel with the text; everybody is the one target "All". The library sends
      // no mention type of a text, so the list alone says who is meant.
      if (targets !== null && targets.length > 0) content.mentionedTargets = targets;
    }
    this.sendAndShow(content, () => this.restoreText(text));
    // What was typed while the mentions were looked up stays in the field.
    if (this.textController.text === text) this.textController.text = "";
    this.setState({ showSend: this.textController.text !== "" });
    this.lastText = this.textController.text;
    this.scrollToBottom(1000);
  }

  /** A failed text goes back into the field, in front of anything typed since. */
  private restoreText(text: string): void {
    this.textController.text = text + this.textController.text;
    this.lastText = this.textController.text;
    this.setState({ showSend: true });
  }

  /** The user ids a text mentions, or "All" for everybody; null without a loaded group. */
  async findMentions(text: string): Promise<string[] | null> {
    const names = mentionNames(text);
    const target = this.snapshot.groupInfo?.target ?? null;
    if (target === null) return null;
    const members = await attempt(() => this.services.bloc.getGroupMembers(target, true));
    if (members === null || members.length === 0) return null;
    if (mentionsEverybody(names) && this.isSupperMember) return [MENTION_ALL_TARGET];
    const found: string[] = [];
    for (const member of members) {
      const user = await attempt(() => this.services.bloc.getUserInfo(member.memberId, true));
      if (user?.userId && user.displayName !== null && names.includes(user.displayName)) {
        found.push(user.userId);
      }
    }
    return found;
  }

  // ---- the option grid, the voice bar and calls ---------------------------------------------

  onMediaInputData(option: InputOption, path?: string | null, chosen?: ChosenFile): void {
    const picked = path !== undefined && path !== null && path !== "" ? path : null;
    switch (option) {
      case InputOption.IMAGE:
      case InputOption.CAMERA:
      case InputOption.FACE:
        if (picked !== null) this.go(this.sendPicture(picked));
        break;
      case InputOption.VIDEO:
        if (picked !== null) {
          const video = new VideoMessageContent();
          video.localPath = picked;
          video.duration = 0;
          this.sendAndShow(video);
        }
        break;
      case InputOption.FILE:
        if (picked !== null) {
          const file = new FileMessageContent();
          file.localPath = picked;
          // The peer's card shows this name, and its download is stored under it: the name the
          // user chose, not that of the app's own copy.
          const name = chosen !== undefined && chosen.name !== "" ? chosen.name : null;
          file.name = sanitizeFileName(name ?? lastSegment(picked));
          file.size = chosen?.size ?? 0;
          this.sendAndShow(file);
        }
        break;
      case InputOption.CONTACT:
        this.go(this.sendContactCard());
        break;
      case InputOption.REDBAG:
        this.go(this.openWallet("redbag"));
        break;
      case InputOption.TRANS:
        this.go(this.openWallet("transfer"));
        break;
      case InputOption.TEL:
        this.go(this.audioOrVideo());
        break;
    }
  }

  /**
   * The picture with its thumbnail, 120 pixels wide. A file that is no picture is not sent, and
   * the user is told so; one that cannot be read is not sent either.
   */
  private async sendPicture(path: string): Promise<void> {
    const { readFile, imageCodec, toast } = this.services;
    let thumbnail;
    try {
      const codec = imageCodec();
      thumbnail = codec.resize(await codec.decode(await readFile(path)), THUMBNAIL_WIDTH);
    } catch (e) {
      Log.e(e);
      if (this.mounted) toast(e instanceof ImageCodecError ? NOT_A_PICTURE : SEND_FAILED);
      return;
    }
    const image = new ImageMessageContent();
    image.localPath = path;
    image.thumbnail = thumbnail;
    this.sendAndShow(image);
  }

  private async sendContactCard(): Promise<void> {
    const users = await ChatOpeners.chooseContacts(
      this.navigator,
      [this.conversation.target],
      false,
    );
    const userId = users?.[0]?.userId;
    if (userId === null || userId === undefined || userId === "") return;
    const sent = await this.services.bloc
      .sendUserContactMessage(this.conversation, userId)
      .catch((e: unknown) => {
        Log.e(e);
        if (this.mounted) this.services.toast(SEND_FAILED);
        return null;
      });
    // The card is shown as the stored copy the send answered with, like any message sent here.
    if (sent instanceof Message) this.appendMessage([sent]);
  }

  /** The wallet screens send for themselves and pop with the sent message. */
  private async openWallet(kind: "redbag" | "transfer"): Promise<void> {
    const sent = await ChatOpeners.wallet(this.navigator, kind, this.conversation);
    if (!(sent instanceof Message)) return;
    print("event:", sent);
    this.appendMessage([sent]);
  }

  stopVoiceRec(path: string | null, seconds: number): void {
    if (path === null || path === "") return;
    const sound = new SoundMessageContent();
    sound.localPath = path;
    sound.remoteUrl = path;
    sound.duration = seconds;
    this.sendAndShow(sound);
  }

  /** Calls ring a user: a group has no one to ring, so they are offered in one-to-one chats only. */
  async audioOrVideo(): Promise<void> {
    if (!this.isSingle) return;
    const choice = await this.services.actionSheet<CallType>({
      actions: [
        { key: "audio", label: "语音通话", icon: <PhoneIcon /> },
        { key: "video", label: "视频通话", icon: <VideoCameraIcon /> },
      ],
    });
    if (choice === undefined) return;
    print("audioOrVideo:", choice);
    const voip = new VoipMessageContent();
    voip.tag = choice;
    const host = this.services.signallingHost();
    const toUser = this.conversation.target;
    // The call message goes out once the signalling service holds the call, so the phone it
    // rings always finds the call there (or hears that it ended).
    const ring = () => {
      if (this.mounted) this.sendAndShow(voip);
    };
    this.go(ChatOpeners.call(this.navigator, { host, toUser, type: choice, ring }));
  }

  // ---- message actions -----------------------------------------------------------------------

  /** The long press on a message: copy for a text, recall for what the user may recall. */
  async onMessageItemLongPress(message: Message, x: number, y: number): Promise<void> {
    let mine: boolean;
    try {
      mine = await this.services.isMe(message.fromUser);
    } catch (e) {
      Log.e(e);
      return;
    }
    if (!this.mounted) return;
    const content = message.content;
    const text = content instanceof TextMessageContent ? (content.text ?? "") : "";
    const recallable =
      (mine || this.isSupperMember) &&
      message.messageUid !== null &&
      !(content instanceof NotificationMessageContent);
    const items: PopupMenuItem<MessageAction>[] = [];
    if (text !== "") items.push({ value: MessageAction.copy, label: <ToolsEntry label="复制" /> });
    if (recallable) {
      items.push({ value: MessageAction.recall, label: <ToolsEntry label="撤回消息" /> });
    }
    if (items.length === 0) return;
    const top = y - 80 > 0 ? y - 80 : y;
    const result = await this.services.popupMenu<MessageAction>(
      { x, y: top, width: 20, height: 20 },
      items,
      { backgroundColor: MENU_COLOR, borderRadius: 8 },
    );
    if (result === MessageAction.recall && recallable && message.messageUid !== null) {
      this.services.talvix
        .recallMessage(message.messageUid, this.recallSuccCallback, this.recallFailureCallback)
        .catch((e: unknown) => Log.e(e));
    } else if (result === MessageAction.copy) {
      this.services
        .copyText(text)
        .then(() => this.services.toast("已复制"))
        .catch((e: unknown) => Log.e(e));
    }
  }

  /** The row changes when the recall notice arrives on the message stream. */
  readonly recallSuccCallback = (): void => undefined;

  readonly recallFailureCallback = (errorCode: number): void => {
    print("recall failed:", errorCode);
  };

  /** A member's profile; on return the group's records are read again. */
  async onAvatarClick(user: UserInfo | null): Promise<void> {
    if (user === null) return;
    const groupInfo = this.snapshot.groupInfo;
    await ChatOpeners.userInfo(this.navigator, user, "chat_page", groupInfo);
    if (this.mounted) this.loadBasicData();
  }

  /** The sender of a row, for the portrait gestures. */
  async senderOf(message: Message): Promise<UserInfo | null> {
    return attempt(() => this.services.bloc.getUserInfo(message.fromUser, false));
  }
}
