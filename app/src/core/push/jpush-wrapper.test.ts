/*
 * Checks when a received batch leads to a local notification and a sound. beforeEach puts fresh
 * fakes and settings into module variables, wrapper() builds the object under test on them, and a
 * test moves the lifecycle, hands over a batch and reads what the fakes recorded. The wrapper
 * hears of lifecycle changes only as an observer, so it has to exist before the state moves. It
 * does not await the notification or the sound, so flush() comes before those are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../../platform/lifecycle/index.ts";
import { FakeLocalNotifications } from "../../platform/notifications/index.ts";
import { ContactMessageContent } from "../../talvix/message/contact-message-content.ts";
import { FileMessageContent } from "../../talvix/message/file-message-content.ts";
import { ImageMessageContent } from "../../talvix/message/image-message-content.ts";
import { InviteGroupMemberMessageContent } from "../../talvix/message/invite-group-member-message-content.ts";
import { LocationMessageContent } from "../../talvix/message/location-message-content.ts";
import type { MessageContent } from "../../talvix/message/message-content.ts";
import { CreateGroupNotificationContent } from "../../talvix/message/notification/group/create-group-notification-content.ts";
import { RecallNotificationContent } from "../../talvix/message/notification/recall-notification-content.ts";
import { PTextMessageContent } from "../../talvix/message/p-text-message-content.ts";
import { RedPackMessageContent } from "../../talvix/message/red-pack-message-content.ts";
import { SoundMessageContent } from "../../talvix/message/sound-message-content.ts";
import { StickerMessageContent } from "../../talvix/message/sticker-message-content.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import { VideoMessageContent } from "../../talvix/message/video-message-content.ts";
import { Conversation } from "../../talvix/model/conversation.ts";
import { Message } from "../../talvix/model/message.ts";
import { JPushWrapper } from "./jpush-wrapper.ts";

type Setting = "1" | "0" | null;

let lifecycle: FakeLifecycle;
let notifications: FakeLocalNotifications;
let sounds: number;
let reads: string[];
/**
 * An Error stored under a key makes the fake reader reject for that key; a missing key reads as
 * null.
 */
let settings: Record<string, Setting | Error>;

/**
 * The current lifecycle and notifications are captured here, while settings is looked up at each
 * read, so a test may replace it after building the wrapper. A reader passed in takes over
 * entirely, and reads then stays empty.
 */
function wrapper(read?: (scope: number, key: string) => Promise<string | null>): JPushWrapper {
  return new JPushWrapper({
    lifecycle,
    notifications,
    sound: {
      play: () => {
        sounds++;
        return Promise.resolve();
      },
    },
    getUserSetting:
      read ??
      ((scope, key) => {
        reads.push(`${scope}:${key}`);
        const v = settings[key] ?? null;
        return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
      }),
  });
}

function message(content: MessageContent, target = "u1"): Message {
  const m = new Message();
  m.conversation = new Conversation({ target });
  m.content = content;
  return m;
}

