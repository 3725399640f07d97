/*
 * Drives the notification tap listener with fake taps, a fake conversation list and a recording
 * navigator. A tap's payload is matched to a conversation, and the tests look at which routes were
 * pushed. One test has list and navigator ready from the start, the other supplies them only after
 * the tap.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { FakeLocalNotifications } from "../../platform/notifications/fake-local-notifications.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import type { Route } from "../../toolkit/navigator/route.ts";
import type { NavigatorState } from "../../toolkit/index.ts";
import { CHAT_ROUTE, routeChatNotificationTaps } from "./chat-notification-route.tsx";

const info = (type: ConversationType, target: string) =>
  new ConversationInfo({ conversation: new Conversation({ conversationType: type, target }) });

/**
 * Records pushed routes and reports the last one as current, which is what the duplicate check
 * reads.
 */
function fakeNavigator() {
  const pushed: Route[] = [];
  const nav = {
    get currentRoute(): Route {
      return pushed.at(-1) ?? { name: "/", build: () => null };
    },
    push: vi.fn((route: Route) => {
      pushed.push(route);
      // Never settles, as for a screen that stays open.
      return new Promise(() => undefined);
    }),
  };
  return { nav: nav as unknown as NavigatorState, pushed };
}

/**
 * A zero timer fires after the pending promise steps, so the lookup and push are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("opening a conversation from a notification tap", () => {
  it("opens the conversation the payload names, once, and ignores other payloads", async () => {
    const notifications = new FakeLocalNotifications();
    const { nav, pushed } = fakeNavigator();
    const list = [info(ConversationType.Single, "u1"), info(ConversationType.Group, "g2")];
    const stop = routeChatNotificationTaps({
      onTap: (l) => notifications.onTap(l),
      conversations: () => Promise.resolve(list),
      conversationUpdates: new Subject(),
      navigator: () => nav,
    });
    notifications.tap("conversation_target:g2");
    await settle();
    // The same conversation is now in front, so this tap must not stack a second screen.
    notifications.tap("conversation_target:g2");
    notifications.tap("something else");
    // A prefix with no target counts as no target.
    notifications.tap("conversation_target:");
    await settle();
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.name).toBe(CHAT_ROUTE);
    expect(list[1]?.conversation.equals(pushed[0]?.args)).toBe(true);
    stop();
    notifications.tap("conversation_target:u1");
    await settle();
    expect(pushed).toHaveLength(1);
  });

  it("a tap that started the app waits for the conversation list", async () => {
    const notifications = new FakeLocalNotifications();
    const { nav, pushed } = fakeNavigator();
    const updates = new Subject<ConversationInfo[] | null>();
    let navigator: NavigatorState | null = null;
    routeChatNotificationTaps({
      onTap: (l) => notifications.onTap(l),
      // The failed lookup is treated as no list, which sends the tap on to wait for updates.
      conversations: () => Promise.reject(new Error("not connected")),
      conversationUpdates: updates,
      navigator: () => navigator,
    });
    notifications.tap("conversation_target:u1");
    await settle();
    updates.next(null);
    // A list without u1 must not end the wait.
    updates.next([info(ConversationType.Single, "u7")]);
    expect(pushed).toHaveLength(0);
    // Set before the matching list arrives, because the navigator is read again right after it.
    navigator = nav;
    updates.next([info(ConversationType.Single, "u1")]);
    await settle();
    expect(pushed).toHaveLength(1);
  });
});
