import { NOTIFICATION_CHANNEL, NotificationHub } from "./local-notifications.ts";

/** Records notifications and sounds; `tap` plays the user's tap on a shown notification. */
export class FakeLocalNotifications extends NotificationHub {
  sounds = 0;
  /** When set, `show` fails with it (a platform that refuses). */
  failShow: Error | null = null;

  show(title: string, body: string, payload: string, id?: number): Promise<void> {
    if (this.failShow) return Promise.reject(this.failShow);
    const nid = this.takeId(id);
    this.record({
      id: nid,
      title,
      body,
      payload,
      channelId: NOTIFICATION_CHANNEL.id,
      delivery: "system",
    });
    return Promise.resolve();
  }

  playNotificationSound(): Promise<void> {
    this.sounds++;
    return Promise.resolve();
  }

  tap(payload: string): void {
    this.tapped(payload);
  }
}
