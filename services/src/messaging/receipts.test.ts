/*
 * Exercises delivery receipts, read receipts, keep-alive and fault handling against one running
 * messaging service shared by all tests. Devices built on the SDK acknowledge what they receive by
 * themselves, while raw clients send just the frames a test writes, which allows repeated,
 * overlapping or out-of-range acknowledgements. An acknowledgement has no reply, so a test that
 * expects silence first sends a request over the same socket and waits for its answer. Each test
 * makes new accounts, which keeps receipts of one test out of the counts of another.
 */
import { ErrorCode, PROTOCOL_VERSION, encodeFrame } from "@kestu/protocol";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ACK_DELAY_MS, type ChannelValue } from "@kestu/native-sdk";
import { handleNativeCall } from "@kestu/app/talvix/native-call-handler";
import { convertProtoReadEntry } from "@kestu/app/talvix/model/read-report";
import { talvixState } from "@kestu/app/talvix/talvix-state";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { messagingModuleWith, messagingServiceOf } from "./index.ts";
import { sdkDevice, type Device } from "./sdk-device.ts";
import { SOCKET_PATH } from "./socket.ts";
import { TestClient } from "./test-client.ts";

let s: RunningServices;
beforeAll(async () => {
  // A short service ping, so that the test of a silent peer needs no long wait.
  s = await startTestServices({ modules: [messagingModuleWith({ pingMs: 100 })] });
});
afterAll(async () => {
  await s.close();
});

/**
 * The target is named from the caller's side: for the same one-to-one chat each side passes the
 * other's user id.
 */
const single = (target: string) => ({ type: 0, target, line: 0 });
const group = (target: string) => ({ type: 1, target, line: 0 });
/**
 * A local counter for request ids, message texts and account names, unrelated to the seq the
 * service gives a message. Sharing it across tests keeps the account names distinct.
 */
let seq = 0;
const say = (d: Device, conversation: { type: number; target: string; line: number }) =>
  d.call("sendMessage", {
    requestId: ++seq,
    conversation,
    content: { type: 1, searchableContent: `m${seq}`, mediaType: 0 },
  });

/** Lets every pending callback run, so the SDKs have sent what they were about to send. */
const drained = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Outlasts an acknowledgement the SDK has already scheduled (timers fire in order). */
const acksSent = () => new Promise<void>((resolve) => setTimeout(resolve, ACK_DELAY_MS));

/**
 * Waits until everything the given devices sent has been handled by the service and whatever it
 * pushed in answer has reached every device: one request each, in order, over each socket.
 */
async function settle(...devices: Device[]): Promise<void> {
  // An acknowledgement from a device late in the list can cause a push to one already passed, so a
  // single round could return too early. The second round asks that earlier device again, and its
  // answer comes after the push.
  for (let round = 0; round < 2; round++)
    for (const d of devices) {
      await d.sdk.idle();
      await drained();
      await acksSent();
      // The request serves as a fence: it follows the acknowledgement on the same socket, so its
      // answer shows that the acknowledgement has been handled.
      await d.call("getMyFriendList", { refresh: false });
    }
}

/** The delivery map as the messaging library reads it. */
async function decodeDelivered(args: ChannelValue): Promise<Map<string, bigint>> {
  let got: Map<string, bigint> | undefined;
  // The callbacks live in state global to the app code, so they are set just for this one decoding
  // and cleared afterwards.
  talvixState.callbacks = { messageDeliveriedCallback: (m) => (got = m) };
  await handleNativeCall({ method: "onMessageDelivered", args });
  talvixState.callbacks = {};
  if (!got) throw new Error("no delivery map");
  return got;
}

function account(): { id: string; token: string } {
  const a = s.ctx.accounts.create(`raw${++seq}`, "secret1", "");
  return { id: a.id, token: s.ctx.accounts.issueTokens(a.id, "").chatToken };
}

/**
 * Nothing comes back for an accepted acknowledgement; to know it was handled, follow it with a
 * request on the same client.
 */
const ack = (c: TestClient, cursor: bigint) => c.sendRaw(encodeFrame({ t: "ack", cursor }));

