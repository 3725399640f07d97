/*
 * Runs the messaging module inside one started set of services and checks it from the outside,
 * through client connections speaking the real frame protocol. A test makes fresh accounts, logs
 * them in, sends requests and compares the answers, the refusal codes and the pushes that reach
 * other users. The services and their database are shared by the whole run and not cleaned between
 * tests, so tests stay apart by using new users and groups. A promise for an expected push is
 * created before the request that causes it, because the push can arrive before that request's own
 * answer.
 */
import {
  ErrorCode,
  PROTOCOL_VERSION,
  encodeFrame,
  type Request,
  type RequestOf,
} from "@kestu/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { messagingModule, messagingServiceOf } from "./index.ts";
import { Member } from "./service.ts";
import { TestClient } from "./test-client.ts";

/**
 * Assigned in beforeAll, so it is undefined while the describe bodies and the it.each tables are
 * evaluated. This is why table rows hold functions of a user or a group context and not ready-made
 * requests.
 */
let s: RunningServices;
let n = 0;

beforeAll(async () => {
  s = await startTestServices({ modules: [messagingModule] });
});
afterAll(async () => {
  await s.close();
});

interface User {
  id: string;
  token: string;
  c: TestClient;
}

/**
 * Creates the account directly in the accounts service and then logs in over a connection, so the
 * returned user already has a live session. The counter is raised before the first await, so
 * several calls started together, as in the group setup, get different names even within the same
 * millisecond.
 */
async function user(): Promise<User> {
  const account = s.ctx.accounts.create(`u${++n}-${Date.now()}`, "secret1", "");
  const { chatToken } = s.ctx.accounts.issueTokens(account.id, "client");
  return { id: account.id, token: chatToken, c: await TestClient.login(s, account.id, chatToken) };
}

/**
 * The target is the other side as the reader sees it. One message from a to b therefore has the
 * conversation single(b.id) in a's answers and single(a.id) in what b receives.
 */
const single = (target: string) => ({ type: 0, target, line: 0 });
const group = (target: string) => ({ type: 1, target, line: 0 });
/**
 * The type here is the content type, where 1 is plain text. It is unrelated to the conversation
 * type above, where 1 is a group.
 */
const text = (t: string) => ({ type: 1, searchableContent: t, mediaType: 0 });
/**
 * Shared by the helpers that build send requests, so two built requests never carry the same
 * client id. To test a resend, keep the request object and send it again; building it anew would
 * make a different message.
 */
let clientSeq = 0;
/**
 * Only builds the request; the caller passes it to request or refusal. The const assertion keeps
 * op as the literal "send", which the typed request union needs.
 */
const send = (
  conversation: { type: number; target: string; line: number },
  t: string,
  toUsers: string[] = [],
) =>
  ({ op: "send", clientId: `c${++clientSeq}`, conversation, content: text(t), toUsers }) as const;

/**
 * Decodes a notice payload, which is JSON in UTF-8 wrapped in base64. Comparing the parsed object
 * keeps the assertions independent of key order in the encoded text.
 */
function binaryJson(b64: string | undefined): unknown {
  return JSON.parse(Buffer.from(b64 ?? "", "base64").toString("utf8"));
}

describe("login", () => {
  // Each row departs from a valid hello in one field, so the refusal can only come from that
  // field. All four share the status -3, which means a client cannot tell a wrong token from a
  // wrong user id.
  it.each([
    ["a wrong token", (u: User) => ({ userId: u.id, token: "nope", v: PROTOCOL_VERSION })],
    ["another user's id", (u: User) => ({ userId: "99999", token: u.token, v: PROTOCOL_VERSION })],
    ["an empty token", (u: User) => ({ userId: u.id, token: "", v: PROTOCOL_VERSION })],
    ["an old protocol version", (u: User) => ({ userId: u.id, token: u.token, v: 0 })],
  ])("refuses %s with status -3 and closes", async (_name, hello) => {
    const u = await user();
    // A second connection without a login, so that the test can write the hello frame by hand. The
    // session that user() opened is a separate one.
    const c = await TestClient.open(s);
    c.sendRaw(encodeFrame({ t: "hello", since: null, ...hello(u) }));
    expect(await c.next((f) => f.t === "end")).toEqual({ t: "end", status: -3 });
    // The end frame alone is not enough: if the server kept the socket open after it, this await
    // would hang until the test times out.
    await c.closed;
  });

  it("refuses requests before a login, and the connection stays usable", async () => {
    const c = await TestClient.open(s);
    // refusal gives the error code of a refused request, whereas request rejects when the server
    // refuses.
    expect(await c.refusal({ op: "friends" })).toBe(ErrorCode.notLoggedIn);
    c.close();
  });

  it("a newer login of the same user ends the older session with -5", async () => {
    const u = await user();
    // Uses the same token as the first login, so a token stays valid after use and a reconnecting
    // client needs no new one.
    const second = await TestClient.login(s, u.id, u.token);
    expect(await u.c.next((f) => f.t === "end")).toEqual({ t: "end", status: -5 });
    await u.c.closed;
    // The takeover must end only the older session. An empty list is the right answer because the
    // account is new and has no friends.
    expect(await second.request({ op: "friends" })).toEqual([]);
  });

  it("ending a user's sessions from the API side closes them with the given status", async () => {
    const u = await user();
    s.ctx.messaging!.endSessions(u.id, -6);
    expect(await u.c.next((f) => f.t === "end")).toEqual({ t: "end", status: -6 });
  });
});

