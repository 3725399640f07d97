import { map, type Observable } from "rxjs";
import { HomeActionMenu } from "../../common/home-action-menu.ts";
import { appConfig } from "../../config/app-config.ts";
import {
  ConversationBloc,
  type ConversationStatusItem,
} from "../../core/blocs/conversation-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { Version } from "../../core/models/version.ts";
import { UserData } from "../../core/user-data.ts";
import { appInfo } from "../../platform/app-info/index.ts";
import { urlLauncher } from "../../platform/launcher/index.ts";
import { permissions } from "../../platform/permissions/index.ts";
import { preferences } from "../../platform/preferences/index.ts";
import { scanQrCode } from "../../widgets/qr/scan-qr-code.tsx";
import { ConnectionStatus } from "../../sorvane/connection-status.ts";
import { VoipMessageContent } from "../../talvix/message/voip-message-content.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import { MessageDirection, type Message } from "../../talvix/model/message.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { ConnectionStatusChangedEvent } from "../../talvix/events.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { ScreenState } from "../../toolkit/index.ts";
import type { Route, RoutePredicate } from "../../toolkit/navigator/route.ts";
import { Log, print } from "../../utils/log.ts";
import { showToast } from "../../widgets/toast.ts";
import { CallSample } from "../call/call-sample.tsx";
import { isCallScreenOpen } from "../call/call-sample/call-sample-state.ts";
import { AddFriendPage } from "../contact/add-friend-page.tsx";
import { GroupInfoPage } from "../contact/group-info-page.tsx";
import { UserInfoPage } from "../contact/user-info-page.tsx";
import { CirclePage } from "../circle/circle-page.tsx";
import { showLoginOnly } from "./show-login-only.ts";
import { showVersionDialog } from "./version-dialog.tsx";

/** The tabs of the bottom bar, in bar order. */
export enum HomeTab {
  CONVERSATION = 0,
  FRIEND = 1,
  NOTICE = 2,
  MY = 3,
}

export const HOME_TABS: readonly HomeTab[] = [
  HomeTab.CONVERSATION,
  HomeTab.FRIEND,
  HomeTab.NOTICE,
  HomeTab.MY,
];

export interface MainPageSnapshot {
  readonly tab: HomeTab;
  readonly unread: number;
  /** Friends tab: 0 the conversations, 1 the contacts. */
  readonly switchIndex: number;
  readonly status: ConnectionStatus;
  readonly version: Version | null;
}

/** The part of the navigator the shell uses. */
export interface HomeNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined>;
}

/** What the shell uses of the conversation bloc. */
export interface ShellBloc {
  readonly conversationStatusStream: Observable<ConversationStatusItem>;
  readonly messageStream: Observable<Message>;
  /** Connects the saved login and keeps the conversations current from now on, on every tab. */
  start(): Promise<void>;
  disconnect(clearSession: boolean): Promise<void>;
  setConversationDataDirty(): void;
  getUserInfo(userId: string | null | undefined, refresh?: boolean): Promise<UserInfo | null>;
  getGroupInfo(groupId: string, refresh?: boolean): Promise<GroupInfo | null>;
}

export interface MainPageDeps {
  readonly navigator: HomeNavigator;
  readonly bloc?: () => ShellBloc;
  readonly userData?: () => UserData;
  readonly logout?: () => Promise<void>;
  readonly appinfo?: () => Promise<Version | null>;
  readonly writeUpx?: (value: string) => Promise<void>;
  readonly buildNumber?: () => Promise<string>;
  readonly openUrl?: (url: string) => Promise<boolean>;
  /** Shows the upgrade dialog; completes when it is closed. */
  readonly versionDialog?: (state: MainPageState) => Promise<void>;
  /** What this run of the app has done already; tests give each case its own. */
  readonly thisRun?: RunMemory;
  readonly requestLocation?: () => Promise<unknown>;
  readonly refreshFriendRequests?: () => Promise<unknown>;
  /** Reads one QR code; null when the user gave up. */
  readonly scanQr?: () => Promise<string | null>;
  readonly toast?: (text: string) => void;
  /** Tells why the login ended, over the sign-in screen that follows. */
  readonly endedLoginToast?: (text: string) => void;
  readonly host?: () => string;
  /** Whether a call screen is open already (the call screens keep count). */
  readonly callOpen?: () => boolean;
  /**
   * The SDK's connection statuses straight from the messaging library: a login connected at
   * start-up can report an ended login during the splash, before the shell started the bloc.
   */
  readonly sdkStatuses?: Observable<number>;
}

