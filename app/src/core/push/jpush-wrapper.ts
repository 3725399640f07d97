import { lifecycle as platformLifecycle } from "../../platform/lifecycle/index.ts";
import type {
  AppLifecycleState,
  Lifecycle,
  LifecycleObserver,
} from "../../platform/lifecycle/index.ts";
import { localNotifications, type LocalNotifications } from "../../platform/notifications/index.ts";
import { UserSettingScope } from "../../sorvane/user-setting-scope.ts";
import { ContactMessageContent } from "../../talvix/message/contact-message-content.ts";
import { FileMessageContent } from "../../talvix/message/file-message-content.ts";
import { ImageMessageContent } from "../../talvix/message/image-message-content.ts";
import { RedPackMessageContent } from "../../talvix/message/red-pack-message-content.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import { VideoMessageContent } from "../../talvix/message/video-message-content.ts";
import type { Message } from "../../talvix/model/message.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { Log, print } from "../../utils/log.ts";
import { BundledClipSound, type NotificationSound } from "./notification-sound.ts";

export const NOTIFICATION_TITLE = "通知";
export const TARGET_PAYLOAD_PREFIX = "conversation_target:";
export const KEY_SOUND = "key_sound";
export const KEY_REMIND = "key_remind";

/**
 * The contents a notification counts. Matched by exact class: a subclass (the plain-text
 * variant of a text, say) is a different kind of message and does not count.
 */
const COUNTED: readonly (abstract new (...args: never[]) => object)[] = [
  TextMessageContent,
  ImageMessageContent,
  VideoMessageContent,
  FileMessageContent,
  RedPackMessageContent,
  TransferMessageContent,
  ContactMessageContent,
];

function counts(message: Message): boolean {
  const content = message.content;
  return content !== null && COUNTED.some((kind) => content.constructor === kind);
}

export interface JPushWrapperDeps {
  readonly lifecycle?: Lifecycle;
  readonly notifications?: LocalNotifications;
  readonly sound?: NotificationSound;
  /**
   * Reads a messaging user setting; straight from the messaging library by default. The
   * conversation bloc hands its messages to this wrapper, so the wrapper never reaches back
   * into the bloc.
   */
  readonly getUserSetting?: (scope: number, key: string) => Promise<string | null>;
}

/**
 * Local notifications of received messages while the app is in the background. Follows the
 * app's lifecycle from creation: inactive means background, resumed means front.
 */
export class JPushWrapper implements LifecycleObserver {
  private static shared: JPushWrapper | null = null;

  static get instance(): JPushWrapper {
    return (JPushWrapper.shared ??= new JPushWrapper());
  }

  /** The id of the next notification. */
  notificationId = 0;
  inBackground = false;

  private readonly notifications: LocalNotifications;
  private readonly sound: NotificationSound;
  private readonly readSetting: (scope: number, key: string) => Promise<string | null>;

  constructor(deps: JPushWrapperDeps = {}) {
    this.notifications = deps.notifications ?? localNotifications();
    this.sound = deps.sound ?? new BundledClipSound();
    this.readSetting = deps.getUserSetting ?? ((scope, key) => Talvix.getUserSetting(scope, key));
    (deps.lifecycle ?? platformLifecycle()).addObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case "inactive":
        this.inBackground = true;
        break;
      case "resumed":
        this.inBackground = false;
        break;
      case "paused":
      case "detached":
        break;
    }
  }

  /** One notification (and one sound) per batch, while in the background and when switched on. */
  async onReceiveMessage(messages: readonly Message[] | null | undefined): Promise<void> {
    print("onReceiveMessage:", messages?.length ?? 0);
    if (!messages || messages.length === 0) return;
    const kept = messages.filter(counts);
    const last = kept[kept.length - 1];
    if (last === undefined) return;
    let sound: string | null;
    let remind: string | null;
    try {
      sound = await this.readSetting(UserSettingScope.kNewMessageSound, KEY_SOUND);
      remind = await this.readSetting(UserSettingScope.kNotificationPush, KEY_REMIND);
    } catch (e) {
      // Without the settings nothing may be shown for this batch.
      Log.e(e);
      return;
    }
    if (remind === "1" && this.inBackground) {
      const target = last.conversation?.target ?? "";
      this.pushLocalNotification({
        content: `收到${kept.length}条消息`,
        payload: TARGET_PAYLOAD_PREFIX + target,
      }).catch(() => undefined);
    }
    if (sound === "1" && this.inBackground) {
      this.sound.play().catch(() => undefined);
    }
  }

  /** Shows one notification on the app's channel under the next id. */
  async pushLocalNotification(args: { content: string; payload: string }): Promise<void> {
    const id = this.notificationId++;
    await this.notifications.show(NOTIFICATION_TITLE, args.content, args.payload, id);
  }
}
