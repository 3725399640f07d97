import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { UserData } from "../../core/user-data.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { ScreenState, type Route } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { showToast } from "../../widgets/toast.ts";

export enum FFPOption {
  QRSCAN = "QRSCAN",
}

const USER_PREFIX = "user:";

/** The user id in a scanned text: what follows "user:", or the whole text of another form. */
export function scannedUserId(text: string): string {
  return text.startsWith(USER_PREFIX) ? text.slice(USER_PREFIX.length) : text;
}

export interface FindFriendDeps {
  readonly push: (route: Route) => Promise<unknown>;
  readonly userRoute: (user: UserInfo) => Route;
  readonly codeRoute: (selfInfo: SelfInfo | null) => Route;
  /** Shows the user search; the user tapped there, or undefined. */
  readonly search: () => Promise<UserInfo | undefined>;
  /** Reads one QR code with the camera: the text, or null when the user gave up. */
  readonly scan: () => Promise<string | null>;
  readonly getUserInfo?: (userId: string, refresh: boolean) => Promise<UserInfo | null>;
  readonly selfInfo?: () => Promise<SelfInfo | null>;
  readonly toast?: (message: string) => void;
  /** The signed-in user's id, as the saved login holds it. */
  readonly ownId?: () => string;
}

export interface FindFriendSnapshot {
  /** Shown after "我的Kestu号:", so that a friend can type it into their search. */
  readonly ownId: string;
}

/** "添加": find a user by search or by their QR code, or show one's own card. */
export class FindFriendState extends ScreenState<FindFriendSnapshot> {
  constructor(private readonly deps: FindFriendDeps) {
    super({ ownId: (deps.ownId ?? (() => UserData.instance.user?.userId ?? ""))() });
  }

  async openSearch(): Promise<void> {
    const user = await this.deps.search();
    if (user && this.mounted) void this.deps.push(this.deps.userRoute(user));
  }

  /** Opens the own card, also when the account could not be read. */
  async openCode(): Promise<void> {
    let self: SelfInfo | null = null;
    try {
      self = await (this.deps.selfInfo ?? (() => UserBloc.instance.selfInfo()))();
    } catch (e) {
      Log.e(e);
    }
    if (this.mounted) void this.deps.push(this.deps.codeRoute(self));
  }

  onOptionClick(opt: FFPOption): void {
    if (opt === FFPOption.QRSCAN) void this.handleScanQR();
  }

  async handleScanQR(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.scan();
    } catch (e) {
      console.log("qrlog: ", e);
      return;
    }
    if (text === null || text === "") return;
    const lookup =
      this.deps.getUserInfo ??
      ((id, refresh) => ConversationBloc.instance.getUserInfo(id, refresh));
    let user: UserInfo | null = null;
    try {
      user = await lookup(scannedUserId(text), true);
    } catch (e) {
      Log.e(e);
    }
    if (!this.mounted) return;
    if (user === null) (this.deps.toast ?? ((m: string) => showToast(m)))("二维码异常");
    else void this.deps.push(this.deps.userRoute(user));
  }
}