describe("malformed frames", () => {
  // The third column is the request id expected in the error. It is null where the frame is not a
  // usable request, and otherwise the id is echoed so that the client can settle the right call.
  // The recall row fails on its argument: seq is a bare JSON number, while typed requests carry a
  // bigint. The last row is well-formed JSON of more than 3.6 million characters, so its content
  // is not what makes it unreadable.
  it.each([
    ["not JSON", "{{{", null, ErrorCode.malformed],
    ["an unknown op", '{"t":"req","rid":5,"req":{"op":"dropTables"}}', 5, ErrorCode.unknownOp],
    ["a bad argument", '{"t":"req","rid":6,"req":{"op":"recall","seq":1}}', 6, ErrorCode.malformed],
    [
      "an oversized frame",
      `{"t":"ping","x":"${"y".repeat(3_600_000)}"}`,
      null,
      ErrorCode.malformed,
    ],
  ])("%s gets an error answer and the connection keeps working", async (_n, raw, rid, code) => {
    const u = await user();
    // Remembers how many frames have come in so far, so that the search below starts after them
    // and finds the error caused by this frame.
    const from = u.c.frames.length;
    u.c.sendRaw(raw);
    expect(await u.c.next((f) => f.t === "err", from)).toEqual({ t: "err", rid, code });
    expect(await u.c.request({ op: "friends" })).toEqual([]);
  });

  it("a burst of random frames never breaks the session", async () => {
    const u = await user();
    // Apart from the cut ones below, these parse as JSON but have the wrong shape: missing or null
    // request, array, null, bare string, numeric type. They get past the parser and test the
    // checks behind it.
    const junk = [
      '{"t":"req"}',
      '{"t":"req","rid":99999,"req":null}',
      "[]",
      "null",
      '"x"',
      '{"t":1}',
    ];
    // The sequence is the same on every run. Every third frame is cut to i % length characters: i
    // = 3 takes "null" and sends "nul", and i = 6 takes the 11-character first entry and sends its
    // first 6 characters. Since i % 3 is 0 only for entries 0 and 3 of the list, the others are
    // always sent whole.
    for (let i = 0; i < 200; i++) {
      const base = junk[i % junk.length]!;
      u.c.sendRaw(i % 3 === 0 ? base.slice(0, i % base.length) : base);
    }
    // The errors produced by the burst are not inspected. What counts is that a proper request
    // sent after it on the same connection still gets its own answer.
    expect(await u.c.request({ op: "unreadRequests" })).toBe(0);
  });
});

