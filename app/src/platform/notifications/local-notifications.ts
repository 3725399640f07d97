/** The app's one notification channel. */
export const NOTIFICATION_CHANNEL = {
  id: "com.vantori.pellino.notification",
  name: "message channel",
  description: "new message incoming",
  importance: 5,
} as const;

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
  /** "system": posted to the platform; "in-app": kept only in the app's record. */
  readonly delivery: "system" | "in-app";
}

export interface LocalNotifications {
  /** Shows a notification; without an `id` the next free one is used. */
  show(title: string, body: string, payload: string, id?: number): Promise<void>;
  /** Called with the payload of a notification the user tapped; returns a function to stop. */
  onTap(callback: (payload: string) => void): () => void;
  /** Plays the notification sound once. A refusal by the platform is not an error. */
  playNotificationSound(): Promise<void>;
  /** The notifications shown in this process, oldest first (the last 50). */
  shown(): readonly ShownNotification[];
}

const KEEP = 50;

/** Record keeping and tap listeners shared by the implementations. */
export abstract class NotificationHub implements LocalNotifications {
  private readonly records: ShownNotification[] = [];
  private readonly tapListeners = new Set<(payload: string) => void>();
  private nextId = 0;

  abstract show(title: string, body: string, payload: string, id?: number): Promise<void>;
  abstract playNotificationSound(): Promise<void>;

  onTap(callback: (payload: string) => void): () => void {
    this.tapListeners.add(callback);
    return () => this.tapListeners.delete(callback);
  }

  shown(): readonly ShownNotification[] {
    return this.records;
  }

  protected takeId(id: number | undefined): number {
    if (id === undefined) return this.nextId++;
    this.nextId = Math.max(this.nextId, id + 1);
    return id;
  }

  protected record(n: ShownNotification): void {
    this.records.push(n);
    if (this.records.length > KEEP) this.records.splice(0, this.records.length - KEEP);
  }

  protected tapped(payload: string): void {
    for (const listener of [...this.tapListeners]) {
      try {
        listener(payload);
      } catch (e) {
        console.error("notification tap listener failed", e);
      }
    }
  }
}
