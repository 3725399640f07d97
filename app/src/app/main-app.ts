import { appConfig } from "../config/app-config.ts";
import type { ConversationBloc } from "../core/blocs/conversation-bloc.ts";
import { UserData } from "../core/user-data.ts";
import { locationService } from "../platform/location/index.ts";
import { loadConversationBloc, loadTalvix } from "../core/talvix-loader.ts";
import type { Talvix } from "../talvix/talvix.ts";
import { Log, print } from "../utils/log.ts";

type TalvixLibrary = typeof Talvix;

/** Statuses after which the SDK's login is over: the app disconnects, keeping the session. */
const LOGIN_ENDED: ReadonlySet<number> = new Set([-6, -5, -3]);

export interface MainAppDeps {
  readonly userData?: () => UserData;
  /** Starts the location service with its key; not waited for. */
  readonly initLocation?: (key: string) => Promise<unknown>;
  /** The messaging library, loaded after the first screen rather than with it. */
  readonly talvix?: () => Promise<typeof Talvix>;
  /** The conversation bloc, loaded with the messaging library. */
  readonly conversationBloc?: () => Promise<ConversationBloc>;
}

/**
 * The work of the root view's state: the location service, the messaging client's callbacks and
 * its connect when a complete login was saved. Runs once per process.
 */
export class MainApp {
  private started = false;
  private readonly userData: () => UserData;
  private readonly initLocation: (key: string) => Promise<unknown>;
  private readonly talvix: () => Promise<TalvixLibrary>;
  private readonly conversationBloc: () => Promise<ConversationBloc>;

  constructor(deps: MainAppDeps = {}) {
    this.userData = deps.userData ?? (() => UserData.instance);
    this.talvix = deps.talvix ?? loadTalvix;
    this.conversationBloc = deps.conversationBloc ?? loadConversationBloc;
    this.initLocation =
      deps.initLocation ??
      ((key) => Promise.resolve().then(() => locationService().setApiKey(key)));
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    // Portraits and conversation rows read through the bloc, so they hear of member changes.
    // The screens that show them wait for the same load, so the source is set before they do.
    this.conversationBloc()
      .then(async (bloc) =>
        (await import("../widgets/conversation-source.ts")).setConversationSource(bloc),
      )
      .catch((e: unknown) => Log.e(e));
    this.initLocation(appConfig().amapKey).catch((e: unknown) => Log.e(e));
    // Nothing waits for it; a failure to load the saved login is logged, not thrown at the view.
    this.initIMClient().catch((e: unknown) => Log.e(e));
  }

  async initIMClient(): Promise<void> {
    const data = this.userData();
    const loading = data.fetch();
    // Awaited below, after the library has loaded; a failure meanwhile is not an unhandled one.
    loading.catch(() => undefined);
    print("_initIMClient");
    const Talvix = await this.talvix();
    void Talvix.init(
      (status) => this.onConnectionStatusChanged(Talvix, status),
      (messages, _hasMore) => print("chat messages:", messages),
      (uid) => print("recall message ", uid),
      (uid) => print("delete message ", uid),
      {
        channelInfoUpdatedCallback: (channels) => print(channels),
        friendListUpdatedCallback: (ids) => print("on friend list updated ", ids),
        friendRequestListUpdatedCallback: (ids) => print("on friend request updated ", ids),
        groupInfoUpdatedCallback: (groups) => print("on groupInfo updated ", groups),
        groupMemberUpdatedCallback: (groupId, members) =>
          print("on group ", groupId, " member updated ", members),
        messageDeliveriedCallback: (delivered) => print("on message deliveried ", delivered),
        messageReadedCallback: (reports) => print("on message readed ", reports),
        userInfoUpdatedCallback: (users) => print(users),
        userSettingsUpdatedCallback: () => undefined,
      },
    );
    await loading;
    const userId = data.user?.userId;
    const token = data.chatToken;
    if (userId && token) {
      // The result is not looked at: the home shell connects again when it starts.
      Talvix.connect(appConfig().host, userId, token).catch((e: unknown) => Log.e(e));
    }
  }

  private onConnectionStatusChanged(Talvix: TalvixLibrary, status: number): void {
    print(status);
    if (!LOGIN_ENDED.has(status)) return;
    Talvix.isLogined()
      .then((logined) => (logined ? Talvix.disconnect() : undefined))
      .catch((e: unknown) => Log.e(e));
  }
}