describe("one-to-one messages", () => {
  it("the sender is the connection's user, and the peer receives the message", async () => {
    const [a, b] = [await user(), await user()];
    const pushed = b.c.nextPush("messages");
    const m = await a.c.request(send(single(b.id), "hi"));
    expect(m.fromUser).toBe(a.id);
    // The sender's answer names b as the target, while the pushed copy below names a. Both carry
    // the same seq, so it is one stored message seen from two sides.
    expect(m.conversation).toEqual(single(b.id));
    const got = await pushed;
    expect(got.messages).toHaveLength(1);
    expect(got.messages[0]).toMatchObject({
      seq: m.seq,
      fromUser: a.id,
      conversation: single(a.id),
    });
    expect(got.hasMore).toBe(false);
  });

  it("a resent client id returns the stored message and makes no second one, even after a reconnect", async () => {
    const [a, b] = [await user(), await user()];
    // The same object is sent three times, so the client id stays the same. The third send goes
    // over a new connection, which shows that the duplicate check does not depend on state kept
    // for one session.
    const req = send(single(b.id), "once");
    const first = await a.c.request(req);
    const again = await a.c.request(req);
    a.c.close();
    const back = await TestClient.login(s, a.id, a.token);
    const third = await back.request(req);
    expect(again.seq).toBe(first.seq);
    expect(third.seq).toBe(first.seq);
    // Equal answers would not rule out a second stored message, so the recipient's history is read
    // as well and must hold exactly one.
    const history = await b.c.request({
      op: "getMessages",
      conversation: single(a.id),
      before: 0n,
      count: 20,
    });
    expect(history.map((m) => m.seq)).toEqual([first.seq]);
  });

  it("in a conversation under way, a message to an addressee since disabled is refused and a resend still answers the stored one", async () => {
    const [a, b] = [await user(), await user()];
    await a.c.request(send(single(b.id), "first"));
    const req = send(single(b.id), "second");
    const stored = await a.c.request(req);
    // Written straight to the database so that the account becomes disabled in the middle of a
    // conversation, after two messages have already been delivered.
    s.ctx.db.prepare("UPDATE accounts SET disabled = 1 WHERE id = ?").run(b.id);
    try {
      // This request has a new client id and is refused, while the next line repeats a known one
      // and gets the stored message. The lookup of a resent id must therefore win over the check
      // of the addressee; otherwise a client that lost the first answer would be told that its
      // delivered message failed.
      expect(await a.c.refusal(send(single(b.id), "third"))).toBe(ErrorCode.notFound);
      expect((await a.c.request(req)).seq).toBe(stored.seq);
    } finally {
      // In a finally block so that the account is enabled again even when an expectation above
      // fails, and the history below is read in the normal state.
      s.ctx.db.prepare("UPDATE accounts SET disabled = 0 WHERE id = ?").run(b.id);
    }
    const history = await a.c.request({
      op: "getMessages",
      conversation: single(b.id),
      before: 0n,
      count: 20,
    });
    expect(history.map((m) => m.content.searchableContent)).toEqual(["first", "second"]);
  });

  it("pages backwards from a message id, newest first when the id is 0", async () => {
    const [a, b] = [await user(), await user()];
    const seqs: bigint[] = [];
    // Sent one after another, so seqs is in sending order and can be sliced as the expected
    // history.
    for (let i = 0; i < 5; i++) seqs.push((await a.c.request(send(single(b.id), `m${i}`))).seq);
    const page = (before: bigint) =>
      a.c
        .request({ op: "getMessages", conversation: single(b.id), before, count: 2 })
        .then((l) => l.map((m) => m.seq));
    // With five messages m0 to m4 and a count of 2, position 0 gives m3 and m4, and the position
    // of m3 gives m1 and m2. So the given id itself is left out, pages go backwards in time, and
    // inside a page the order is oldest first. Before m0 nothing is left.
    expect(await page(0n)).toEqual(seqs.slice(3));
    expect(await page(seqs[3]!)).toEqual(seqs.slice(1, 3));
    expect(await page(seqs[0]!)).toEqual([]);
  });

  it("resync after a reconnect sends the missed deliveries in order, the last batch without more", async () => {
    const [a, b] = [await user(), await user()];
    const welcome = await a.c.next((f) => f.t === "welcome");
    // The welcome frame is one member of the frame union. This check narrows the type so that
    // cursor can be read below; the predicate above has already made sure of the value.
    if (welcome.t !== "welcome") throw new Error();
    a.c.close();
    // Waits until the session is really gone. Messages sent while it was still open could go out
    // as live pushes, and the test would no longer cover a backlog.
    await a.c.closed;
    const sent: bigint[] = [];
    // 130 messages and one recall make 131 deliveries. The test expects two batches, which holds
    // for any batch limit from 66 to 130; a change of the limit beyond that range needs another
    // count here.
    for (let i = 0; i < 130; i++) sent.push((await b.c.request(send(single(a.id), `m${i}`))).seq);
    await b.c.request({ op: "recall", seq: sent[0]! });

    const back = await TestClient.login(s, a.id, a.token, welcome.cursor);
    // The batches come as separate pushes after the login, so the test waits for the one that says
    // nothing more follows before it collects them.
    await back.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
    const batches = back.pushes("messages");
    expect(batches.map((p) => p.hasMore)).toEqual([true, false]);
    const got = batches.flatMap((p) => p.messages);
    // The recall is a delivery of its own at the end of the queue, but it carries the seq of the
    // message it replaces. The first seq therefore appears twice, and a client must replace by seq
    // and not drop the second one as a duplicate.
    expect(got.map((m) => m.seq)).toEqual([...sent, sent[0]]);
    expect(got.at(-1)!.content.type).toBe(80);

    // From the last cursor, nothing is sent again.
    const cursor = batches.at(-1)!.cursor!;
    back.close();
    const again = await TestClient.login(s, a.id, a.token, cursor);
    // The search starts at frame 0 because the push may already be there when login returns. Even
    // with nothing missed an empty batch is sent, which tells the client that it is up to date.
    const tail = await again.nextPush("messages", 0);
    expect(tail).toMatchObject({ messages: [], hasMore: false });
  });

  it("a position from a database that was since reset resends the user's deliveries", async () => {
    const [a, b] = [await user(), await user()];
    const m = await b.c.request(send(single(a.id), "after the reset"));
    a.c.close();
    // A position far beyond what this database has handed out. If it were taken literally, nothing
    // would lie after it and the client would miss its messages, so the server must treat it as
    // unknown and start from the beginning.
    const back = await TestClient.login(s, a.id, a.token, 10n ** 15n);
    const batch = await back.nextPush("messages", 0);
    expect(batch.messages.map((x) => x.seq)).toEqual([m.seq]);
  });

  it("an empty target with listed users delivers a one-to-one copy to each", async () => {
    const [a, b, c] = [await user(), await user(), await user()];
    // Both promises exist before the single send, since that one request causes both pushes.
    const pb = b.c.nextPush("messages");
    const pc = c.c.nextPush("messages");
    const req = send(single(""), "欢迎加入", [b.id, c.id]);
    await a.c.request(req);
    for (const [p, peer] of [
      [await pb, b],
      [await pc, c],
    ] as const) {
      // Each recipient sees an ordinary conversation with the sender, and nothing in it points to
      // the other recipient.
      expect(p.messages[0]).toMatchObject({ fromUser: a.id, conversation: single(a.id) });
      expect(peer.id).not.toBe(a.id);
    }
    // The duplicate check by client id also covers this fan-out: after the resend, b's history
    // still holds one message.
    await a.c.request(req);
    const hist = await b.c.request({
      op: "getMessages",
      conversation: single(a.id),
      before: 0n,
      count: 10,
    });
    expect(hist).toHaveLength(1);
    expect(await a.c.refusal(send(single(""), "x"))).toBe(ErrorCode.invalid);
  });

  it("recall replaces the message in place for both sides; only the sender may recall", async () => {
    const [a, b] = [await user(), await user()];
    const m = await a.c.request(send(single(b.id), "oops"));
    // The recipient can see the message, so the refusal is forbidden. A user outside the
    // conversation gets notFound instead, as a later test shows.
    expect(await b.c.refusal({ op: "recall", seq: m.seq })).toBe(ErrorCode.forbidden);
    // Created after the original message was sent, because it has to catch the push of the recall.
    // Created earlier, it would resolve with "oops".
    const pushed = b.c.nextPush("messages");
    await a.c.request({ op: "recall", seq: m.seq });
    const notice = (await pushed).messages[0]!;
    expect(notice.seq).toBe(m.seq);
    expect(notice.fromUser).toBe(a.id);
    // A recalled message has content type 80. Its content names the user who recalled it, and its
    // binary content is the seq as decimal text in base64, not JSON as in group notices.
    expect(notice.content).toMatchObject({ type: 80, content: a.id });
    expect(Buffer.from(notice.content.binaryContent!, "base64").toString()).toBe(String(m.seq));
    expect(await b.c.request({ op: "getMessage", seq: m.seq })).toMatchObject({
      content: { type: 80 },
    });
  });

  it("nobody outside a conversation reads it", async () => {
    const [a, b, eve] = [await user(), await user(), await user()];
    const m = await a.c.request(send(single(b.id), "private"));
    // Reading gives null and recalling gives notFound, so neither answer tells an outsider that a
    // message with this seq exists.
    expect(await eve.c.request({ op: "getMessage", seq: m.seq })).toBeNull();
    expect(await eve.c.refusal({ op: "recall", seq: m.seq })).toBe(ErrorCode.notFound);
    // For this caller the target b means the conversation between eve and b, which is empty. The
    // conversation is worked out from the connection's user, so the one between a and b cannot be
    // named this way.
    const asEve = await eve.c.request({
      op: "getMessages",
      conversation: single(b.id),
      before: 0n,
      count: 20,
    });
    expect(asEve).toEqual([]);
  });

  it("lists conversations newest first with unread counts that clear", async () => {
    const [a, b, c] = [await user(), await user(), await user()];
    await b.c.request(send(single(a.id), "1"));
    await b.c.request(send(single(a.id), "2"));
    await c.c.request(send(single(a.id), "3"));
    await a.c.request(send(single(c.id), "mine"));
    const list = await a.c.request({ op: "conversations", types: [0, 1] });
    // The order follows the last message in either direction: a's own "mine" comes last and puts c
    // on top. Own messages do not count as unread, so c has 1 from "3" and b has 2 from "1" and
    // "2".
    expect(list.map((i) => [i.conversation.target, i.unread])).toEqual([
      [c.id, 1],
      [b.id, 2],
    ]);
    expect(list[0]!.lastMessage!.content.searchableContent).toBe("mine");
    expect(await a.c.request({ op: "clearUnread", conversation: single(b.id) })).toBe(true);
    const after = await a.c.request({ op: "conversations", types: [0] });
    expect(after.find((i) => i.conversation.target === b.id)!.unread).toBe(0);
  });

  it("a first message undone with its outer transaction leaves the conversation to the next one", async () => {
    const [a, b] = [await user(), await user()];
    // The service is called directly because the outer transaction has to be opened by the caller,
    // which a request over a connection cannot do.
    const svc = messagingServiceOf(s.ctx);
    // The error thrown after the delivery rolls back what it wrote. If the service remembered
    // outside the database that this conversation now exists, that memory would outlive the
    // rollback, and the next message would skip the setup a first message needs.
    const undone = s.ctx.db.transaction(() => {
      svc.deliverDirect(a.id, b.id, text("undone"));
      throw new Error("undo");
    });
    expect(() => undone()).toThrow("undo");
    // The message that follows is the conversation's first for real: both sides list it and a
    // fresh device of the recipient gets it in its backlog.
    await a.c.request(send(single(b.id), "kept"));
    for (const [me, peer] of [
      [a, b],
      [b, a],
    ] as const) {
      const list = await me.c.request({ op: "conversations", types: [0] });
      expect(
        list.map((i) => [i.conversation.target, i.lastMessage?.content.searchableContent]),
      ).toEqual([[peer.id, "kept"]]);
    }
    // Logging in as b here ends b's earlier session, so it has to come after the conversation
    // lists have been read. Position 0 asks for the whole backlog, which must contain the kept
    // message and no trace of the undone one.
    const fresh = await TestClient.open(s);
    fresh.sendRaw(
      encodeFrame({ t: "hello", v: PROTOCOL_VERSION, userId: b.id, token: b.token, since: 0n }),
    );
    const backlog = await fresh.nextPush("messages");
    expect(backlog.messages.map((m) => m.content.searchableContent)).toEqual(["kept"]);
    fresh.close();
  });
});

