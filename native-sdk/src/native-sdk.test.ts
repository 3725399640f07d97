/*
 * Drives a NativeSdk through its channel as the app would, over fake sockets, an in-memory
 * preference map and fake timers. setup builds that world and records the calls into the app; its
 * connect and welcome play the service's part of the handshake, and answer replies to the newest
 * request. The tests then push frames, drop sockets or move the clock, and compare what was sent
 * with what the app heard. Calls into the app are queued, so a test flushes or awaits sdk.idle()
 * before it looks at them. Some tests use AppCalls alone to check its queue and its single final
 * reply.
 */
import {
  ErrorCode,
  MAX_FRAME_BYTES,
  MAX_FRAME_CHARS,
  type ServerFrame,
  type WireMessage,
} from "@kestu/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelMap, ChannelValue } from "./channel/types.ts";
import { AppCalls, FINISHED_KEPT } from "./app-calls.ts";
import { Backoff } from "./backoff.ts";
import { FakeSockets, type FakeSocket } from "./fake-socket.ts";
import { NativeSdk } from "./native-sdk.ts";

const ME = "10001";
const PEER = "10002";

/**
 * Builds a message of a one-to-one chat. The target is the other party, so a message from ME is
 * filed under PEER, while one from anybody else is filed under its sender.
 */
function wireMessage(seq: bigint, from = PEER, type = 1): WireMessage {
  return {
    seq,
    conversation: { type: 0, target: from === ME ? PEER : from, line: 0 },
    fromUser: from,
    toUsers: [],
    content: { type, searchableContent: "hi", mediaType: 0 },
    timestamp: 1_700_000_000_000n,
  };
}

interface AppCall {
  method: string;
  args: ChannelValue;
}

/**
 * Builds a fresh SDK with its fakes for one test. No state is shared between tests, so each starts
 * without a stored position or client id unless it writes one into prefs itself.
 */
function setup() {
  const sockets = new FakeSockets();
  const prefs = new Map<string, string>();
  const calls: AppCall[] = [];
  let n = 0;
  // Reports 3 of 3 bytes, which matches the three bytes readFile returns, and then derives the URL
  // from the file name, so a test can tell which name was uploaded.
  const upload = vi.fn((req: { fileName: string; onProgress(a: number, b: number): void }) => {
    req.onProgress(3, 3);
    return Promise.resolve(`http://h:7789/media/${req.fileName}`);
  });
  const sdk = new NativeSdk({
    socket: sockets.factory,
    messagingPort: () => 7790,
    apiPort: () => 7789,
    getPref: (k) => Promise.resolve(prefs.get(k) ?? null),
    setPref: (k, v) => {
      prefs.set(k, v);
      return Promise.resolve();
    },
    readFile: () => Promise.resolve(new Uint8Array([1, 2, 3])),
    upload,
    // Ids count up, so two draws never give the same one, and a test can tell a reused id from a
    // new one.
    randomId: () => `id-${++n}`,
    backoff: new Backoff({ baseMs: 1000, capMs: 8000, random: () => 0 }),
    waitMs: 5000,
  });
  // The app's answer to a call. A test replaces it through setHandler to hold an answer back or to
  // watch the order of calls.
  let handler = (_m: string, _a: ChannelValue): Promise<unknown> => Promise.resolve(null);
  // The call is recorded before the handler runs, so one that the handler holds is already in
  // calls. The handler is looked up on each call, so replacing it works after attach too.
  sdk.attach((method, args) => {
    calls.push({ method, args });
    return handler(method, args);
  });
  const call = (method: string, args: ChannelValue = null) => sdk.handle({ method, args });
  // Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
  // clock.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const methods = () => calls.map((c) => c.method);
  const statuses = () =>
    calls.filter((c) => c.method === "onConnectionStatusChanged").map((c) => c.args);
  // Signs ME in and completes the handshake. The connect call answers true before any welcome, so
  // the flush lets the pending work run before the socket is opened.
  async function connect(cursor = 5n): Promise<FakeSocket> {
    expect(await call("connect", { host: "h", userId: ME, token: "tok" })).toBe(true);
    await flush();
    return welcome(cursor);
  }
  // Works on the newest socket, so it serves the first connection and the reconnects alike.
  async function welcome(cursor = 5n): Promise<FakeSocket> {
    const s = sockets.last;
    s.open();
    s.receive({ t: "welcome", userId: ME, cursor });
    await flush();
    return s;
  }
  return {
    sdk,
    sockets,
    prefs,
    calls,
    call,
    flush,
    methods,
    statuses,
    connect,
    welcome,
    upload,
    setHandler: (h: typeof handler) => (handler = h),
  };
}

