import type { Observable } from "rxjs";
import { ConversationBloc } from "../../../core/blocs/conversation-bloc.ts";
import type { ConversationInfo } from "../../../talvix/model/conversation-info.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import type { Route } from "../../../toolkit/navigator/route.ts";
import { Log } from "../../../utils/log.ts";
import { ChatPage } from "../../chat/chat-page.tsx";

export interface ConversationListSnapshot {
  /** The latest published list; null before the first one and while a reload is pending. */
  readonly conversations: readonly ConversationInfo[] | null;
}

export interface ConversationListDeps {
  readonly navigator: { push<T>(route: Route<T>): Promise<T | undefined> };
  readonly conversationStream?: () => Observable<ConversationInfo[] | null>;
  /** A reload of the published list; the connection itself is the home shell's. */
  readonly reload?: () => Promise<void>;
}

/**
 * The body of the friends tab on "消息": the conversations the bloc publishes. The messaging
 * connection and the reloads that keep the list current run from sign-in on (the home shell
 * starts them); the list only asks for the current list when it is built and after a chat.
 */
export class ConversationListPageState extends ScreenState<ConversationListSnapshot> {
  private readonly deps: ConversationListDeps;

  constructor(deps: ConversationListDeps) {
    super({ conversations: null });
    this.deps = deps;
  }

  protected override init(): void {
    const stream = (
      this.deps.conversationStream ?? (() => ConversationBloc.instance.conversationStream)
    )();
    this.own(stream.subscribe((conversations) => this.setState({ conversations })));
    void this.fetch();
  }

  fetch(): Promise<void> {
    const reload = this.deps.reload ?? (() => ConversationBloc.instance.fetchConversation());
    return reload().catch((e: unknown) => Log.e(e));
  }

  /** Opens the conversation; afterwards reloads, so what was read there no longer counts. */
  async onItemTap(info: ConversationInfo): Promise<void> {
    await this.deps.navigator.push({
      build: () => <ChatPage conversationInfo={info} conversation={info.conversation} />,
    });
    await this.fetch();
  }
}