describe("friends", () => {
  it("a request, a repeat (16), and acceptance by the addressee only", async () => {
    const [a, b, eve] = [await user(), await user(), await user()];
    const notified = b.c.nextPush("friendRequests");
    // The reason travels with the request and comes back in the addressee's list below. The push
    // carries only the id of the requesting user.
    await a.c.request({ op: "sendFriendRequest", userId: b.id, reason: "Hi~~" });
    expect((await notified).requests).toEqual([a.id]);
    expect(await a.c.refusal({ op: "sendFriendRequest", userId: b.id, reason: "Hi~~" })).toBe(16);
    expect(await b.c.request({ op: "unreadRequests" })).toBe(1);
    expect(await b.c.request({ op: "incomingRequests" })).toMatchObject([
      { target: a.id, direction: 1, reason: "Hi~~", status: 0, readStatus: 0 },
    ]);
    // With direction 1 the user id names the addressee, here the caller itself, and the returned
    // target is the user who sent the request.
    expect(await b.c.request({ op: "friendRequest", userId: b.id, direction: 1 })).toMatchObject({
      target: a.id,
    });
    // The sender and a third user cannot accept it.
    expect(await a.c.refusal({ op: "handleFriendRequest", userId: a.id, accept: true })).toBe(
      ErrorCode.notFound,
    );
    // No request waits between a and this user, so there is nothing to accept and the code is
    // notFound, not forbidden.
    expect(await eve.c.refusal({ op: "handleFriendRequest", userId: a.id, accept: true })).toBe(
      ErrorCode.notFound,
    );
    const friendsA = a.c.nextPush("friends");
    await b.c.request({ op: "handleFriendRequest", userId: a.id, accept: true });
    expect((await friendsA).friends).toEqual([b.id]);
    expect(await b.c.request({ op: "isFriend", userId: a.id })).toBe(true);
    // Answering a request is reading it: the badge goes without opening the list.
    expect(await b.c.request({ op: "unreadRequests" })).toBe(0);
    // Succeeds although the unread count is already 0, so a client need not check the count first.
    expect(await b.c.request({ op: "clearUnreadRequests" })).toBe(true);
    await a.c.request({ op: "deleteFriend", userId: b.id });
    // Friendship is removed for both sides at once: a deletes and b's list is empty. Deleting
    // again is refused with notFriend.
    expect(await b.c.request({ op: "friends" })).toEqual([]);
    expect(await a.c.refusal({ op: "deleteFriend", userId: b.id })).toBe(ErrorCode.notFriend);
  });

  it("a request crossing a waiting one makes the two friends", async () => {
    const [a, b] = [await user(), await user()];
    await a.c.request({ op: "sendFriendRequest", userId: b.id, reason: "Hi~~" });
    // The second request finds one waiting in the other direction and works as its acceptance. It
    // also marks the waiting request as read, so b's unread count drops to 0 without a separate
    // answer.
    await b.c.request({ op: "sendFriendRequest", userId: a.id, reason: "Hi~~" });
    expect(await a.c.request({ op: "friends" })).toEqual([b.id]);
    expect(await b.c.request({ op: "friends" })).toEqual([a.id]);
    expect(await b.c.request({ op: "unreadRequests" })).toBe(0);
  });

  it("a refused request no longer counts as unread", async () => {
    const [a, b] = [await user(), await user()];
    await a.c.request({ op: "sendFriendRequest", userId: b.id, reason: "Hi~~" });
    await b.c.request({ op: "handleFriendRequest", userId: a.id, accept: false });
    expect(await b.c.request({ op: "unreadRequests" })).toBe(0);
    // The refused request stays in the list with status 2 and is marked as read, so it leaves the
    // badge but not the history.
    expect(await b.c.request({ op: "incomingRequests" })).toMatchObject([
      { target: a.id, status: 2, readStatus: 1 },
    ]);
  });

  it.each([
    ["oneself", (me: User) => me.id, ErrorCode.invalid],
    ["an unknown user", () => "424242", ErrorCode.notFound],
  ])("a request to %s is refused", async (_n, target, code) => {
    const me = await user();
    expect(await me.c.refusal({ op: "sendFriendRequest", userId: target(me), reason: "" })).toBe(
      code,
    );
  });

  it("searches by exact id or name substring, never for an empty keyword", async () => {
    const a = await user();
    const name = s.ctx.accounts.byId(a.id)!.user_name;
    expect((await a.c.request({ op: "searchUser", keyword: a.id })).map((u) => u.userId)).toEqual([
      a.id,
    ]);
    // The generated name starts with a lower-case u, so finding it in upper case needs a
    // comparison that ignores case.
    expect(
      (await a.c.request({ op: "searchUser", keyword: name.toUpperCase() })).map((u) => u.userId),
    ).toEqual([a.id]);
    expect(await a.c.request({ op: "searchUser", keyword: " " })).toEqual([]);
    // In an SQL LIKE pattern a percent sign matches everything. The empty result shows that it is
    // searched for as plain text, since no generated name contains one.
    expect(await a.c.request({ op: "searchUser", keyword: "%" })).toEqual([]);
  });

  it("a profile change reaches the user and their friends", async () => {
    const [a, b] = [await user(), await user()];
    await a.c.request({ op: "sendFriendRequest", userId: b.id, reason: "" });
    await b.c.request({ op: "handleFriendRequest", userId: a.id, accept: true });
    const pushed = b.c.nextPush("users");
    await a.c.request({ op: "modifyMyInfo", displayName: "新名字", portrait: "http://x/p.png" });
    expect((await pushed).users[0]).toMatchObject({
      userId: a.id,
      displayName: "新名字",
      portrait: "http://x/p.png",
    });
    expect(await b.c.request({ op: "getUser", userId: a.id })).toMatchObject({
      displayName: "新名字",
    });
    expect(await b.c.request({ op: "getUser", userId: "" })).toBeNull();
  });
});