/** Answers the last request a socket got. */
function answer(s: FakeSocket, frame: (rid: number) => ServerFrame): void {
  // The newest request is the one answered. When several are open, a test has to keep the rid of
  // an older one to reach it.
  const req = s.requests().at(-1);
  if (!req) throw new Error("no request sent");
  s.receive(frame(req.rid));
}

// The fake clock must be in place before setup runs, so that the timers the SDK starts are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("connection", () => {
  it("connects with the messaging port and reports 0 then 1 as bare integers", async () => {
    const t = setup();
    const s = await t.connect();
    // 7790 comes from messagingPort; the other port, 7789, is used for uploads only.
    expect(s.url).toBe("ws://h:7790/ws");
    // Nothing is stored for this user yet, so the hello carries no position.
    expect(s.sent[0]).toMatchObject({ t: "hello", userId: ME, token: "tok", since: null });
    expect(t.statuses()).toEqual([0, 1]);
    expect(await t.call("connectionStatus")).toBe(1);
    expect(await t.call("currentUserId")).toBe(ME);
    // A second connect for the same user is a no-op.
    expect(await t.call("connect", { host: "h", userId: ME, token: "tok" })).toBe(true);
    await t.flush();
    expect(t.sockets.all).toHaveLength(1);
  });

  it("answers false for a connect without user or token", async () => {
    const t = setup();
    // An empty user id is refused with false, not with an error, and leaves no session behind.
    expect(await t.call("connect", { host: "h", userId: "", token: "tok" })).toBe(false);
    expect(await t.call("currentUserId")).toBe("");
    expect(await t.call("isLogined")).toBe(false);
  });

  it("reconnects with doubling delays up to the cap, and starts over after a success", async () => {
    const t = setup();
    const s = await t.connect();
    const delays: number[] = [];
    let socket = s;
    // The five drops follow each other without a welcome in between, so the delay keeps growing.
    // Each wait is measured in steps of 100 ms until a new socket appears.
    for (let i = 0; i < 5; i++) {
      socket.drop();
      const before = t.sockets.all.length;
      let waited = 0;
      while (t.sockets.all.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      delays.push(waited);
      socket = t.sockets.last;
    }
    // With random fixed at 0, each wait is half of its nominal delay: 1000, 2000, 4000 and 8000
    // give 500, 1000, 2000 and 4000, and the cap of 8000 keeps the fifth at 4000.
    expect(delays).toEqual([500, 1000, 2000, 4000, 4000]);
    // A welcome starts the series over: there is no new socket at 499 ms, and there is one at 500
    // ms.
    await t.welcome();
    t.sockets.last.drop();
    await vi.advanceTimersByTimeAsync(499);
    const count = t.sockets.all.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets.all.length).toBe(count + 1);
    // The drop is reported as -1, and the next attempt begins with 0 again.
    expect(t.statuses().slice(0, 4)).toEqual([0, 1, -1, 0]);
  });

  it.each([-3, -5, -6])(
    "an end of the login (%i) stops reconnecting and keeps the session",
    async (status) => {
      const t = setup();
      const s = await t.connect();
      s.receive({ t: "end", status });
      // A minute is far longer than the longest delay of 4 seconds, so any reconnect would have
      // shown up as a second socket.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.sockets.all).toHaveLength(1);
      expect(t.statuses().at(-1)).toBe(status);
      expect(await t.call("isLogined")).toBe(true);
      // With the login ended, a query fails instead of waiting for a connection.
      await expect(t.call("getMyFriendList", { refresh: false })).rejects.toThrow();
      // A disconnect that keeps the session changes the status to -2 but leaves the user logged
      // in; only clearSession: true ends that.
      await t.call("disconnect", { disablePush: false, clearSession: false });
      expect(await t.call("isLogined")).toBe(true);
      expect(t.statuses().at(-1)).toBe(-2);
      await t.call("disconnect", { disablePush: false, clearSession: true });
      expect(await t.call("isLogined")).toBe(false);
    },
  );

  it("resyncs from the position after the last batch the app handled", async () => {
    const t = setup();
    const s = await t.connect(5n);
    s.receive({
      t: "push",
      push: { ev: "messages", messages: [wireMessage(7n)], hasMore: false, cursor: 9n },
    });
    await t.flush();
    // The stored position is the batch's cursor, 9, and not the sequence number of its last
    // message, 7.
    expect(t.prefs.get(`talvix.cursor.${ME}`)).toBe("9");
    s.drop();
    await vi.advanceTimersByTimeAsync(500);
    // The new socket exists after 500 ms, but the hello has to wait until it opens.
    expect(t.sockets.last.sent).toEqual([]);
    t.sockets.last.open();
    expect(t.sockets.last.sent[0]).toMatchObject({ t: "hello", since: 9n });
  });

  it("a batch still being handled when another user signs in does not move that user's position", async () => {
    const t = setup();
    // Does nothing until a batch reaches the handler below, which then replaces it with the
    // function that answers that batch.
    let release = (): void => undefined;
    t.setHandler((method) =>
      method === "onReceiveMessage"
        ? new Promise<null>((resolve) => (release = () => resolve(null)))
        : Promise.resolve(null),
    );
    const s = await t.connect(5n);
    s.receive({
      t: "push",
      push: { ev: "messages", messages: [wireMessage(7n)], hasMore: false, cursor: 9n },
    });
    // The batch has to be in the app's hands before the sign-out, or the test would not cover a
    // batch that is still being handled.
    await t.flush();
    await t.call("disconnect", { disablePush: false, clearSession: true });
    const other = "10003";
    await t.call("connect", { host: "h", userId: other, token: "tok2" });
    // The first user's batch is finished only now, after the second user has started. Its cursor 9
    // must not be saved under, or resumed from by, user 10003.
    release();
    await t.flush();
    expect(t.prefs.get(`talvix.cursor.${other}`)).toBeUndefined();
    t.sockets.last.open();
    expect(t.sockets.last.sent[0]).toMatchObject({ t: "hello", userId: other, since: null });
  });

  it("a fresh start of the SDK resumes from the stored position", async () => {
    const t = setup();
    t.prefs.set(`talvix.cursor.${ME}`, "42");
    await t.call("connect", { host: "h", userId: ME, token: "tok" });
    await t.flush();
    t.sockets.last.open();
    // The stored text "42" comes back as the bigint 42n.
    expect(t.sockets.last.sent[0]).toMatchObject({ since: 42n });
  });
});

