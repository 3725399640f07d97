import { afterEach, describe, expect, it, vi } from "vitest";
import { WebLocalNotifications } from "./web-local-notifications.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

class StubNotification {
  static permission: NotificationPermission = "granted";
  static made: StubNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

describe("WebLocalNotifications", () => {
  it("keeps an in-app record with rising ids when notifications are not granted", async () => {
    // The spread yields a plain object that cannot be constructed; that is enough, because show()
    // tests the permission before using `new`.
    vi.stubGlobal("Notification", { ...StubNotification, permission: "default" });
    const n = new WebLocalNotifications();
    await n.show("通知", "收到1条消息", "conversation_target:u1");
    // An explicit id moves the counter past itself: max(1, 7 + 1) = 8, which the next call takes.
    await n.show("通知", "收到2条消息", "conversation_target:u2", 7);
    await n.show("通知", "收到3条消息", "conversation_target:u3");
    expect(n.shown().map((r) => [r.id, r.delivery, r.payload])).toEqual([
      [0, "in-app", "conversation_target:u1"],
      [7, "in-app", "conversation_target:u2"],
      [8, "in-app", "conversation_target:u3"],
    ]);
    expect(n.shown()[0]?.channelId).toBe("com.vantori.pellino.notification");
  });

  it("posts to the system when granted and reports a tap with the payload", async () => {
    // The list is static, so it is emptied to make made[0] this test's own notification.
    StubNotification.made = [];
    vi.stubGlobal("Notification", StubNotification);
    const n = new WebLocalNotifications();
    const taps: string[] = [];
    const stop = n.onTap((p) => taps.push(p));
    await n.show("通知", "收到3条消息", "conversation_target:g9");
    const posted = StubNotification.made[0]!;
    expect([posted.title, posted.options.body]).toEqual(["通知", "收到3条消息"]);
    expect(n.shown()[0]?.delivery).toBe("system");
    posted.onclick?.();
    stop();
    // The click handler still runs after stop(), but the listener set is empty, so taps keeps one
    // entry.
    posted.onclick?.();
    expect(taps).toEqual(["conversation_target:g9"]);
    expect(posted.closed).toBe(true);
  });

  it("keeps only the last 50 records", async () => {
    const n = new WebLocalNotifications();
    // Bodies b0 to b59 go in; each push beyond 50 drops the oldest, leaving b10 first.
    for (let i = 0; i < 60; i++) await n.show("t", `b${i}`, "");
    expect(n.shown()).toHaveLength(50);
    expect(n.shown()[0]?.body).toBe("b10");
  });
});