export const INVALID_QR = "无效二维码";
/** Told on the sign-in screen when a newer sign-in of the same account ended this one. */
export const SIGNED_IN_ELSEWHERE = "账号已在其他设备登录";
/** Told on the sign-in screen when the login stopped being valid (a new password, say). */
export const LOGIN_EXPIRED = "登录已失效，请重新登录";
const ENDED_LOGIN_TOAST_SECONDS = 3;
export const QR_NOT_FOUND = "二维码异常";

/** The id after `prefix` when the text is that prefix and one id; null when it is not. */
export function qrCardId(text: string, prefix: string): string | null {
  if (!text.startsWith(prefix)) return null;
  const pieces = text.split(prefix);
  return pieces.length === 2 ? (pieces[1] ?? null) : null;
}

const go = (open: Promise<unknown>): void => {
  open.catch((e: unknown) => Log.e(e));
};

/**
 * The home shell: the current tab, the unread total and the connection status it shows, and the
 * start-up work of a signed-in session (version check, login check, permission, friend requests).
 */
/** What one run of the app remembers across the home shells it makes. */
export interface RunMemory {
  /** The upgrade dialog was offered: a shell made after the next sign-in does not offer it again. */
  versionOffered: boolean;
}

const thisRun: RunMemory = { versionOffered: false };

export class MainPageState extends ScreenState<MainPageSnapshot> {
  private readonly navigator: HomeNavigator;
  private readonly bloc: () => ShellBloc;
  private readonly deps: MainPageDeps;
  private loginEnded = false;

  constructor(deps: MainPageDeps) {
    super({
      tab: HomeTab.CONVERSATION,
      unread: 0,
      switchIndex: 0,
      status: ConnectionStatus.fromInt(ConnectionStatus.connected),
      version: null,
    });
    this.deps = deps;
    this.navigator = deps.navigator;
    this.bloc = deps.bloc ?? (() => ConversationBloc.instance);
  }

  protected override init(): void {
    this.initEvents();
    // Subscribed first: the connect's first statuses and the first reload reach the shell.
    this.step(this.bloc().start());
    this.step(this.initVersion());
    this.step(this.isLogin());
    this.step(this.request());
    this.step(this.friend());
  }

  /** A start-up step runs on its own: its failure ends only that step. */
  private step(work: Promise<unknown>): void {
    work.catch((e: unknown) => Log.e(e));
  }

  initEvents(): void {
    const bloc = this.bloc();
    this.own(bloc.conversationStatusStream.subscribe((e) => this.onConversationStatus(e)));
    this.own(bloc.messageStream.subscribe((m) => this.onMessage(m)));
    const statuses =
      this.deps.sdkStatuses ??
      Talvix.IMEventBus.on(ConnectionStatusChangedEvent).pipe(map((e) => e.connectionStatus));
    this.own(
      statuses.subscribe((value) => {
        const status = ConnectionStatus.fromInt(value);
        if (status.endsLogin) this.onConnectionStatusChanged(status);
      }),
    );
  }

  onConversationStatus(event: ConversationStatusItem): void {
    if (event.event === "connection") {
      this.onConnectionStatusChanged(ConnectionStatus.fromInt(event.data));
    } else if (event.event === "unread_message") {
      this.onUnreadMsg(event.data);
    }
  }

  onUnreadMsg(total: number): void {
    this.setState({ unread: total });
  }

  onConnectionStatusChanged(status: ConnectionStatus): void {
    if (!this.mounted) return;
    switch (status.value) {
      case ConnectionStatus.connected:
      case ConnectionStatus.connecting:
      case ConnectionStatus.disconnected:
        this.setState({ status });
        return;
      default:
        // Heard twice when the bloc relays it too: the login ends once.
        if (!status.endsLogin || this.loginEnded) return;
        this.loginEnded = true;
        this.step(this.bloc().disconnect(false));
        go(showLoginOnly(this.navigator));
        // Said on the sign-in screen, so that the user knows why the session ended.
        this.tellEndedLogin(status);
    }
  }

  private tellEndedLogin(status: ConnectionStatus): void {
    const tell =
      this.deps.endedLoginToast ??
      ((text: string) => showToast(text, { duration: ENDED_LOGIN_TOAST_SECONDS }));
    tell(status.value === ConnectionStatus.kicked ? SIGNED_IN_ELSEWHERE : LOGIN_EXPIRED);
  }

  async isLogin(): Promise<void> {
    const data = (this.deps.userData ?? (() => UserData.instance))();
    await data.fetch();
    if (!this.mounted) return;
    const userId = data.user?.userId;
    if (userId !== undefined && userId !== null && userId !== "") return;
    this.step((this.deps.logout ?? (() => UserBloc.instance.logout()))());
    // Nothing stays beneath sign-in: a shell left there would keep its subscriptions.
    go(showLoginOnly(this.navigator));
  }