describe("outbox", () => {
  it("resends an unacknowledged send after a reconnect with the same client id, and answers once", async () => {
    const t = setup();
    const s = await t.connect();
    const conversation = { type: 0, target: PEER, line: 0 };
    const sending = t.call("sendMessage", {
      requestId: 3,
      conversation,
      content: { type: 1, searchableContent: "hi", mediaType: 0 },
      expireDuration: 1,
    });
    await t.flush();
    const first = s.requests()[0]!;
    expect(first.req).toMatchObject({ op: "send", conversation });
    // The connection is lost between the send and its answer, so the SDK cannot know whether the
    // service took the message.
    s.drop();
    await vi.advanceTimersByTimeAsync(500);
    const s2 = await t.welcome();
    const again = s2.requests()[0]!;
    // The whole request is compared, client id included. A resend that drew a new id would differ
    // here, because setup's ids count up.
    expect(again.req).toEqual(first.req);
    answer(s2, (rid) => ({ t: "res", rid, result: encodeResult(wireMessage(11n, ME)) }));
    const map = (await sending) as ChannelMap;
    await t.sdk.idle();
    // Both ids come from the sequence number 11: messageId as a plain number and messageUid as a
    // bigint. Direction 0 marks a message of the user's own.
    expect(map).toMatchObject({ messageId: 11, messageUid: 11n, direction: 0, status: 1 });
    // Filtering all recorded calls shows that the resend did not lead to a second success reply.
    const successes = t.calls.filter((c) => c.method === "onSendMessageSuccess");
    expect(successes).toEqual([
      {
        method: "onSendMessageSuccess",
        args: { requestId: 3, messageUid: 11n, timestamp: 1_700_000_000_000 },
      },
    ]);
  });

  it("a send made while connecting goes out once the service welcomes the session", async () => {
    const t = setup();
    await t.call("connect", { host: "h", userId: ME, token: "tok" });
    await t.flush();
    const sending = t.call("sendMessage", {
      requestId: 1,
      conversation: { type: 0, target: PEER, line: 0 },
      content: { type: 1, mediaType: 0 },
    });
    // A minute without a welcome is well beyond the waitMs of 5 seconds, yet the send must stay
    // pending and neither fail nor get lost.
    await vi.advanceTimersByTimeAsync(60_000);
    const s = await t.welcome();
    answer(s, (rid) => ({ t: "res", rid, result: encodeResult(wireMessage(2n, ME)) }));
    await expect(sending).resolves.toMatchObject({ messageId: 2 });
  });

  it("a refused send fails the call and replies onOperationFailure with the service's code", async () => {
    const t = setup();
    const s = await t.connect();
    const sending = t.call("sendMessage", {
      requestId: 4,
      conversation: { type: 1, target: "g1", line: 0 },
      content: { type: 1, mediaType: 0 },
    });
    await t.flush();
    // The code 8 has to reach the app unchanged, next to the rejected call.
    answer(s, (rid) => ({ t: "err", rid, code: 8 }));
    await expect(sending).rejects.toThrow();
    await t.sdk.idle();
    expect(t.calls.filter((c) => c.method === "onOperationFailure")).toEqual([
      { method: "onOperationFailure", args: { requestId: 4, errorCode: 8 } },
    ]);
  });

  it("an answer it cannot read fails its own request with a reply, and the requests behind it still answer", async () => {
    const t = setup();
    const s = await t.connect();
    const recall = t.call("recallMessage", { requestId: 6, messageUid: "9" });
    await t.flush();
    // Kept now, because the friend list request below becomes the newest one and answer would then
    // no longer reach the recall.
    const rid = s.requests().at(-1)!.rid;
    const list = t.call("getMyFriendList");
    await t.flush();
    // Too long for a frame, and not JSON at all: either way the request hears of it.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The run of x alone is MAX_FRAME_CHARS long, so the text around it takes the frame over the
    // limit. It goes to onmessage directly because it has to arrive as raw text.
    s.onmessage?.({ data: `{"t":"res","rid":${rid},"result":"${"x".repeat(MAX_FRAME_CHARS)}"}` });
    expect(warned).toHaveBeenCalledExactlyOnceWith(
      "talvix: unreadable frame from the service (frame too large)",
    );
    warned.mockRestore();
    answer(s, (r) => ({ t: "res", rid: r, result: [PEER] }));
    // The recall resolves although it failed: a call with a request id hears of its failure
    // through onOperationFailure.
    await recall;
    expect(await list).toEqual([PEER]);
    await t.sdk.idle();
    expect(t.calls.filter((c) => c.method === "onOperationFailure")).toEqual([
      { method: "onOperationFailure", args: { requestId: 6, errorCode: ErrorCode.malformed } },
    ]);
  });

  it("reads the conversation list page by page until the service says it is complete", async () => {
    const t = setup();
    const s = await t.connect();
    // One entry of the conversation list, for PEER unless a target is given.
    const info = (seq: bigint, target = PEER) => ({
      conversation: { type: 0, target, line: 0 },
      lastMessage: wireMessage(seq),
      timestamp: 1n,
      unread: 0,
      isTop: false,
      isSilent: false,
    });
    const listing = t.call("getConversationInfos", { types: [0, 1], lines: [0] });
    await t.flush();
    answer(s, (rid) => ({
      t: "res",
      rid,
      result: { conversations: [info(3n, "u3"), info(1n)], more: true },
    }));
    // Lets the SDK ask for the second page, so that the next answer goes to that request and not
    // to the first.
    await t.flush();
    // Meanwhile u3's conversation moved down a place: it comes again on the next page.
    answer(s, (rid) => ({
      t: "res",
      rid,
      result: { conversations: [info(3n, "u3"), info(2n, "u2")], more: false },
    }));
    const list = (await listing) as ChannelMap[];
    // u3 was sent twice but is listed once, at the place where it first came.
    expect(list.map((m) => (m["conversation"] as ChannelMap)["target"])).toEqual([
      "u3",
      PEER,
      "u2",
    ]);
    // The second offset is 2 because the first page held two entries.
    expect(
      s.requests().map((r) => (r.req.op === "conversationPage" ? r.req.offset : null)),
    ).toEqual([0, 2]);
  });

  it("refuses a send too large for any frame without sending it", async () => {
    const t = setup();
    const s = await t.connect();
    // The character takes three bytes in UTF-8, so the text alone fills about MAX_FRAME_BYTES, and
    // the rest of the request takes it over. Counted in characters it is only a third of that.
    const sending = t.call("sendMessage", {
      requestId: 5,
      conversation: { type: 0, target: PEER, line: 0 },
      content: { type: 1, searchableContent: "字".repeat(MAX_FRAME_BYTES / 3), mediaType: 0 },
    });
    await expect(sending).rejects.toThrow();
    expect(s.requests()).toEqual([]);
    await t.sdk.idle();
    expect(t.calls.filter((c) => c.method === "onOperationFailure")).toEqual([
      { method: "onOperationFailure", args: { requestId: 5, errorCode: ErrorCode.tooLarge } },
    ]);
  });

  it("uploads a local media file first and keeps its path on this device only", async () => {
    const t = setup();
    const s = await t.connect();
    // remoteMediaUrl holds a path of the device here. As it is no http address, the file still has
    // to be uploaded.
    const sending = t.call("sendMessage", {
      requestId: 5,
      conversation: { type: 0, target: PEER, line: 0 },
      content: {
        type: 2,
        content: '{"duration":3}',
        mediaType: 2,
        remoteMediaUrl: "/files/voice/a.aac",
        localMediaPath: "/files/voice/a.aac",
      },
    });
    await t.flush();
    const req = s.requests()[0]!.req;
    // Narrows the request type, so that content can be read below.
    if (req.op !== "send") throw new Error("not a send");
    expect(req.content.remoteMediaUrl).toBe("http://h:7789/media/a.aac");
    expect(JSON.stringify(s.requests())).not.toContain("localMediaPath");
    // The service's copy is made from the request and so has no local path. The path expected in
    // the answer can only come from the SDK's own memory.
    const stored = { ...wireMessage(12n, ME, 2), content: { ...req.content } };
    answer(s, (rid) => ({ t: "res", rid, result: encodeResult(stored) }));
    const map = (await sending) as ChannelMap;
    expect((map.content as ChannelMap).localMediaPath).toBe("/files/voice/a.aac");
    await t.sdk.idle();
    // The fake upload reports progress once, so there is one progress call, then the uploaded URL,
    // then the final reply.
    expect(t.methods().filter((m) => m.startsWith("onSend"))).toEqual([
      "onSendMediaMessageProgress",
      "onSendMediaMessageUploaded",
      "onSendMessageSuccess",
    ]);
  });
});

