import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import { NOTIFICATION_CHANNEL } from "./local-notifications.ts";
import { WebLocalNotifications } from "./web-local-notifications.ts";

/**
 * System notifications on the device's one message channel. The chime stays the app's own
 * (inherited), so the user setting for sound keeps deciding whether it plays.
 */
export class CapacitorLocalNotifications extends WebLocalNotifications {
  private ready: Promise<boolean> | null = null;

  constructor() {
    super();
    void Plugin.addListener("localNotificationActionPerformed", (action) => {
      const extra: unknown = action.notification.extra;
      const payload =
        typeof extra === "object" && extra !== null && "payload" in extra ? extra.payload : null;
      if (typeof payload === "string") this.tapped(payload);
    });
  }

  /** Creates the channel and asks for the permission once; false when the user refused. */
  private prepare(): Promise<boolean> {
    this.ready ??= (async () => {
      await Plugin.createChannel({
        id: NOTIFICATION_CHANNEL.id,
        name: NOTIFICATION_CHANNEL.name,
        description: NOTIFICATION_CHANNEL.description,
        importance: NOTIFICATION_CHANNEL.importance,
      });
      const status = await Plugin.requestPermissions();
      return status.display === "granted";
    })().catch(() => false);
    return this.ready;
  }

  override async show(title: string, body: string, payload: string, id?: number): Promise<void> {
    const nid = this.takeId(id);
    let delivery: "system" | "in-app" = "in-app";
    if (await this.prepare()) {
      try {
        await Plugin.schedule({
          notifications: [
            { id: nid, title, body, channelId: NOTIFICATION_CHANNEL.id, extra: { payload } },
          ],
        });
        delivery = "system";
      } catch {
        // Refused by the system: keep the in-app record, as the web form does.
      }
    }
    this.record({ id: nid, title, body, payload, channelId: NOTIFICATION_CHANNEL.id, delivery });
  }
}
