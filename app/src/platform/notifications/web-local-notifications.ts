import { NOTIFICATION_CHANNEL, NotificationHub } from "./local-notifications.ts";

/**
 * The browser's Notification API when the user granted it; otherwise the notification stays in
 * the app's record. The sound is a short two-tone chime made with Web Audio, so no asset is
 * needed; a browser that blocks audio without a user gesture stays silent.
 */
export class WebLocalNotifications extends NotificationHub {
  private audio: AudioContext | null = null;

  show(title: string, body: string, payload: string, id?: number): Promise<void> {
    const nid = this.takeId(id);
    let delivery: "system" | "in-app" = "in-app";
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      try {
        const n = new Notification(title, { body, tag: `${NOTIFICATION_CHANNEL.id}:${nid}` });
        n.onclick = () => {
          n.close();
          window.focus();
          this.tapped(payload);
        };
        delivery = "system";
      } catch {
        // Some browsers only post notifications from a service worker: keep the in-app record.
      }
    }
    this.record({ id: nid, title, body, payload, channelId: NOTIFICATION_CHANNEL.id, delivery });
    return Promise.resolve();
  }

  async playNotificationSound(): Promise<void> {
    try {
      this.audio ??= new AudioContext();
      const ctx = this.audio;
      if (ctx.state === "suspended") await ctx.resume();
      const start = ctx.currentTime;
      for (const [i, freq] of [880, 1320].entries()) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = freq;
        const t = start + i * 0.15;
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.2, t + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.14);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t);
        osc.stop(t + 0.15);
      }
    } catch {
      // No audio output or not allowed: a missed chime is not an error.
    }
  }
}