describe("calls into the app", () => {
  it("starts a call only after the app answered the previous one", async () => {
    const t = setup();
    const s = await t.connect();
    let release!: () => void;
    const started: string[] = [];
    // Set after the sign-in, so the two status calls are not among those started.
    t.setHandler((m) => {
      started.push(m);
      return m === "onReceiveMessage" ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    });
    s.receive({
      t: "push",
      push: { ev: "messages", messages: [wireMessage(7n)], hasMore: false, cursor: 9n },
    });
    // Arrives while the app still holds the batch, and so has to wait behind it.
    s.receive({ t: "push", push: { ev: "friends", friends: [PEER] } });
    await t.flush();
    expect(started).toEqual(["onReceiveMessage"]);
    release();
    await t.flush();
    expect(started).toEqual(["onReceiveMessage", "onFriendListUpdated"]);
  });

  it("a failed app call does not stop the ones after it", async () => {
    const calls = new AppCalls();
    const seen: string[] = [];
    calls.attach((m) => {
      seen.push(m);
      return m === "a" ? Promise.reject(new Error("conversion failed")) : Promise.resolve();
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    void calls.call("a", null);
    // Only the second call is awaited. Both names in seen, in this order, show that the failure of
    // the first did not block the queue.
    await calls.call("b", null);
    expect(seen).toEqual(["a", "b"]);
    warn.mockRestore();
  });

  it("a request id gets exactly one final reply, whatever arrives later", async () => {
    const t = setup();
    const s = await t.connect();
    // This id is above 2^53, where a plain number loses precision, so it travels as decimal text.
    const recalling = t.call("recallMessage", { requestId: 9, messageUid: "18446744073709551" });
    await t.flush();
    const rid = s.requests()[0]!.rid;
    // The error settles the request. The success that follows under the same rid must not cause a
    // second reply.
    s.receive({ t: "err", rid, code: 5 });
    s.receive({ t: "res", rid, result: null });
    // The call itself resolves with null even though the recall was refused with code 5.
    await expect(recalling).resolves.toBeNull();
    await t.sdk.idle();
    expect(t.calls.filter((c) => (c.args as ChannelMap | null)?.requestId === 9)).toEqual([
      { method: "onOperationFailure", args: { requestId: 9, errorCode: 5 } },
    ]);
    const calls = new AppCalls();
    const seen: unknown[] = [];
    calls.attach((m, a) => Promise.resolve(seen.push([m, a])));
    // The same rule on AppCalls alone: after the final reply, a failure and a progress report for
    // id 1 are both dropped.
    await calls.finish(1, "onOperationVoidSuccess");
    await calls.fail(1, 3);
    calls.progress(1, "onSendMediaMessageProgress", { uploaded: 1, total: 2 });
    await calls.idle();
    expect(seen).toEqual([["onOperationVoidSuccess", { requestId: 1 }]]);
  });

  it("remembers the answered requests of a long session only as far back as a late reply can come", async () => {
    const calls = new AppCalls();
    const seen: unknown[] = [];
    calls.attach((m, a) => Promise.resolve(seen.push([m, (a as ChannelMap).requestId])));
    // Three times the limit, so the earliest ids have long been pushed out of the record.
    const last = 3 * FINISHED_KEPT;
    for (let id = 1; id <= last; id++) void calls.finish(id, "onOperationVoidSuccess");
    await calls.idle();
    // Empties the array in place, because the handler keeps pushing into this very array.
    seen.length = 0;
    // The most recent ids still get no second final reply ...
    await calls.fail(last, 3);
    // The oldest id that is still remembered. With a limit of 10, ids 1 to 30 would have been
    // answered and 30 - 10 + 1 = 21 would be the first one kept.
    await calls.fail(last - FINISHED_KEPT + 1, 3);
    calls.progress(last, "onSendMediaMessageProgress", { uploaded: 1, total: 2 });
    expect(seen).toEqual([]);
    // ... while the oldest were let go, so the record stays the same size however long the app runs.
    await calls.fail(1, 3);
    expect(seen).toEqual([["onOperationFailure", 1]]);
  });

  it("a recall reaches the app as the replaced message, then the recall event, then the success", async () => {
    const t = setup();
    const s = await t.connect();
    const recalling = t.call("recallMessage", { requestId: 2, messageUid: "7" });
    await t.flush();
    const rid = s.requests()[0]!.rid;
    // The push and the success answer arrive directly after one another, before the app has
    // handled the push. The reply must still come last.
    s.receive({
      t: "push",
      push: { ev: "messages", messages: [wireMessage(7n, ME, 80)], hasMore: false, cursor: 10n },
    });
    s.receive({ t: "res", rid, result: null });
    await recalling;
    await t.sdk.idle();
    // Skips the two status calls of the sign-in, 0 and 1. For the same reason the recall event is
    // at index 3 below.
    expect(t.methods().slice(2)).toEqual([
      "onReceiveMessage",
      "onRecallMessage",
      "onOperationVoidSuccess",
    ]);
    expect(t.calls[3]!.args).toEqual({ messageUid: 7n });
  });

  it("search replies with the users before it answers the call with the same list", async () => {
    const t = setup();
    const s = await t.connect();
    const searching = t.call("searchUser", { requestId: 6, keyword: "de", searchType: 0, page: 1 });
    await t.flush();
    const user = { userId: PEER, name: "demo2", displayName: "Demo", gender: 0, portrait: "" };
    answer(s, (rid) => ({ t: "res", rid, result: [user] }));
    const list = await searching;
    const reply = t.calls.find((c) => c.method === "onSearchUserResult");
    // The reply and the call's answer must hold equal lists.
    expect(reply?.args).toEqual({ requestId: 6, users: list });
  });
});

describe("arguments", () => {
  // The rows cover an id given as a number instead of text, a conversation type of 7, an id with
  // letters in it, binary content given as text, a list given as text, and a conversation whose
  // fields are only inherited.
  it.each([
    ["getMessages", { conversation: { type: 0, target: PEER }, fromIndex: 5, count: -20 }],
    ["getMessages", { conversation: { type: 7, target: PEER }, fromIndex: "5", count: -20 }],
    ["getMessageByUid", { messageUid: "12abc" }],
    [
      "sendMessage",
      {
        requestId: 1,
        conversation: { type: 0, target: PEER },
        content: { type: 1, mediaType: 0, binaryContent: "x" },
      },
    ],
    ["getConversationInfos", { types: "0,1", lines: [0] }],
    // Only a map's own keys are its values, never what its prototype holds.
    [
      "sendMessage",
      {
        requestId: 1,
        conversation: Object.create({ type: 0, target: PEER }) as ChannelMap,
        content: { type: 1, mediaType: 0 },
      },
    ],
  ])("%s with a value of the wrong type fails the call", async (method, args) => {
    const t = setup();
    await t.connect();
    await expect(t.call(method, args)).rejects.toThrow(/talvix/);
  });

  it("pages with the decimal id and the size of the count", async () => {
    const t = setup();
    const s = await t.connect();
    // The id is 2^53 + 1, which a plain number cannot hold, so it must get from text to bigint
    // without passing through one. The count of -20 becomes 20.
    const paging = t.call("getMessages", {
      conversation: { type: 0, target: PEER, line: 0 },
      fromIndex: "9007199254740993",
      count: -20,
    });
    await t.flush();
    expect(s.requests()[0]!.req).toMatchObject({
      op: "getMessages",
      before: 9007199254740993n,
      count: 20,
    });
    answer(s, (rid) => ({ t: "res", rid, result: [] }));
    await expect(paging).resolves.toEqual([]);
  });

  it("answers settings, the client id and content registration without the service", async () => {
    // There is no connect here, so these answers cannot depend on a session or a socket.
    const t = setup();
    expect(await t.call("getUserSetting", { scope: 1001, value: "key_sound" })).toBe("1");
    expect(await t.call("getUserSetting", { scope: 1003, value: "key_remind" })).toBe("1");
    const id = await t.call("getClientId");
    // The second call has to read the stored id: drawing again would give a different one.
    expect(await t.call("getClientId")).toBe(id);
    expect(t.prefs.get("talvix.clientId")).toBe(id);
    expect(await t.call("registeMessage", { type: 1, flag: 3 })).toBeNull();
  });
});

/** A record as the service writes it into a result: 64-bit values as decimal texts. */
function encodeResult(value: unknown): unknown {
  // JSON.stringify throws on a bigint, so the replacer turns each into text first: 11n becomes
  // "11".
  return JSON.parse(
    JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v)),
  );
}

