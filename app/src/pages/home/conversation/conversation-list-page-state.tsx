import type { Observable } from "rxjs";
import { ConversationBloc } from "../../../core/blocs/conversation-bloc.ts";
import type { ConversationInfo } from "../../../talvix/model/conversation-info.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import type { Route } from "../../../toolkit/navigator/route.ts";
import { ChatPage } from "../../chat/chat-page.tsx";
import { ConversationListTriggers } from "./conversation-list-triggers.ts";

export const SECOND_FETCH_MS = 1000;

export interface ConversationListSnapshot {
  /** The latest published list; null before the first one and while a reload is pending. */
  readonly conversations: readonly ConversationInfo[] | null;
}

export interface ConversationListDeps {
  readonly navigator: { push<T>(route: Route<T>): Promise<T | undefined> };
  readonly conversationStream?: () => Observable<ConversationInfo[] | null>;
  readonly triggers?: () => Pick<ConversationListTriggers, "fetch" | "install">;
}

/** The body of the friends tab on "消息": the conversations the bloc publishes. */
export class ConversationListPageState extends ScreenState<ConversationListSnapshot> {
  private readonly deps: ConversationListDeps;

  constructor(deps: ConversationListDeps) {
    super({ conversations: null });
    this.deps = deps;
  }

  private get triggers(): Pick<ConversationListTriggers, "fetch" | "install"> {
    return (this.deps.triggers ?? (() => ConversationListTriggers.instance))();
  }

  protected override init(): void {
    const stream = (
      this.deps.conversationStream ?? (() => ConversationBloc.instance.conversationStream)
    )();
    this.own(stream.subscribe((conversations) => this.setState({ conversations })));
    const triggers = this.triggers;
    triggers.install();
    void this.fetch();
    this.setTimer(() => void this.fetch(), SECOND_FETCH_MS);
  }

  fetch(): Promise<void> {
    return this.triggers.fetch();
  }

  /** Opens the conversation; afterwards reloads, so what was read there no longer counts. */
  async onItemTap(info: ConversationInfo): Promise<void> {
    await this.deps.navigator.push({
      build: () => <ChatPage conversationInfo={info} conversation={info.conversation} />,
    });
    await this.fetch();
  }
}