describe("delivery receipts", () => {
  it("the sender learns once that a message reached the peer's device, also across reconnects", async () => {
    const [a, b] = [await sdkDevice(s), await sdkDevice(s)];
    // The wait starts before the message is sent, so a receipt that arrives while the send is
    // still in progress is not missed.
    const delivered = a.next("onMessageDelivered");
    // The decoded map holds times as bigint milliseconds, hence the conversion of the lower bound.
    const before = BigInt(Date.now());
    await say(a, single(b.userId));
    const map = await decodeDelivered(await delivered);
    expect([...map.keys()]).toEqual([b.userId]);
    expect(map.get(b.userId)).toBeGreaterThanOrEqual(before);

    // Offline while the second message is sent; the resync brings it, and only it is receipted.
    await b.call("disconnect", { disablePush: false, clearSession: false });
    await say(a, single(b.userId));
    const second = a.next("onMessageDelivered");
    await b.connect();
    expect([...(await decodeDelivered(await second)).keys()]).toEqual([b.userId]);
    // The recipient goes first, so that a surplus acknowledgement would already have reached the
    // sender as a third receipt when the count is taken.
    await settle(b, a);
    expect(a.argsOf("onMessageDelivered")).toHaveLength(2);
    // The recipient's own device never gets a receipt of what it received.
    expect(b.argsOf("onMessageDelivered")).toEqual([]);
  });

  it("a resync from an older position, a repeated ack and one past the end duplicate nothing", async () => {
    const a = await sdkDevice(s);
    const bob = account();
    // A raw client leaves the acknowledging to the test; an SDK device would add acknowledgements
    // of its own.
    const b = await TestClient.login(s, bob.id, bob.token);
    const pushed = b.nextPush("messages");
    await say(a, single(bob.id));
    const first = await pushed;
    ack(b, first.cursor!);
    ack(b, first.cursor!);
    // A cursor beyond anything delivered must not swallow the receipts of later messages.
    ack(b, 1n << 60n);
    b.close();

    // Position 0 makes the service send the first message again although it was acknowledged, as a
    // device that lost its saved position would ask for.
    const again = await TestClient.login(s, bob.id, bob.token, 0n);
    const backlog = await again.nextPush("messages", 0);
    expect(backlog.messages.map((m) => m.seq)).toEqual(first.messages.map((m) => m.seq));
    ack(again, backlog.cursor!);
    const later = again.nextPush("messages");
    await say(a, single(bob.id));
    ack(again, (await later).cursor!);
    // Once this is answered, both acknowledgements from this socket have been handled, so settling
    // the sender afterwards is enough to catch a duplicate.
    await again.request({ op: "friends" });
    await settle(a);
    const maps = a.argsOf("onMessageDelivered");
    // One receipt for the first message and one for the later one. The repeated acknowledgement,
    // the oversized cursor and the replayed backlog add none.
    expect(maps).toHaveLength(2);
    for (const m of maps) expect(Object.keys(m as object)).toEqual([bob.id]);
  });

  it("a long batch acknowledged in overlapping steps is reported whole and once", async () => {
    const [alice, bob] = [account(), account()];
    const a = await TestClient.login(s, alice.id, alice.token);
    const b = await TestClient.login(s, bob.id, bob.token);
    const sent: bigint[] = [];
    for (let i = 0; i < 300; i++) {
      const m = await a.request({
        op: "send",
        clientId: `long${i}`,
        conversation: single(bob.id),
        content: { type: 1, searchableContent: `n${i}`, mediaType: 0 },
        toUsers: [],
      });
      sent.push(m.seq);
    }
    // The answer comes behind the pushes of all 300 messages, so the list of cursors below is
    // complete.
    await b.request({ op: "friends" });
    // The indexes used below rely on each message arriving in a push of its own: cursors[149]
    // belongs to the 150th message and cursors[299] to the last.
    const cursors = b
      .pushes("messages")
      .filter((p) => p.messages.length > 0)
      .map((p) => p.cursor!);
    // The middle first, then the end, then the end again, back to back.
    ack(b, cursors[149]!);
    ack(b, cursors[299]!);
    ack(b, cursors[299]!);
    const reported = (): bigint[] =>
      a.pushes("delivered").flatMap((p) => p.deliveries.map((d) => d.seq));
    // The service may spread the receipts over several pushes, so the loop goes on until the total
    // is reached instead of expecting one push.
    while (reported().length < sent.length) await a.nextPush("delivered");
    // Bob's request comes first, so the repeated last acknowledgement is handled before Alice is
    // asked; a duplicate it caused would then be in her frames.
    await b.request({ op: "friends" });
    await a.request({ op: "friends" });
    // Comparing the whole list in order catches a gap, a duplicate and a swap at the overlap
    // between the 150th and the 300th message.
    expect(reported()).toEqual(sent);
    for (const p of a.pushes("delivered"))
      for (const d of p.deliveries) expect(d.userId).toBe(bob.id);
    a.close();
    b.close();
  });

  it("one acknowledgement of several senders' messages tells each sender of theirs only", async () => {
    const [alice, carol, bob] = [account(), account(), account()];
    const a = await TestClient.login(s, alice.id, alice.token);
    const c = await TestClient.login(s, carol.id, carol.token);
    const b = await TestClient.login(s, bob.id, bob.token);
    const sent = new Map<TestClient, bigint[]>([
      [a, []],
      [c, []],
      [b, []],
    ]);
    // Interleaved, with a reply of bob's own among them, which is nobody's delivery.
    for (const [i, from] of [a, c, a, b, c, c, a].entries()) {
      // Over the seven rounds Alice sends at 0, 2 and 6, Carol at 1, 4 and 5, and Bob replies to
      // Alice at 3. That gives the three receipts each that the loops below wait for.
      const to = from === b ? alice.id : bob.id;
      const m = await from.request({
        op: "send",
        clientId: `mix${i}`,
        conversation: single(to),
        content: { type: 1, searchableContent: `x${i}`, mediaType: 0 },
        toUsers: [],
      });
      sent.get(from)!.push(m.seq);
    }
    await b.request({ op: "friends" });
    const last = b
      .pushes("messages")
      .filter((p) => p.messages.length > 0)
      .at(-1)!.cursor!;
    ack(b, last);
    const told = (cl: TestClient): bigint[] =>
      cl.pushes("delivered").flatMap((p) => p.deliveries.map((d) => d.seq));
    while (told(a).length < 3) await a.nextPush("delivered");
    while (told(c).length < 3) await c.nextPush("delivered");
    // Repeating the cursor after both senders have been told checks that a second pass over the
    // same range reports nothing.
    ack(b, last);
    await b.request({ op: "friends" });
    await a.request({ op: "friends" });
    await c.request({ op: "friends" });
    expect(told(a)).toEqual(sent.get(a));
    expect(told(c)).toEqual(sent.get(c));
    for (const cl of [a, c])
      for (const p of cl.pushes("delivered"))
        for (const d of p.deliveries) expect(d.userId).toBe(bob.id);
    for (const cl of [a, c, b]) cl.close();
  });

  it("an acknowledgement before signing in is refused and records nothing", async () => {
    const a = await sdkDevice(s);
    const bob = account();
    const b = await TestClient.login(s, bob.id, bob.token);
    const pushed = b.nextPush("messages");
    await say(a, single(bob.id));
    const cursor = (await pushed).cursor!;
    const stranger = await TestClient.open(s);
    ack(stranger, cursor);
    // The error carries a null rid because an acknowledgement has no request id to answer to.
    expect(await stranger.next((f) => f.t === "err")).toEqual({
      t: "err",
      rid: null,
      code: ErrorCode.notLoggedIn,
    });
    await settle(a);
    // Bob's raw client received the message but never acknowledged it, so any receipt here could
    // only stem from the stranger's frame.
    expect(a.argsOf("onMessageDelivered")).toEqual([]);
    stranger.close();
    b.close();
  });

  it("group members' devices each report their delivery to the sender", async () => {
    const [a, b, c] = [await sdkDevice(s), await sdkDevice(s), await sdkDevice(s)];
    const gid = messagingServiceOf(s.ctx).createGroup(a.userId, "群", [
      { userId: b.userId },
      { userId: c.userId },
    ]);
    await say(b, group(gid));
    const keys = () => b.argsOf("onMessageDelivered").flatMap((m) => Object.keys(m as object));
    // The two members acknowledge independently, so their ids may arrive in one map or in two; the
    // loop counts ids, not calls.
    while (keys().length < 2) await b.next("onMessageDelivered");
    await settle(a, c, b);
    expect(keys().sort()).toEqual([a.userId, c.userId].sort());
    // The group's creation notice is nobody's message: it raises no receipt for its operator.
    expect(a.argsOf("onMessageDelivered")).toEqual([]);
  });
});