describe("keep-alive", () => {
  // setup passes no heartbeatMs, so this has to agree with the period the connection uses by
  // default.
  const PERIOD = 15_000;
  const pings = (s: FakeSocket) => s.sent.filter((f) => f.t === "ping").length;

  it("pings each period and keeps a socket that answers", async () => {
    const t = setup();
    const s = await t.connect();
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(PERIOD);
      expect(pings(s)).toBe(i);
      // The pong in each round is what keeps the socket alive for the next period.
      s.receive({ t: "pong" });
    }
    expect(t.sockets.all).toHaveLength(1);
    expect(t.statuses()).toEqual([0, 1]);
  });

  it("replaces a silently dropped socket, resyncs and resends its outbox", async () => {
    const t = setup();
    const s = await t.connect();
    s.receive({
      t: "push",
      push: { ev: "messages", messages: [wireMessage(7n)], hasMore: false, cursor: 9n },
    });
    await t.flush();
    const sending = t.call("sendMessage", {
      requestId: 4,
      conversation: { type: 0, target: PEER, line: 0 },
      content: { type: 1, searchableContent: "hi", mediaType: 0 },
    });
    await t.flush();
    const send = s.requests()[0]!;
    // The network is gone: nothing arrives and no close is ever reported.
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(t.statuses()).toEqual([0, 1, -1]);
    // 3 is CLOSED in the WebSocket interface: the SDK closed the socket itself.
    expect(s.readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sockets.all).toHaveLength(2);
    const s2 = await t.welcome(9n);
    expect(s2.sent[0]).toMatchObject({ t: "hello", since: 9n });
    // The send made on the dead socket goes out again unchanged after the new welcome.
    expect(s2.requests()[0]!.req).toEqual(send.req);
    answer(s2, (rid) => ({ t: "res", rid, result: encodeResult(wireMessage(12n, ME)) }));
    await expect(sending).resolves.toMatchObject({ messageId: 12 });
    expect(t.statuses()).toEqual([0, 1, -1, 0, 1]);
  });

  it("gives up on a socket that never opens", async () => {
    const t = setup();
    await t.call("connect", { host: "h", userId: ME, token: "tok" });
    await t.flush();
    // Two periods pass without the socket opening, and then the first reconnect delay of 500 ms.
    await vi.advanceTimersByTimeAsync(2 * PERIOD + 500);
    expect(t.sockets.all).toHaveLength(2);
  });

  it("a close reported late by a replaced socket starts no second reconnect", async () => {
    const t = setup();
    const s = await t.connect();
    // Kept while the socket is still in use, so that the test can call it later even if the SDK
    // has detached it by then.
    const onclose = s.onclose;
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    onclose?.({});
    // Five seconds are longer than any reconnect delay here, so a second reconnect would show.
    // They are also shorter than one period, so the new socket is not given up in the meantime.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.sockets.all).toHaveLength(2);
  });
});

