/*
 * Runs pairs of SDK devices against one shared service and checks what each app is told. A device
 * records the calls its SDK makes into the app, and a test can wait for the next call of a given
 * method. Such a wait sees only later calls, so it has to be registered before the action that
 * triggers it. Each test creates its own accounts, which keeps the cases apart although they share
 * the service.
 */
import { nodeSdk } from "./node-sdk.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NativeSdk } from "@kestu/native-sdk";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { messagingModule } from "./index.ts";

type Value = unknown;
interface Device {
  sdk: NativeSdk;
  userId: string;
  calls: { method: string; args: Value }[];
  call(method: string, args?: Value): Promise<Value>;
  /** Resolves with the arguments of the next call into the app with that method. */
  next(method: string): Promise<Value>;
}

let s: RunningServices;
beforeAll(async () => {
  s = await startTestServices({ modules: [messagingModule] });
});
afterAll(async () => {
  await s.close();
});

/**
 * Numbers the account names, sdk1, sdk2 and so on, because all tests create accounts in the same
 * service.
 */
let n = 0;
async function device(): Promise<Device> {
  const account = s.ctx.accounts.create(`sdk${++n}`, "secret1", "");
  const token = s.ctx.accounts.issueTokens(account.id, "").chatToken;
  const sdk = nodeSdk(() => s, account.id, {
    readFile: () => Promise.resolve(new TextEncoder().encode("voice")),
  });
  const calls: { method: string; args: Value }[] = [];
  const waiters: { method: string; resolve(v: Value): void }[] = [];
  sdk.attach((method, args) => {
    calls.push({ method, args });
    // A call settles at most one waiter, the oldest one for its method. With none waiting it is
    // still kept in calls.
    const i = waiters.findIndex((w) => w.method === method);
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(args);
    return Promise.resolve(null);
  });
  const d: Device = {
    sdk,
    userId: account.id,
    calls,
    call: (method, args = null) => sdk.handle({ method, args }),
    next: (method) => new Promise((resolve) => waiters.push({ method, resolve })),
  };
  // Registered before connecting, because the first batch may arrive before connect has answered.
  // Waiting for it here keeps that batch from being mistaken for a test's own message later.
  const connected = new Promise<void>((resolve) =>
    waiters.push({ method: "onReceiveMessage", resolve: () => resolve() }),
  );
  expect(await d.call("connect", { host: "127.0.0.1", userId: account.id, token })).toBe(true);
  await connected;
  return d;
}

describe("SDK against the service", () => {
  it("two devices chat, page back, recall, and see their conversation list", async () => {
    const [a, b] = [await device(), await device()];
    const conversation = { type: 0, target: b.userId, line: 0 };
    const received = b.next("onReceiveMessage");
    const sent = (await a.call("sendMessage", {
      requestId: 1,
      conversation,
      content: { type: 1, searchableContent: "你好", mediaType: 0 },
      expireDuration: 1,
    })) as Record<string, unknown>;
    expect(sent).toMatchObject({ direction: 0, status: 1, fromUser: a.userId });
    const got = (await received) as { hasMore: boolean; messages: Record<string, unknown>[] };
    expect(got.hasMore).toBe(false);
    // Both sides share the message id, but direction depends on the viewer: 0 for the sender, 1
    // for the recipient.
    expect(got.messages[0]).toMatchObject({
      messageId: sent.messageId,
      direction: 1,
      fromUser: a.userId,
    });

    // B names the same chat by its other party, so the target is now a's id.
    const page = (await b.call("getMessages", {
      conversation: { type: 0, target: a.userId, line: 0 },
      fromIndex: "0",
      count: -20,
    })) as unknown[];
    expect(page).toHaveLength(1);

    const recalled = b.next("onRecallMessage");
    await a.call("recallMessage", { requestId: 2, messageUid: String(sent.messageUid) });
    // The uid was passed to the recall as a string, yet b's app gets it in the same form as in the
    // send's answer.
    expect(await recalled).toEqual({ messageUid: sent.messageUid });
    // The recall's outcome reaches the app as a call of its own, so the SDK must settle before the
    // recorded calls are examined.
    await a.sdk.idle();
    // Comparing the whole filtered list proves there was exactly one outcome for request 2, with
    // no error call beside it. The optional access lets calls with null arguments through the
    // filter.
    expect(
      a.calls.filter((c) => (c.args as { requestId?: number } | null)?.requestId === 2),
    ).toEqual([{ method: "onOperationVoidSuccess", args: { requestId: 2 } }]);

    const infos = (await b.call("getConversationInfos", { types: [0, 1], lines: [0] })) as {
      unreadCount: { unread: number };
    }[];
    // The conversation stays listed after its only message was recalled, with nothing left unread.
    expect(infos).toHaveLength(1);
    expect(infos[0]!.unreadCount.unread).toBe(0);
  });

  it("a friend request ends in a friendship on both devices", async () => {
    const [a, b] = [await device(), await device()];
    const requested = b.next("onFriendRequestsUpdated");
    await a.call("sendFriendRequest", { requestId: 1, userId: b.userId, reason: "Hi~~" });
    expect(await requested).toEqual({ requests: [a.userId] });
    expect(await b.call("getUnreadFriendRequestStatus")).toBe(1);
    // Waits on a's side before b accepts, since it is the acceptance that updates a's friend list.
    const friends = a.next("onFriendListUpdated");
    await b.call("handleFriendRequest", {
      requestId: 1,
      userId: a.userId,
      accept: true,
      extra: "",
    });
    expect(await friends).toEqual({ friends: [b.userId] });
    expect(await b.call("isMyFriend", { userId: a.userId })).toBe(true);
  });

  it("a device that was offline gets what it missed after it reconnects", async () => {
    const [a, b] = [await device(), await device()];
    // The session is kept, and the same SDK object connects again below.
    await b.call("disconnect", { disablePush: false, clearSession: false });
    for (let i = 0; i < 3; i++)
      await a.call("sendMessage", {
        requestId: 10 + i,
        conversation: { type: 0, target: b.userId, line: 0 },
        content: { type: 1, searchableContent: `m${i}`, mediaType: 0 },
      });
    const token = s.ctx.accounts.issueTokens(b.userId, "").chatToken;
    // Registered after the three sends and before reconnecting, so it resolves with the first
    // batch of the new connection.
    const backlog = b.next("onReceiveMessage");
    await b.call("connect", { host: "127.0.0.1", userId: b.userId, token });
    const got = (await backlog) as { hasMore: boolean; messages: unknown[] };
    // Together with the count of three, this shows the whole backlog came in a single batch.
    expect(got).toMatchObject({ hasMore: false });
    expect(got.messages).toHaveLength(3);
  });
});