describe("read receipts", () => {
  it("the peer learns who read their conversation and when, once per new message", async () => {
    const [a, b] = [await sdkDevice(s), await sdkDevice(s)];
    await say(a, single(b.userId));
    await say(a, single(b.userId));
    const readed = a.next("onMessageReaded");
    expect(await b.call("clearConversationUnreadStatus", { conversation: single(a.userId) })).toBe(
      true,
    );
    const args = (await readed) as { readeds: ChannelValue[] };
    // Two unread messages give one report, since a report covers the conversation up to the moment
    // of reading and not each message.
    expect(args.readeds).toHaveLength(1);
    const report = args.readeds[0] as Record<string, ChannelValue>;
    // The report is turned round for its receiver: b cleared the chat with a, and a is told about
    // the chat with b.
    expect(report).toMatchObject({ conversation: single(b.userId), userId: b.userId });
    expect(typeof report.readDt === "number" || typeof report.readDt === "bigint").toBe(true);
    // The app's own converter has to accept the entry in the form in which it crosses the channel.
    expect(() => convertProtoReadEntry(report)).not.toThrow();

    // Nothing new to read, and a's own messages are no news to a: no more reports.
    await b.call("clearConversationUnreadStatus", { conversation: single(a.userId) });
    await a.call("clearConversationUnreadStatus", { conversation: single(b.userId) });
    await settle(b, a, b);
    expect(a.argsOf("onMessageReaded")).toHaveLength(1);
    expect(b.argsOf("onMessageReaded")).toEqual([]);
  });

  it("in a group only the writers of what was read are told; outsiders cause nothing", async () => {
    const [a, b, c, outsider] = [
      await sdkDevice(s),
      await sdkDevice(s),
      await sdkDevice(s),
      await sdkDevice(s),
    ];
    const gid = messagingServiceOf(s.ctx).createGroup(a.userId, "群", [
      { userId: b.userId },
      { userId: c.userId },
    ]);
    const counts = () => [a, b, c].map((d) => d.argsOf("onMessageReaded").length);
    // The counts are compared with this baseline, so the test does not depend on what group
    // creation may have raised.
    const start = counts();
    await say(b, group(gid));
    await settle(b, c);

    expect(await outsider.call("clearConversationUnreadStatus", { conversation: group(gid) })).toBe(
      false,
    );
    // Claiming to read someone else's one-to-one chat only ever reads one's own.
    await outsider.call("clearConversationUnreadStatus", { conversation: single(b.userId) });
    await settle(outsider, a, b, c);
    expect(counts()).toEqual(start);

    const readed = b.next("onMessageReaded");
    await c.call("clearConversationUnreadStatus", { conversation: group(gid) });
    const args = (await readed) as { readeds: Record<string, ChannelValue>[] };
    expect(args.readeds).toEqual([
      { conversation: group(gid), userId: c.userId, readDt: expect.anything() as unknown },
    ]);
    await settle(c, a, b);
    // Only b wrote something that c had not read, so b's count alone goes up by one; a, also a
    // member, is told nothing.
    expect(counts()).toEqual([start[0], start[1]! + 1, start[2]]);
  });
});