describe("groups", () => {
  async function setup() {
    const [owner, manager, member, muted, outsider] = await Promise.all([
      user(),
      user(),
      user(),
      user(),
      user(),
    ]);
    // Created through the service, with one person in each role that the tests need. The owner is
    // not in the list but belongs to the group, which makes four members; the outsider belongs to
    // none. A member without a type is a normal one.
    const gid = messagingServiceOf(s.ctx).createGroup(owner.id, "测试群", [
      { userId: manager.id, type: Member.manager },
      { userId: member.id },
      { userId: muted.id, type: Member.muted },
    ]);
    // Let the creation notice arrive first, so that tests wait for what follows it.
    await Promise.all(
      [owner, manager, member, muted].map((u) =>
        u.c.next(
          (f) =>
            f.t === "push" && f.push.ev === "messages" && f.push.messages[0]?.content.type === 104,
          0,
        ),
      ),
    );
    return { owner, manager, member, muted, outsider, gid };
  }

  it("counts each member's unread mentions, and mentions of everybody from the owner and managers", async () => {
    const { owner, manager, member, muted, gid } = await setup();
    // Built by hand because the send helper has no place for mentions. Targets are user ids, or
    // the word "All" to address everybody; the text itself is not what makes a mention.
    const mention = (t: string, targets: string[]): RequestOf<"send"> => ({
      op: "send",
      clientId: `c${++clientSeq}`,
      conversation: group(gid),
      content: { ...text(t), mentionedTargets: targets },
      toUsers: [],
    });
    await manager.c.request(mention("@甲 看一下", [member.id]));
    await owner.c.request(mention("@甲 @乙 开会", [member.id, manager.id]));
    await manager.c.request(mention("@全体群成员 明天放假", ["All"]));
    // A plain member may not address everybody: the text still counts, the mention does not.
    await member.c.request(mention("@全体群成员 我请客", ["All"]));
    await owner.c.request(send(group(gid), "没有提到谁"));
    const counts = async (u: User) => {
      const list = await u.c.request({ op: "conversations", types: [1] });
      const info = list.find((i) => i.conversation.target === gid)!;
      return [info.unread, info.unreadMention, info.unreadMentionAll];
    };
    // Five texts were sent: two by the manager, two by the owner and one by the member. Own
    // messages do not count, so the member has 4 unread, was named twice and got the manager's
    // "All". The manager has 3, was named once, and its own "All" does not count. The muted member
    // has 5 unread but only 1 mention of everybody, since the plain member's "All" was ignored.
    expect(await counts(member)).toEqual([4, 2, 1]);
    expect(await counts(manager)).toEqual([3, 1, 0]);
    expect(await counts(owner)).toEqual([3, 0, 1]);
    expect(await counts(muted)).toEqual([5, 0, 1]);
    // Reading the conversation clears its mentions with its unread count.
    expect(await member.c.request({ op: "clearUnread", conversation: group(gid) })).toBe(true);
    expect(await counts(member)).toEqual([0, 0, 0]);
  });

  it("an unknown group has no info and no members", async () => {
    const u = await user();
    expect(await u.c.request({ op: "getGroup", groupId: "g999999" })).toBeNull();
    expect(await u.c.request({ op: "getMembers", groupId: "g999999" })).toEqual([]);
    expect(await u.c.request({ op: "getMember", groupId: "g999999", memberId: u.id })).toBeNull();
  });

  it("a new group has an id unlike any user id and an extra that allows mentions", async () => {
    const { gid, member } = await setup();
    expect(gid).toMatch(/^g\d+$/);
    expect(await member.c.request({ op: "getGroup", groupId: gid })).toMatchObject({ extra: "{}" });
  });

  type Ctx = Awaited<ReturnType<typeof setup>>;
  // A row makes the acting user and the request from a fresh group, so a row cannot disturb the
  // next one. A modifyType of 0 changes the name and 3 the group's mute. Managers may kick, so the
  // two kick rows for a manager are refused because of the target: the owner is protected, and a
  // non-member cannot be removed.
  it.each<[string, (c: Ctx) => [User, Request], number]>([
    ["an outsider sends", (c) => [c.outsider, send(group(c.gid), "x")], ErrorCode.notMember],
    ["a muted member sends", (c) => [c.muted, send(group(c.gid), "x")], ErrorCode.muted],
    [
      "an outsider reads",
      (c) => [c.outsider, { op: "getMessages", conversation: group(c.gid), before: 0n, count: 5 }],
      -1,
    ],
    [
      "a member adds",
      (c) => [c.member, { op: "addMembers", groupId: c.gid, members: [c.outsider.id] }],
      ErrorCode.forbidden,
    ],
    [
      "a member kicks",
      (c) => [c.member, { op: "kickMembers", groupId: c.gid, members: [c.muted.id] }],
      ErrorCode.forbidden,
    ],
    [
      "a manager kicks the owner",
      (c) => [c.manager, { op: "kickMembers", groupId: c.gid, members: [c.owner.id] }],
      ErrorCode.forbidden,
    ],
    [
      "a manager kicks a non-member",
      (c) => [c.manager, { op: "kickMembers", groupId: c.gid, members: [c.outsider.id] }],
      ErrorCode.notMember,
    ],
    [
      "a member renames",
      (c) => [c.member, { op: "modifyGroup", groupId: c.gid, modifyType: 0, value: "n" }],
      ErrorCode.forbidden,
    ],
    [
      "a member mutes",
      (c) => [c.member, { op: "modifyGroup", groupId: c.gid, modifyType: 3, value: "1" }],
      ErrorCode.forbidden,
    ],
    [
      "a manager dismisses",
      (c) => [c.manager, { op: "dismissGroup", groupId: c.gid }],
      ErrorCode.forbidden,
    ],
    [
      "an outsider quits",
      (c) => [c.outsider, { op: "quitGroup", groupId: c.gid }],
      ErrorCode.notMember,
    ],
    [
      "an outsider sets an alias",
      (c) => [c.outsider, { op: "modifyAlias", groupId: c.gid, alias: "a" }],
      ErrorCode.notMember,
    ],
  ])("refuses when %s", async (_n, make, code) => {
    const c = await setup();
    const [who, req] = make(c);
    // -1 is no error code but marks the row where the request succeeds with nothing in it: reading
    // a group's messages from outside gives an empty list instead of a refusal.
    if (code === -1) {
      expect(await who.c.request(req as Request & { op: "getMessages" })).toEqual([]);
      return;
    }
    expect(await who.c.refusal(req)).toBe(code);
  });

  it("while the group is muted only the owner and managers send", async () => {
    const c = await setup();
    await c.owner.c.request({ op: "modifyGroup", groupId: c.gid, modifyType: 3, value: "1" });
    expect(await c.member.c.refusal(send(group(c.gid), "x"))).toBe(ErrorCode.muted);
    await c.manager.c.request(send(group(c.gid), "ok"));
    // The value went in as the text "1" and comes back as a number, and a plain member can read
    // it, so a client can tell why sending is refused.
    expect(await c.member.c.request({ op: "getGroup", groupId: c.gid })).toMatchObject({ mute: 1 });
  });

  it("a manager may recall a member's message; a member may not recall others'", async () => {
    const c = await setup();
    const m = await c.member.c.request(send(group(c.gid), "bad"));
    const o = await c.owner.c.request(send(group(c.gid), "mine"));
    expect(await c.member.c.refusal({ op: "recall", seq: o.seq })).toBe(ErrorCode.forbidden);
    await c.manager.c.request({ op: "recall", seq: m.seq });
    // The author stays the member who wrote the message, while the content names the manager who
    // recalled it. Where the sender recalls, the two are the same.
    expect(await c.owner.c.request({ op: "getMessage", seq: m.seq })).toMatchObject({
      fromUser: c.member.id,
      content: { type: 80, content: c.manager.id },
    });
  });

  it("adding and kicking post their notices to every member, the removed ones included", async () => {
    const c = await setup();
    const joined = c.outsider.c.nextPush("groups");
    await c.manager.c.request({ op: "addMembers", groupId: c.gid, members: [c.outsider.id] });
    // The new member learns of the group by this push without asking for it. The count of 5 is the
    // four from the setup plus the one added.
    expect((await joined).groups[0]).toMatchObject({ target: c.gid, memberCount: 5 });
    // Created only once the adding is done, because it has to catch the notice of the kick (106)
    // and not that of the adding (105).
    const kicked = c.outsider.c.nextPush("messages");
    await c.owner.c.request({ op: "kickMembers", groupId: c.gid, members: [c.outsider.id] });
    const notice = (await kicked).messages[0]!;
    expect(notice).toMatchObject({ fromUser: c.owner.id, content: { type: 106 } });
    // The payload names the acting user, the group and the list of removed members, so a client
    // can word the notice itself.
    expect(binaryJson(notice.content.binaryContent)).toEqual({
      o: c.owner.id,
      g: c.gid,
      ms: [c.outsider.id],
    });
    const history = await c.member.c.request({
      op: "getMessages",
      conversation: group(c.gid),
      before: 0n,
      count: 10,
    });
    expect(history.map((m) => m.content.type)).toEqual([104, 105, 106]);
    // Notices are stored but never counted as unread.
    const info = (await c.member.c.request({ op: "conversations", types: [1] })).find(
      (i) => i.conversation.target === c.gid,
    );
    expect(info!.unread).toBe(0);
  });

  it("resync gives an offline member the group's messages, a removed one its removal only", async () => {
    const c = await setup();
    // Where each client's resync position stands: after the last delivery it got.
    const cursorOf = (u: User) => u.c.pushes("messages").at(-1)!.cursor!;
    // Relies on the setup having waited for the creation notice: each client has at least one
    // messages push, and the position taken from it lies after that notice.
    const [mCursor, xCursor] = [cursorOf(c.member), cursorOf(c.muted)];
    c.member.c.close();
    c.muted.c.close();
    const hello = await c.owner.c.request(send(group(c.gid), "hello"));
    await c.owner.c.request({ op: "kickMembers", groupId: c.gid, members: [c.muted.id] });
    await c.owner.c.request(send(group(c.gid), "after the kick"));
    // Joined after all of it, with a position older than the joining: none of the history.
    await c.owner.c.request({ op: "addMembers", groupId: c.gid, members: [c.outsider.id] });

    const backlog = async (u: User, since: bigint) => {
      const back = await TestClient.login(s, u.id, u.token, since);
      await back.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
      return back.pushes("messages").flatMap((p) => p.messages.map((m) => m.content.type));
    };
    // After its position the member gets the text "hello" (1), the kick (106), the text after it
    // (1) and the adding (105). The muted user was kicked in between, so the next line expects
    // "hello" and the own removal and nothing later.
    expect(await backlog(c.member, mCursor)).toEqual([1, 106, 1, 105]);
    expect(await backlog(c.muted, xCursor)).toEqual([1, 106]);
    // Asking from position 0 must not give a new member the past. Neither the creation notice nor
    // a text may appear, although both are stored in the group.
    const outsider = await backlog(c.outsider, 0n);
    expect(outsider).not.toContain(104);
    expect(outsider.filter((t) => t === 1)).toHaveLength(0);
    expect(hello.content.type).toBe(1);
  });

  it("a member removed and added again resyncs both stays, never what was said in between", async () => {
    const c = await setup();
    const since = c.member.c.pushes("messages").at(-1)!.cursor!;
    c.member.c.close();
    const say = (text: string) => c.owner.c.request(send(group(c.gid), text));
    await say("before");
    await c.owner.c.request({ op: "kickMembers", groupId: c.gid, members: [c.member.id] });
    await say("while out");
    await c.owner.c.request({ op: "addMembers", groupId: c.gid, members: [c.member.id] });
    await say("back in");

    const back = await TestClient.login(s, c.member.id, c.member.token, since);
    await back.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
    const texts = back
      .pushes("messages")
      .flatMap((p) => p.messages.filter((m) => m.content.type === 1))
      .map((m) => m.content.searchableContent);
    // The text sent while the member was out lies after the old position, and the user is a member
    // again when it asks. Checking only the present membership would therefore hand it out; what
    // counts is whether the user belonged to the group when the message was sent.
    expect(texts).toEqual(["before", "back in"]);
    back.close();
  });

  it("an owner who quits hands the group to a manager; the last one out dismisses it", async () => {
    const c = await setup();
    await c.owner.c.request({ op: "quitGroup", groupId: c.gid });
    // No successor was named, so the manager is preferred over the other two, and leaving brings
    // the count from 4 to 3.
    expect(await c.member.c.request({ op: "getGroup", groupId: c.gid })).toMatchObject({
      owner: c.manager.id,
      memberCount: 3,
    });
    expect(
      await c.manager.c.request({ op: "getMember", groupId: c.gid, memberId: c.manager.id }),
    ).toMatchObject({ type: Member.owner });
    // They leave one after another, with the new owner first. From then on no manager is left, so
    // the group passes on among the remaining members until the last one goes and it is dismissed.
    for (const u of [c.manager, c.member, c.muted])
      await u.c.request({ op: "quitGroup", groupId: c.gid });
    expect(await c.owner.c.request({ op: "getGroup", groupId: c.gid })).toBeNull();
  });

  it("an owner who quits naming a member hands the group to that member", async () => {
    const c = await setup();
    // A named successor takes precedence over the manager who would otherwise inherit the group.
    await c.owner.c.request({ op: "quitGroup", groupId: c.gid, newOwner: c.member.id });
    expect(await c.manager.c.request({ op: "getGroup", groupId: c.gid })).toMatchObject({
      owner: c.member.id,
    });
    expect(
      await c.member.c.request({ op: "getMember", groupId: c.gid, memberId: c.member.id }),
    ).toMatchObject({ type: Member.owner });
  });

  // The last two columns are keys of the setup's result. The const assertion keeps them as
  // literals, so that c[who] and c[to] type-check.
  it.each([
    ["a member who is not the owner", "member", "manager"],
    ["the owner naming an outsider", "owner", "outsider"],
  ] as const)("a hand-over by %s is refused and nobody leaves", async (_label, who, to) => {
    const c = await setup();
    await expect(
      c[who].c.request({ op: "quitGroup", groupId: c.gid, newOwner: c[to].id }),
    ).rejects.toThrow();
    // A refused hand-over must leave no half-done change: the owner is the same and all four are
    // still in the group, including the one who asked to quit.
    expect(await c.owner.c.request({ op: "getGroup", groupId: c.gid })).toMatchObject({
      owner: c.owner.id,
      memberCount: 4,
    });
  });

  it("dismiss by the owner notifies the members and removes the group", async () => {
    const c = await setup();
    const notice = c.member.c.nextPush("messages");
    await c.owner.c.request({ op: "dismissGroup", groupId: c.gid });
    // The notice still reaches the members although the group is gone afterwards, and from then on
    // it answers like a group that never existed.
    expect((await notice).messages[0]!.content.type).toBe(108);
    expect(await c.member.c.request({ op: "getGroup", groupId: c.gid })).toBeNull();
    expect(await c.member.c.request({ op: "getMembers", groupId: c.gid })).toEqual([]);
  });

  it("a group created after the newest one was dismissed gets a new id and none of its history", async () => {
    const c = await setup();
    await c.member.c.request(send(group(c.gid), "只给旧群看"));
    await c.owner.c.request({ op: "dismissGroup", groupId: c.gid });
    const later = await user();
    // The dismissed group was the newest one. If a new id were derived from the highest one still
    // present, the old id would come up again and the messages stored under it would show in the
    // new group.
    const gid = messagingServiceOf(s.ctx).createGroup(later.id, "新群");
    expect(gid).not.toBe(c.gid);
    const history = await later.c.request({
      op: "getMessages",
      conversation: group(gid),
      before: 0n,
      count: 50,
    });
    expect(history.map((m) => m.content.searchableContent)).not.toContain("只给旧群看");
  });

  it("rename and alias reach the members", async () => {
    const c = await setup();
    const info = c.member.c.nextPush("groups");
    await c.manager.c.request({
      op: "modifyGroup",
      groupId: c.gid,
      modifyType: 0,
      value: "新群名",
    });
    expect((await info).groups[0]!.name).toBe("新群名");
    const members = c.owner.c.nextPush("members");
    await c.member.c.request({ op: "modifyAlias", groupId: c.gid, alias: "小明" });
    // The alias is set by the member and observed by the owner, so the change is pushed to others
    // and not just answered to the one who made it.
    expect((await members).members.find((m) => m.memberId === c.member.id)!.alias).toBe("小明");
  });

  it("the API's port adds a member with a notice from the approver", async () => {
    const c = await setup();
    const port = s.ctx.messaging!;
    // Both sides are sorted because only the set of people matters here, not the order in which
    // the port lists them.
    expect(port.groupOwnerAndManagers(c.gid).sort()).toEqual([c.owner.id, c.manager.id].sort());
    const pushed = c.member.c.nextPush("messages");
    // The last argument is the user in whose name the notice is posted; it appears as the acting
    // user in the payload below. The membership can be read right after the call, without waiting.
    port.addGroupMember(c.gid, c.outsider.id, c.manager.id);
    expect(port.memberType(c.gid, c.outsider.id)).toBe(Member.normal);
    const n = (await pushed).messages[0]!;
    expect(binaryJson(n.content.binaryContent)).toEqual({
      o: c.manager.id,
      g: c.gid,
      ms: [c.outsider.id],
    });
  });
});