  async request(): Promise<void> {
    const ask = this.deps.requestLocation ?? (() => permissions().request("location"));
    print("location permission:", await ask());
  }

  async friend(): Promise<void> {
    const refresh =
      this.deps.refreshFriendRequests ??
      (async () => {
        await Talvix.loadFriendRequestFromRemote();
        return Talvix.getIncommingFriendRequest();
      });
    await refresh();
  }

  // ---- version check and the money switch ----------------------------------------------------

  async initVersion(): Promise<void> {
    const version = await (this.deps.appinfo ?? (() => UserBloc.instance.appinfo()))();
    if (version === null) return;
    this.setState({ version });
    const write = this.deps.writeUpx ?? ((v: string) => preferences().setString("upx", v));
    this.step(write(version.upx ?? ""));
    const installed = await (this.deps.buildNumber ?? (() => appInfo().buildNumber()))();
    if (!/^\d+$/.test(installed.trim()) || version.upversion === null) return;
    const run = this.deps.thisRun ?? thisRun;
    if (Number(installed.trim()) < version.upversion && this.mounted && !run.versionOffered) {
      run.versionOffered = true;
      await this.showNewVersionAppDialog();
    }
  }

  async showNewVersionAppDialog(): Promise<void> {
    const show =
      this.deps.versionDialog ??
      ((state: MainPageState) =>
        showVersionDialog(state.snapshot.version?.updesc ?? "", () => state.download()));
    await show(this);
  }

  /** The dialog's "下载": opens the download page and does not wait for the browser. */
  download(): void {
    const url = this.snapshot.version?.upurl ?? "";
    const open = this.deps.openUrl ?? ((u: string) => urlLauncher().launchUrl(u));
    open(url).catch((e: unknown) => Log.e(e));
  }

  // ---- tabs ---------------------------------------------------------------------------------

  selectTab(tab: HomeTab): void {
    if (tab === this.snapshot.tab) return;
    this.setState({ tab });
  }

  onSwitchChanged(index: number): void {
    this.setState({ switchIndex: index === 1 ? 1 : 0 });
  }

  /** The banner line over the conversations, or null when none is due. */
  get connectionBanner(): string | null {
    switch (this.snapshot.status.value) {
      case ConnectionStatus.disconnected:
        return "连接断开";
      case ConnectionStatus.connecting:
        return "正在连接...";
      default:
        return null;
    }
  }

  // ---- add menu, moments, QR and calls -------------------------------------------------------

  async onMenuSelected(value: HomeActionMenu | undefined): Promise<void> {
    if (value === HomeActionMenu.ADD_FRIEND) {
      await this.navigator.push({ build: () => <AddFriendPage /> });
      // A conversation started from there shows in the list.
      this.bloc().setConversationDataDirty();
    } else if (value === HomeActionMenu.SCANE_QR) {
      this.step(this.handleScanQR());
    }
  }

  openCircle(): void {
    go(this.navigator.push({ build: () => <CirclePage /> }));
  }

  async handleScanQR(): Promise<void> {
    let userId: string | null;
    let groupId: string | null;
    try {
      const scan = this.deps.scanQr ?? (() => scanQrCode(this.navigator));
      const text = (await scan()) ?? "";
      userId = qrCardId(text, "user:");
      groupId = qrCardId(text, "group:");
    } catch (e) {
      print("scanqr: ", e);
      return;
    }
    const toast = this.deps.toast ?? ((t: string) => showToast(t));
    if (userId === null && groupId === null) {
      toast(INVALID_QR);
      return;
    }
    const bloc = this.bloc();
    if (userId !== null && userId !== "") {
      const user = await bloc.getUserInfo(userId, true);
      if (user === null) toast(QR_NOT_FOUND);
      else go(this.navigator.push({ build: () => <UserInfoPage userInfo={user} from="" /> }));
    } else if (groupId !== null && groupId !== "") {
      const group = await bloc.getGroupInfo(groupId, true);
      if (group === null) toast(QR_NOT_FOUND);
      else go(this.navigator.push({ build: () => <GroupInfoPage groupInfo={group} /> }));
    }
  }

  onMessage(message: Message): void {
    if (!this.mounted) return;
    const content = message.content;
    if (
      message.direction !== MessageDirection.MessageDirection_Receive ||
      !(content instanceof VoipMessageContent)
    ) {
      return;
    }
    print("_onMessage:", message);
    // One call at a time: the server answers a second caller busy, and no second screen opens.
    if ((this.deps.callOpen ?? isCallScreenOpen)()) return;
    const host = (this.deps.host ?? (() => appConfig().host))();
    const peer = message.fromUser ?? "";
    const type = content.tag ?? "";
    go(
      this.navigator.push({
        build: () => <CallSample host={host} received toUser={peer} type={type} />,
      }),
    );
  }
}