describe("keep-alive on the service", () => {
  it("drops a peer that stops answering pings", async () => {
    const u = account();
    // With autoPong off, the ws client leaves the service's pings unanswered while the connection
    // itself stays open.
    const ws = new WebSocket(`ws://127.0.0.1:${s.ctx.ports.messaging}${SOCKET_PATH}`, {
      autoPong: false,
    });
    const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
    await new Promise<void>((resolve) => ws.on("open", () => resolve()));
    // The listener is in place before the hello goes out, so the service's first reply cannot slip
    // past it.
    const welcomed = new Promise<void>((resolve) => ws.once("message", () => resolve()));
    ws.send(
      encodeFrame({ t: "hello", v: PROTOCOL_VERSION, userId: u.id, token: u.token, since: null }),
    );
    await welcomed;
    // Signed in, then silent: the service ends the socket (it is not closed from this side).
    expect(await closed).toBe(1006);
  });
});

describe("a fault while handling one frame", () => {
  it("answers that frame with an error and keeps the connection and the service up", async () => {
    const bob = account();
    const b = await TestClient.login(s, bob.id, bob.token);
    const svc = messagingServiceOf(s.ctx);
    // Binding keeps the service as `this` when the method is put back in the finally block.
    const acknowledge = svc.acknowledge.bind(svc);
    svc.acknowledge = () => {
      throw new Error("disk I/O error");
    };
    // The spy captures the log line for the assertion and keeps the expected fault out of the test
    // output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // The search begins at the frames received from here on, so an earlier frame cannot satisfy
      // it.
      const from = b.frames.length;
      ack(b, 1n);
      const err = await b.next((f) => f.t === "err", from);
      expect(err).toMatchObject({ t: "err", code: ErrorCode.internal });
      // The operator learns what went wrong.
      expect(logged.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/error kestu: messaging frame failed .*disk I\/O error/),
      ]);
    } finally {
      // The service is shared by the whole suite, so the working method has to return even when an
      // assertion fails.
      svc.acknowledge = acknowledge;
      logged.mockRestore();
    }
    // The ping goes over the same socket that met the fault; a pong shows that the connection
    // survived and still handles frames.
    const from = b.frames.length;
    b.sendRaw(encodeFrame({ t: "ping" }));
    await expect(b.next((f) => f.t === "pong", from)).resolves.toMatchObject({ t: "pong" });
  });
});
