import { ConversationBloc } from "../../../core/blocs/conversation-bloc.ts";
import { lifecycle, type Lifecycle } from "../../../platform/lifecycle/index.ts";
import type { EventBus } from "../../../talvix/event-bus.ts";
import { ConnectionStatusChangedEvent, ReceiveMessagesEvent } from "../../../talvix/events.ts";
import { Talvix } from "../../../talvix/talvix.ts";
import { Log } from "../../../utils/log.ts";

export interface ConversationListTriggerDeps {
  readonly eventBus?: () => EventBus;
  readonly lifecycle?: () => Lifecycle;
  readonly fetchConnection?: () => Promise<unknown>;
}

/**
 * The reloads of the conversation list that outlive the list: back in the foreground, connected,
 * the last batch of received messages. They keep the shell's unread total current on every tab,
 * and are installed once for the process however often the list is opened; a second set would
 * add one more reload per message with every visit.
 */
export class ConversationListTriggers {
  private static shared: ConversationListTriggers | null = null;

  static get instance(): ConversationListTriggers {
    return (ConversationListTriggers.shared ??= new ConversationListTriggers());
  }

  private installed = false;

  constructor(private readonly deps: ConversationListTriggerDeps = {}) {}

  /** One reload through the bloc: it subscribes the bloc and connects a fresh login. */
  fetch(): Promise<void> {
    const fetchConnection =
      this.deps.fetchConnection ?? (() => ConversationBloc.instance.fetchConnection());
    return fetchConnection().then(
      () => undefined,
      (e: unknown) => Log.e(e),
    );
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    const app = (this.deps.lifecycle ?? lifecycle)();
    app.addObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === "resumed") void this.fetch();
      },
    });
    const bus = (this.deps.eventBus ?? (() => Talvix.IMEventBus))();
    bus.on(ConnectionStatusChangedEvent).subscribe((e) => {
      if (e.connectionStatus === 1) void this.fetch();
    });
    bus.on(ReceiveMessagesEvent).subscribe((e) => {
      if (e.hasMore !== true) void this.fetch();
    });
  }
}
