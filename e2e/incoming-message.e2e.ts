/// <reference types="vite/client" />
// The app modules under test read their build-time settings through import.meta.env.
import { nodeSdk } from "@kestu/services/messaging/node-sdk";
import { TEST_PASSWORD } from "./support/api.ts";
import { filter, firstValueFrom } from "rxjs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ConversationBloc } from "@kestu/app/core/blocs/conversation-bloc";
import { User } from "@kestu/app/core/models/user";
import { JPushWrapper } from "@kestu/app/core/push/jpush-wrapper";
import { UserData } from "@kestu/app/core/user-data";
import { bindNativeEndpoint } from "@kestu/app/platform/channel/index";
import { FakeLifecycle } from "@kestu/app/platform/lifecycle/fake-lifecycle";
import { FakeLocalNotifications } from "@kestu/app/platform/notifications/fake-local-notifications";
import { NativeSdk } from "@kestu/native-sdk";
import { TextMessageContent } from "@kestu/app/talvix/message/text-message-content";
import { Talvix } from "@kestu/app/talvix/talvix";
import type { RunningServices } from "@kestu/services/host/host";
import { messagingModule } from "@kestu/services/messaging/index";
import { startTestServices } from "@kestu/services/testing";

let s: RunningServices;

function sdkFor(userId: string): NativeSdk {
  // The services are passed as a function because `s` is only assigned in `beforeAll`; the SDK can
  // then look them up when it needs them.
  return nodeSdk(() => s, userId);
}

beforeAll(async () => {
  s = await startTestServices({ modules: [messagingModule] });
});
afterAll(async () => {
  await s.close();
});

describe("a received message through the app's messaging stack", () => {
  it("arrives on messageStream and, in the background, raises a notification", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const me = s.ctx.accounts.create("bloc-me", TEST_PASSWORD, "");
    const other = s.ctx.accounts.create("bloc-other", TEST_PASSWORD, "");

    // The app: the stand-in SDK behind the channel "talvix", and a saved login.
    const appSdk = sdkFor(me.id);
    // The endpoint is bound before `Talvix.init`, so the channel already has something to answer
    // it when the app's side starts.
    bindNativeEndpoint("talvix", appSdk);
    await Talvix.init();
    // This loader would fail if it were called. The saved login is filled in by hand instead: a
    // user and a chat token issued for the same account.
    const login = new UserData(() => Promise.reject(new Error("not loaded here")));
    login.user = new User(me.id, "bloc-me", "");
    login.chatToken = s.ctx.accounts.issueTokens(me.id, "").chatToken;

    const lifecycle = new FakeLifecycle("resumed");
    const notifications = new FakeLocalNotifications();
    // The original method is bound before it is replaced; calling `notifications.show` from inside
    // the replacement would recurse without end. The promise resolves once the original has
    // finished.
    const show = notifications.show.bind(notifications);
    const shown = new Promise<void>((resolve) => {
      notifications.show = (...args) => show(...args).then(resolve);
    });
    let sounds = 0;
    // The push wrapper and the bloc need each other. The variable breaks the circle: the callback
    // reads it only when a setting is asked for, which must not happen before the bloc is assigned
    // below.
    let bloc: ConversationBloc | null = null;
    const push = new JPushWrapper({
      lifecycle,
      notifications,
      sound: { play: () => Promise.resolve(void sounds++) },
      getUserSetting: (scope, key) => bloc!.getUserSetting({ scope, key }),
    });
    bloc = new ConversationBloc({
      userData: () => login,
      push: () => push,
      host: () => "127.0.0.1",
    });

    // `firstValueFrom` subscribes at once, so the connected event cannot pass unseen between
    // `fetchConnection` and the wait.
    const connected = firstValueFrom(
      bloc.conversationStatusStream.pipe(filter((e) => e.event === "connection" && e.data === 1)),
    );
    await bloc.fetchConnection();
    await connected;

    // The app is put in the background before the message is sent, because the notification is
    // expected only in that state.
    lifecycle.set("paused");
    const arrived = firstValueFrom(bloc.messageStream.pipe(filter((m) => m.fromUser === other.id)));

    // Another user's device sends a text to the app's user.
    const otherSdk = sdkFor(other.id);
    // Nothing on the sender's side listens for events, so its handler answers each one with null.
    otherSdk.attach(() => Promise.resolve(null));
    const otherToken = s.ctx.accounts.issueTokens(other.id, "").chatToken;
    expect(
      await otherSdk.handle({
        method: "connect",
        args: { host: "127.0.0.1", userId: other.id, token: otherToken },
      }),
    ).toBe(true);
    await otherSdk.handle({
      method: "sendMessage",
      args: {
        requestId: 1,
        conversation: { type: 0, target: me.id, line: 0 },
        content: { type: 1, searchableContent: "在吗", mediaType: 0 },
      },
    });

    const message = await arrived;
    const content = message.content;
    expect(content instanceof TextMessageContent && content.text).toBe("在吗");
    // Each side names a one-to-one conversation after the other person: it was sent to `me.id` and
    // arrives under `other.id`.
    expect(message.conversation?.target).toBe(other.id);
    expect(typeof message.messageUid).toBe("bigint");

    // The message can reach the stream before its notification is up, so the checks wait for
    // `show` to finish.
    await shown;
    expect(notifications.shown()).toHaveLength(1);
    expect(notifications.shown()[0]).toMatchObject({
      title: "通知",
      body: "收到1条消息",
      payload: `conversation_target:${other.id}`,
    });
    expect(sounds).toBe(1);

    // Both sides disconnect here, before `afterAll` closes the services beneath them.
    await Talvix.disconnect({ clearSession: false });
    await otherSdk.handle({
      method: "disconnect",
      args: { disablePush: false, clearSession: false },
    });
  });
});