/**
 * The timer fires after the pending promise callbacks, so the unawaited show and play, and the
 * handlers on them, have run by then.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  lifecycle = new FakeLifecycle("resumed");
  notifications = new FakeLocalNotifications();
  sounds = 0;
  reads = [];
  settings = { key_sound: "1", key_remind: "1" };
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("JPushWrapper", () => {
  const toBackground = (): void => lifecycle.set("inactive");
  // Sets the background flag and clears it again, which shows that resumed undoes inactive, not
  // merely that the flag starts false.
  const frontAgain = (): void => {
    lifecycle.set("inactive");
    lifecycle.set("resumed");
  };
  // The wrapper's switch does nothing on paused itself, so the notification expected here depends
  // on the fake passing through inactive on the way.
  const pausedApp = (): void => lifecycle.set("paused");
  const never = (): void => undefined;

  it.each([
    { app: "in front", move: never, sound: "1", remind: "1", notified: false, rang: false },
    {
      app: "back in front",
      move: frontAgain,
      sound: "1",
      remind: "1",
      notified: false,
      rang: false,
    },
    { app: "inactive", move: toBackground, sound: "1", remind: "1", notified: true, rang: true },
    { app: "paused", move: pausedApp, sound: "1", remind: "1", notified: true, rang: true },
    { app: "inactive", move: toBackground, sound: "0", remind: "1", notified: true, rang: false },
    { app: "inactive", move: toBackground, sound: "1", remind: "0", notified: false, rang: true },
    {
      app: "inactive",
      move: toBackground,
      sound: null,
      remind: null,
      notified: false,
      rang: false,
    },
    {
      app: "inactive",
      move: toBackground,
      sound: "0",
      remind: "true",
      notified: false,
      rang: false,
    },
  ])(
    "$app, sound $sound, remind $remind: notified $notified, sound $rang",
    async ({ move, sound, remind, notified, rang }) => {
      // The cast admits the row whose remind is "true": the wrapper compares with "1" exactly, so
      // that text counts as off.
      settings = { key_sound: sound as Setting, key_remind: remind as Setting };
      const push = wrapper();
      move();
      // The two texts count and the voice message does not, so the body says 2 and the payload
      // names g2, the target of the last counted message, instead of u3 from the last received
      // one.
      const batch = [
        message(new TextMessageContent("a"), "u1"),
        message(new TextMessageContent("b"), "g2"),
        message(new SoundMessageContent(), "u3"),
      ];
      await push.onReceiveMessage(batch);
      await flush();
      // Holds for the rows in front too: the background flag is looked at only after both settings
      // have been read, sound first.
      expect(reads).toEqual(["1001:key_sound", "1003:key_remind"]);
      expect(notifications.shown().map((n) => [n.title, n.body, n.payload, n.channelId])).toEqual(
        notified
          ? [["通知", "收到2条消息", "conversation_target:g2", "com.vantori.pellino.notification"]]
          : [],
      );
      // The two switches are independent: sound "1" with remind "0" still rings, and a batch of
      // three messages rings once.
      expect(sounds).toBe(rang ? 1 : 0);
    },
  );

  it.each([
    ["every counted kind", counted(), 7],
    ["voice, sticker, location and plain text", uncounted(), 0],
    ["group notices, recalls and invitations", notices(), 0],
    ["an empty batch", [], 0],
  ])("%s gives a count of %i", async (_name, contents, count) => {
    const push = wrapper();
    lifecycle.set("inactive");
    await push.onReceiveMessage(contents.map((c) => message(c)));
    await flush();
    expect(notifications.shown().map((n) => n.body)).toEqual(count ? [`收到${count}条消息`] : []);
    // Without a counted message no setting is read at all.
    expect(reads).toHaveLength(count ? 2 : 0);
  });

  it("takes a fresh id for every notification of the process", async () => {
    const push = wrapper();
    lifecycle.set("inactive");
    // Each call is a batch of its own, and the id is taken and advanced before the show is
    // awaited.
    for (let i = 0; i < 3; i++) await push.onReceiveMessage([message(new TextMessageContent())]);
    await flush();
    expect(notifications.shown().map((n) => n.id)).toEqual([0, 1, 2]);
    expect(push.notificationId).toBe(3);
  });

  it("drops a batch whose setting cannot be read, and survives a refused notification", async () => {
    const push = wrapper();
    lifecycle.set("inactive");
    settings = { key_sound: new Error("channel"), key_remind: "1" };
    await push.onReceiveMessage([message(new TextMessageContent())]);
    // Sound is read first and its failure ends the handling, so key_remind is not asked for.
    expect(reads).toEqual(["1001:key_sound"]);

    settings = { key_sound: "1", key_remind: "1" };
    notifications.failShow = new Error("refused");
    await push.onReceiveMessage([message(new TextMessageContent())]);
    await flush();
    expect(notifications.shown()).toEqual([]);
    // The refused show is caught separately and does not hold back the sound. The 1 also proves
    // that the dropped first batch did not ring.
    expect(sounds).toBe(1);
  });

  it("decides by the lifecycle at the moment the settings have arrived", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const push = wrapper(async () => {
      await gate;
      return "1";
    });
    // The call starts in front and stops at the gate inside the first read. The state changes
    // before release(), so a flag sampled at the start of the call would give no notification
    // here.
    const handling = push.onReceiveMessage([message(new TextMessageContent(), "late")]);
    lifecycle.set("inactive");
    release();
    await handling;
    await flush();
    expect(notifications.shown().map((n) => n.payload)).toEqual(["conversation_target:late"]);
  });
});

function counted(): MessageContent[] {
  return [
    new TextMessageContent("hi"),
    new ImageMessageContent(),
    new VideoMessageContent(),
    new FileMessageContent(),
    new RedPackMessageContent(),
    new TransferMessageContent(),
    new ContactMessageContent(),
  ];
}

function uncounted(): MessageContent[] {
  return [
    new SoundMessageContent(),
    new StickerMessageContent(),
    new LocationMessageContent(),
    new PTextMessageContent(),
  ];
}

function notices(): MessageContent[] {
  return [
    new CreateGroupNotificationContent(),
    new RecallNotificationContent(),
    new InviteGroupMemberMessageContent(),
  ];
}