describe("receipts", () => {
  // The cursors a socket was sent in acknowledgements, in order.
  const acks = (s: FakeSocket) => s.sent.flatMap((f) => (f.t === "ack" ? [f.cursor] : []));

  // A push with one message from PEER. Its cursor is the position after the batch, or null if it
  // has none.
  const batch = (seq: bigint, cursor: bigint | null): ServerFrame => ({
    t: "push",
    push: { ev: "messages", messages: [wireMessage(seq)], hasMore: false, cursor },
  });

  it("acknowledges the batches the app has taken, a burst at once, and the position on resume", async () => {
    const t = setup();
    let release = (): void => undefined;
    // Each batch gets a release of its own, so the test has to flush before it releases: otherwise
    // it would call the one of the batch before.
    t.setHandler((m) =>
      m === "onReceiveMessage"
        ? new Promise((r) => (release = () => r(null)))
        : Promise.resolve(null),
    );
    const s = await t.connect();
    s.receive(batch(7n, 9n));
    await vi.advanceTimersByTimeAsync(1_000);
    // A second has passed, but the app still holds the batch, so nothing may be acknowledged yet.
    expect(acks(s)).toEqual([]);
    release();
    await t.flush();
    s.receive(batch(8n, 10n));
    await t.flush();
    release();
    // Messages that are never stored have no position and need no receipt.
    s.receive(batch(0n, null));
    await t.flush();
    release();
    await vi.advanceTimersByTimeAsync(1_000);
    // One acknowledgement of 10 covers both batches, whose cursors were 9 and 10. The batch
    // without a cursor adds none.
    expect(acks(s)).toEqual([10n]);

    // Taken but not yet acknowledged when the connection drops: the resume acknowledges it.
    s.receive(batch(11n, 12n));
    await t.flush();
    release();
    await t.flush();
    s.drop();
    await vi.advanceTimersByTimeAsync(500);
    const s2 = await t.welcome(12n);
    // No time passes after the welcome: position 12 is acknowledged at once.
    expect(acks(s2)).toEqual([12n]);
    await vi.advanceTimersByTimeAsync(1_000);
    // Waiting longer adds nothing, so position 12 was acknowledged once only, and not on the
    // dropped socket.
    expect(acks(s).concat(acks(s2))).toEqual([10n, 12n]);
  });

  it("leaves batches of its own messages unacknowledged until one holds another's", async () => {
    const t = setup();
    const s = await t.connect();
    // A batch with one message that ME sent, whose cursor equals its sequence number.
    const own = (seq: bigint): ServerFrame => ({
      t: "push",
      push: { ev: "messages", messages: [wireMessage(seq, ME)], hasMore: false, cursor: seq },
    });
    s.receive(own(6n));
    s.receive(own(7n));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(acks(s)).toEqual([]);
    // A peer's message among the device's own: the one acknowledgement covers them all.
    s.receive(own(8n));
    s.receive(batch(9n, 9n));
    s.receive(own(10n));
    await vi.advanceTimersByTimeAsync(1_000);
    // The cursor is 10 and not 9, because the position has moved on past the own message that
    // followed the peer's.
    expect(acks(s)).toEqual([10n]);
    s.receive(own(11n));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(acks(s)).toEqual([10n]);
    // The position of the own ones still goes with the next welcome.
    s.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    const s2 = await t.welcome(11n);
    expect(acks(s2)).toEqual([11n]);
  });

  it("a fresh session acknowledges nothing it was not sent", async () => {
    const t = setup();
    // The welcome names position 30, but no batch has come on this session, so there is nothing to
    // acknowledge.
    const s = await t.connect(30n);
    expect(acks(s)).toEqual([]);
  });

  it("passes delivery and read reports to the app", async () => {
    const t = setup();
    const s = await t.connect();
    // PEER has two reports here, for messages 7 and 8, and user 10003 has one.
    s.receive({
      t: "push",
      push: {
        ev: "delivered",
        deliveries: [
          { seq: 7n, userId: PEER, at: 1_700_000_000_100n },
          { seq: 8n, userId: PEER, at: 1_700_000_000_300n },
          { seq: 8n, userId: "10003", at: 1_700_000_000_200n },
        ],
      },
    });
    s.receive({
      t: "push",
      push: {
        ev: "readed",
        reads: [
          {
            conversation: { type: 1, target: "g1", line: 0 },
            userId: PEER,
            readDt: 1_700_000_000_400n,
          },
        ],
      },
    });
    await t.flush();
    await t.sdk.idle();
    const got = t.calls.filter((c) => c.method.startsWith("onMessage"));
    // The app gets one time for each user, for PEER the later one, ending in 300. The times have
    // become plain numbers.
    expect(got).toEqual([
      {
        method: "onMessageDelivered",
        args: { [PEER]: 1_700_000_000_300, "10003": 1_700_000_000_200 },
      },
      {
        method: "onMessageReaded",
        args: {
          readeds: [
            {
              conversation: { type: 1, target: "g1", line: 0 },
              userId: PEER,
              readDt: 1_700_000_000_400,
            },
          ],
        },
      },
    ]);
  });
});
