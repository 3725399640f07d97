/*
 * Runs real services and drives them over sockets and HTTP with clients that send too much, too
 * often, forged or malformed data, or that stop reading. A typical case creates fresh accounts,
 * lets some of them misbehave, then reads back what the affected user sees and checks that it is
 * whole or unchanged; several end with an uninvolved user still being answered. The first groups
 * of tests share one instance, while the quota groups start their own with small limits that a few
 * requests reach. Account names and client ids are numbered by counters shared across the file.
 */
import {
  ErrorCode,
  MAX_FRAME_CHARS,
  MAX_MESSAGE_CHARS,
  MAX_RECIPIENTS_PER_SEND,
  SERVICE_ONLY_TYPES,
  encodeFrame,
  type WireContent,
  type RequestOf,
  type WireConversation,
  type WireMessage,
} from "@kestu/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { messagingServiceOf } from "./index.ts";
import { sdkDevice } from "./sdk-device.ts";
import { CLOSE_NO_LOGIN, CLOSE_TOO_MANY } from "./socket.ts";
import { Refused, TestClient } from "./test-client.ts";

// Each attack below was once able to keep a user from their own messages; each test shows the
// user's list, history and backlog arriving whole, and other users still being served.

let s: RunningServices;
/**
 * Shared by all the account helpers below, also those on other instances, and joined with the time
 * so that names do not repeat.
 */
let n = 0;

beforeAll(async () => {
  // The API's tables hold the money records that money messages must match.
  s = await startTestServices();
});
afterAll(async () => {
  await s.close();
});

interface User {
  id: string;
  token: string;
}

function account(): User {
  const id = s.ctx.accounts.create(`h${++n}-${Date.now()}`, "secret1", "").id;
  return { id, token: s.ctx.accounts.issueTokens(id, "").chatToken };
}

const login = (u: User, since: bigint | null = null) => TestClient.login(s, u.id, u.token, since);
const single = (target: string): WireConversation => ({ type: 0, target, line: 0 });
const group = (target: string): WireConversation => ({ type: 1, target, line: 0 });
let clientSeq = 0;
const send = (conversation: WireConversation, t: string): RequestOf<"send"> => ({
  op: "send",
  clientId: `h${++clientSeq}`,
  conversation,
  content: { type: 1, searchableContent: t, mediaType: 0 },
  toUsers: [],
});

/** Just under the old field limit: fifteen of these once made a frame too large to read. */
const LONG = "长".repeat(250_000);

/** Sends one long text from each of `count` throwaway accounts. */
async function flood(count: number, to: (sender: User) => WireConversation): Promise<void> {
  // One sender after another, each from a new account: with a one-to-one chat to the victim as
  // target, fifteen rounds make fifteen conversations in the victim's list. At 250,000 characters
  // a text, they come to 3,750,000 together.
  for (let i = 0; i < count; i++) {
    const spammer = account();
    const c = await login(spammer);
    await c.request(send(to(spammer), LONG));
    c.close();
  }
}

/** Every frame a client got stays well inside the limit. */
function expectFramesFit(c: TestClient): void {
  // Math.max of no values is -Infinity and would pass, so this says something only once the client
  // has received frames.
  expect(Math.max(...c.lengths)).toBeLessThan(MAX_FRAME_CHARS);
}

/** A bystander's request still gets its answer. */
async function othersServed(): Promise<void> {
  const a = account();
  const b = account();
  const c = await login(a);
  const m = await c.request(send(single(b.id), "still here"));
  expect(m.content.searchableContent).toBe("still here");
  c.close();
}

describe("answers and pushes fit their frame", { timeout: 60_000 }, () => {
  it("strangers' long texts leave the conversation list whole, the real one included", async () => {
    const victim = await sdkDevice(s);
    const friend = account();
    await flood(15, () => single(victim.userId));
    const fc = await login(friend);
    // The real text is sent last, which is why it must head the list below: the newest
    // conversation comes first.
    await fc.request(send(single(victim.userId), "real"));
    const list = (await victim.call("getConversationInfos", {
      types: [0, 1],
      lines: [0],
    })) as { lastMessage: { content: { searchableContent: string } } }[];
    expect(list).toHaveLength(16);
    expect(list[0]!.lastMessage.content.searchableContent).toBe("real");
    // The raw pages a client reads: each within a frame, together the whole list.
    const raw = await login({ id: victim.userId, token: victim.token });
    let offset = 0;
    for (;;) {
      // The next offset is the number of conversations received so far, not a multiple of a fixed
      // page size, so pages may be of any length. The total of 16, fifteen strangers and the
      // friend, would be off if a page skipped or repeated one.
      const page = await raw.request({ op: "conversationPage", types: [0, 1], offset });
      offset += page.conversations.length;
      if (!page.more) break;
    }
    expect(offset).toBe(16);
    expectFramesFit(raw);
    await othersServed();
  });

  it("one member's long texts leave every member the group's whole history, page by page", async () => {
    const owner = account();
    const spammer = account();
    const gid = messagingServiceOf(s.ctx).createGroup(owner.id, "g", [{ userId: spammer.id }]);
    const sc = await login(spammer);
    for (let i = 0; i < 15; i++) await sc.request(send(group(gid), LONG));
    const oc = await login(owner);
    await oc.request(send(group(gid), "real"));
    const seen: WireMessage[] = [];
    // Zero asks for the newest page. Pages run from oldest to newest, so each is put in front of
    // what is already held, and its first seq is the bound for the next. A page may be shorter
    // than the 20 asked for while more remains, so only an empty one ends the loop.
    let before = 0n;
    for (;;) {
      const page = await oc.request({
        op: "getMessages",
        conversation: group(gid),
        before,
        count: 20,
      });
      if (page.length === 0) break;
      seen.unshift(...page);
      before = page[0]!.seq;
    }
    // The creation notice, the fifteen long texts and the real one, each once, in order.
    expect(seen.map((m) => m.content.searchableContent ?? m.content.type)).toEqual([
      104,
      ...Array<string>(15).fill(LONG),
      "real",
    ]);
    expectFramesFit(oc);
    await othersServed();
  });

  it("a backlog behind long texts arrives whole at the next connection, in batches that fit", async () => {
    const victim = account();
    const friend = account();
    const first = await login(victim);
    // The cursor of the welcome marks where the victim left off. Waiting for the socket to close
    // makes everything sent afterwards arrive while they are away.
    const since = (await first.next((f) => f.t === "welcome")) as { cursor: bigint };
    first.close();
    await first.closed;
    await flood(15, () => single(victim.id));
    const fc = await login(friend);
    await fc.request(send(single(victim.id), "behind them"));
    const again = await login(victim, since.cursor);
    // hasMore is false on the last batch, so the texts are collected once the backlog is complete.
    // Comparing the whole joined list then checks the order as well: no text lost, doubled or
    // moved between batches.
    await again.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
    const texts = again
      .pushes("messages")
      .flatMap((p) => p.messages.map((m) => m.content.searchableContent));
    expect(texts).toEqual([...Array<string>(15).fill(LONG), "behind them"]);
    expectFramesFit(again);
    await othersServed();
  });

  it("what arrives while a long backlog is being written follows it, so no position is passed before its messages", async () => {
    const victim = account();
    const friend = account();
    const first = await login(victim);
    const { cursor } = (await first.next((f) => f.t === "welcome")) as { cursor: bigint };
    first.close();
    await first.closed;
    const svc = messagingServiceOf(s.ctx);
    for (let i = 0; i < 1500; i++)
      svc.deliverDirect(friend.id, victim.id, { type: 1, searchableContent: `old ${i}` });
    const fc = await login(friend);
    // Sign-in and send start together, so the new message may be stored before, during or after
    // the writing of the backlog. The checks below hold for each case: the old texts are complete
    // and in order, and the new one is last.
    const [again] = await Promise.all([
      login(victim, cursor),
      fc.request(send(single(victim.id), "new")),
    ]);
    await again.next((f) =>
      f.t === "push" && f.push.ev === "messages"
        ? f.push.messages.some((m) => m.content.searchableContent === "new")
        : false,
    );
    const pushes = again.pushes("messages");
    const texts = pushes.flatMap((p) => p.messages.map((m) => m.content.searchableContent));
    expect(texts.filter((t) => t !== "new")).toEqual(
      Array.from({ length: 1500 }, (_, i) => `old ${i}`),
    );
    expect(texts.at(-1)).toBe("new");
    const cursors = pushes.map((p) => p.cursor!);
    // Cursors may repeat but not fall; otherwise a client resuming from one could miss messages
    // below it that had not come yet. The comparator is needed because the default sort compares
    // as text and puts 10 before 9.
    expect([...cursors].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(cursors);
  });

  it("refuses a message over the cap before storing anything", async () => {
    const a = account();
    const b = account();
    const c = await login(a);
    // One field alone is under the cap, but three are not: with a cap of 100, a third is 34 and
    // the sum 102. The refusal therefore shows that the cap counts the fields together.
    const third = "x".repeat(Math.ceil(MAX_MESSAGE_CHARS / 3));
    const code = await c.refusal({
      op: "send",
      clientId: "too-big",
      conversation: single(b.id),
      content: {
        type: 1,
        searchableContent: third,
        pushContent: third,
        extra: third,
        mediaType: 0,
      },
      toUsers: [],
    });
    expect(code).toBe(ErrorCode.tooLarge);
    const history = await c.request({
      op: "getMessages",
      conversation: single(b.id),
      before: 0n,
      count: 20,
    });
    expect(history).toEqual([]);
  });
});

/** Sends a content and answers the refusal's code, or null when it was stored. */
async function outcome(
  c: TestClient,
  conversation: WireConversation,
  content: WireContent,
  toUsers: string[] = [],
): Promise<number | null> {
  try {
    await c.request({ op: "send", clientId: `h${++clientSeq}`, conversation, content, toUsers });
    return null;
  } catch (e) {
    // Only a Refused becomes a code; a lost connection or another failure is thrown on and fails
    // the test instead of passing for a refusal.
    if (e instanceof Refused) return e.code;
    throw e;
  }
}

async function historyOf(c: TestClient, conversation: WireConversation): Promise<number[]> {
  const page = await c.request({ op: "getMessages", conversation, before: 0n, count: 100 });
  return page.map((m) => m.content.type);
}

describe("notices come only from the service", () => {
  it("refuses every notice type from a member, and the group's history keeps only real notices", async () => {
    const owner = account();
    const member = account();
    const gid = messagingServiceOf(s.ctx).createGroup(owner.id, "g", [{ userId: member.id }]);
    const mc = await login(member);
    // "demo2撤回了一条消息", "…解散了该群", mutes and kicks that never happened.
    const forged: WireContent = {
      type: 0,
      content: owner.id,
      binaryContent: Buffer.from(JSON.stringify({ o: owner.id, g: gid, ms: [owner.id] })).toString(
        "base64",
      ),
      mediaType: 0,
    };
    // The spread comes first, so type replaces the 0 in forged. The outcome is compared together
    // with its type, so that a failure shows which one got through.
    for (const type of SERVICE_ONLY_TYPES)
      expect([type, await outcome(mc, group(gid), { ...forged, type })]).toEqual([
        type,
        ErrorCode.forbidden,
      ]);
    // What members write themselves still goes through: a text, a call record.
    expect(await outcome(mc, group(gid), { type: 1, searchableContent: "hi", mediaType: 0 })).toBe(
      null,
    );
    expect(
      await outcome(mc, group(gid), {
        type: 1007,
        content: '{"duration":null,"tag":"audio"}',
        mediaType: 0,
      }),
    ).toBe(null);
    const oc = await login(owner);
    // The creation notice, the text and the call record: a forged notice that was answered with
    // forbidden but stored all the same would show up here.
    expect(await historyOf(oc, group(gid))).toEqual([104, 1, 1007]);
  });
});

describe("a send to many users is bounded", () => {
  it("refuses a list of recipients over the maximum without storing a copy", async () => {
    const sender = account();
    const victim = account();
    // One over the maximum: the victim plus MAX_RECIPIENTS_PER_SEND made-up ids. The victim stands
    // first, so a service that stored copies while walking the list would have written theirs
    // before reaching the end.
    const listed = [
      victim.id,
      ...Array.from({ length: MAX_RECIPIENTS_PER_SEND }, (_, i) => `x${i}`),
    ];
    const c = await login(sender);
    const hi: WireContent = { type: 1, searchableContent: "欢迎加入", mediaType: 0 };
    expect(await outcome(c, single(""), hi, listed)).toBe(ErrorCode.tooManyRecipients);
    const vc = await login(victim);
    expect(await historyOf(vc, single(sender.id))).toEqual([]);
    // Within the maximum every listed user gets their copy.
    expect(await outcome(c, single(""), hi, [victim.id, account().id])).toBe(null);
    expect(await historyOf(vc, single(sender.id))).toEqual([1]);
  });
});

describe("money messages are checked against their record", () => {
  let seq = 0;
  // Writes the record a money message must refer to and returns its id. Amounts are kept in cents
  // here, while the messages give yuan: 850 is the packet of 8.5 and 1 the transfer of 0.01.
  function record(
    table: "red_packets" | "transfers",
    sender: string,
    recipient: string,
    cents: number,
    isGroup = 0,
  ): string {
    const id = `m${++seq}-${Date.now()}`;
    if (table === "transfers")
      s.ctx.db
        .prepare(
          "INSERT INTO transfers (id, sender, recipient, amount, subject, body, description, extra, created_ms, status) VALUES (?, ?, ?, ?, '转账', '', '', '{}', ?, 'pending')",
        )
        .run(id, sender, recipient, cents, Date.now());
    else
      s.ctx.db
        .prepare(
          "INSERT INTO red_packets (id, sender, recipient, is_group, amount, count, subject, body, description, extra, created_ms, status) VALUES (?, ?, ?, ?, ?, 1, '红包', '', '', '{}', ?, 'pending')",
        )
        .run(id, sender, recipient, isGroup, cents, Date.now());
    return id;
  }
  const money = (type: number, id: string, amount: number): WireContent => ({
    type,
    searchableContent: type === 1003 ? "[转账]" : "[红包]",
    content: JSON.stringify({ content: "", amount, id }),
    mediaType: 0,
  });

  it("accepts only a record of the sender for this conversation with its own amount", async () => {
    const a = account();
    const b = account();
    const third = account();
    const gid = messagingServiceOf(s.ctx).createGroup(a.id, "g", [{ userId: b.id }]);
    const c = await login(a);
    const transfer = record("transfers", a.id, b.id, 1);
    const othersTransfer = record("transfers", third.id, b.id, 1_000_000);
    const packet = record("red_packets", a.id, gid, 850, 1);
    // The refused cases are built so that the code points to one check. The other user's transfer,
    // for instance, is quoted with its true amount, 1,000,000 cents as 10000, and fails on the
    // sender alone. The packet sent as a transfer is notFound, not forbidden, because its id is
    // not among the transfers. The two correct sends come last and use the same records, so the
    // refusals before them must not have spoiled those.
    const cases: [string, WireConversation, WireContent, number | null][] = [
      [
        "the ¥0.01 transfer as ¥10000.0",
        single(b.id),
        money(1003, transfer, 10000.0),
        ErrorCode.invalid,
      ],
      [
        "a transfer that does not exist",
        single(b.id),
        money(1003, "no-such", 5000.0),
        ErrorCode.notFound,
      ],
      [
        "another user's transfer",
        single(b.id),
        money(1003, othersTransfer, 10000.0),
        ErrorCode.forbidden,
      ],
      [
        "the transfer in another conversation",
        single(third.id),
        money(1003, transfer, 0.01),
        ErrorCode.forbidden,
      ],
      [
        "a group's red packet as a transfer",
        single(b.id),
        money(1003, packet, 8.5),
        ErrorCode.notFound,
      ],
      [
        "the group's red packet in a one-to-one chat",
        single(b.id),
        money(1002, packet, 8.5),
        ErrorCode.forbidden,
      ],
      [
        "figures that are not JSON",
        single(b.id),
        { ...money(1003, transfer, 0.01), content: "¥" },
        ErrorCode.invalid,
      ],
      ["the transfer as it is", single(b.id), money(1003, transfer, 0.01), null],
      ["the red packet as it is", group(gid), money(1002, packet, 8.5), null],
    ];
    const got: [string, number | null][] = [];
    for (const [name, conv, content] of cases) got.push([name, await outcome(c, conv, content)]);
    expect(got).toEqual(cases.map(([name, , , code]) => [name, code]));
    const bc = await login(b);
    const amounts = (
      await bc.request({ op: "getMessages", conversation: single(a.id), before: 0n, count: 10 })
    ).map((m) => (JSON.parse(m.content.content ?? "{}") as { amount: number }).amount);
    // The accepted packet went to the group, so the transfer is all that b finds in this
    // conversation.
    expect(amounts).toEqual([0.01]);
  });
});

describe("sockets and quotas", { timeout: 60_000 }, () => {
  let q: RunningServices;
  // Above a few answers, so that the client is closed for staying behind rather than at once.
  const HIGH_WATER = 2 * 1024 * 1024;
  beforeAll(async () => {
    // The tests in this block share the instance and one address, so a socket left open counts
    // against the four allowed in the next test; that is why they close their clients at the end.
    q = await startTestServices({
      settings: {
        messagingAuthTimeoutMs: 300,
        messagingConnectionsPerAddress: 4,
        messagingHighWaterBytes: HIGH_WATER,
        messagingSlowCloseMs: 1000,
        messagesPerUserPerMinute: 5,
      },
    });
  });
  afterAll(async () => {
    await q.close();
  });
  const user = (): User => {
    const id = q.ctx.accounts.create(`q${++n}-${Date.now()}`, "secret1", "").id;
    return { id, token: q.ctx.accounts.issueTokens(id, "").chatToken };
  };
  const closeCode = (c: TestClient): Promise<number> => c.closed;

  it("closes a socket that does not sign in within the time allowed, and keeps one that does", async () => {
    const idle = await TestClient.open(q);
    const u = user();
    const signedIn = await TestClient.login(q, u.id, u.token);
    // The idle client sends nothing, so this waits out the 300 ms allowed; the signed-in one is
    // asked for an answer only after that.
    expect(await closeCode(idle)).toBe(CLOSE_NO_LOGIN);
    expect(await signedIn.request({ op: "friends" })).toEqual([]);
    signedIn.close();
  });

  it("caps the sockets of one address, and takes a new one once another has gone", async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => TestClient.open(q)));
    const extra = await TestClient.open(q);
    // The fifth socket of the address. The code matters: a socket that has not signed in would be
    // closed by the time limit as well, only with CLOSE_NO_LOGIN.
    expect(await closeCode(extra)).toBe(CLOSE_TOO_MANY);
    held[0]!.close();
    await held[0]!.closed;
    const u = user();
    const again = await TestClient.login(q, u.id, u.token);
    expect(await again.request({ op: "friends" })).toEqual([]);
    for (const c of [...held, again]) c.close();
    // Waits until the sockets are really closed, so that the next test finds the address's places
    // free.
    await Promise.all([...held, again].map((c) => c.closed));
  });

  it("counts every copy of a send against the sender's rate, and others keep sending", async () => {
    const a = user();
    const [b, c2] = [user(), user()];
    const ac = await TestClient.login(q, a.id, a.token);
    const hi = (to: WireConversation, toUsers: string[] = []): RequestOf<"send"> => ({
      op: "send",
      clientId: `q${++clientSeq}`,
      conversation: to,
      content: { type: 1, searchableContent: "hi", mediaType: 0 },
      toUsers,
    });
    // With five a minute, four sends leave one. A send to two users needs two, 4 + 2 = 6, and is
    // refused whole without using up the last one, so the single send after it passes and the next
    // is refused. b has an allowance of its own.
    for (let i = 0; i < 4; i++) await ac.request(hi(single(b.id)));
    expect(await ac.refusal(hi(single(""), [b.id, c2.id]))).toBe(ErrorCode.rateLimited);
    await ac.request(hi(single(b.id)));
    expect(await ac.refusal(hi(single(b.id)))).toBe(ErrorCode.rateLimited);
    const bc = await TestClient.login(q, b.id, b.token);
    await bc.request(hi(single(a.id)));
    const history = await bc.request({
      op: "getMessages",
      conversation: single(a.id),
      before: 0n,
      count: 20,
    });
    // Four and one from a, and one from b; a copy left by the refused send to two would make it
    // seven.
    expect(history).toHaveLength(6);
    for (const c of [ac, bc]) c.close();
  });

  it("stops reading a client that stops reading, closes it, and serves the others meanwhile", async () => {
    const slow = user();
    const peer = user();
    const svc = messagingServiceOf(q.ctx);
    const pc = await TestClient.login(q, peer.id, peer.token);
    // The character takes three bytes in UTF-8, so a text is 300,000 bytes and an answer with all
    // three about 900,000. Three such answers pass the high-water mark of 2,097,152. Three sends
    // also stay under the peer's five a minute.
    const big = "大".repeat(100_000);
    for (let i = 0; i < 3; i++)
      await pc.request({
        op: "send",
        clientId: `big${i}`,
        conversation: single(slow.id),
        content: { type: 1, searchableContent: big, mediaType: 0 },
        toUsers: [],
      });
    pc.close();
    const handled = { n: 0 };
    const handle = svc.handle.bind(svc);
    // Counts the slow user's requests as they are handled and passes each call on. bind keeps the
    // service as this, and the finally block puts the method back because the instance is shared
    // by the block.
    svc.handle = (me, req) => {
      if (me === slow.id) handled.n++;
      return handle(me, req);
    };
    try {
      const sc = await TestClient.login(q, slow.id, slow.token);
      // From here the client takes nothing more off its socket, so the answers pile up on the way
      // to it.
      sc.ws.pause();
      const ask = encodeFrame({
        t: "req",
        rid: 1,
        req: { op: "getMessages", conversation: single(peer.id), before: 0n, count: 20 },
      });
      // The same encoded frame goes out 400 times without waiting; no answer is matched to a
      // request, so one rid will do.
      for (let i = 0; i < 400; i++) sc.sendRaw(ask);
      // Others are served while the slow client's answers pile up.
      await othersServedOn(q);
      const open = () => q.servers.messaging.websocketServer.clients.size;
      const before = open();
      await until(() => open() < before);
      // Its requests stopped being read long before the last: what waits for it stays bounded.
      expect(handled.n).toBeLessThan(400);
      // The closed connection cost the user nothing that was stored: a new one gets all three
      // texts.
      const back = await TestClient.login(q, slow.id, slow.token);
      const history = await back.request({
        op: "getMessages",
        conversation: single(peer.id),
        before: 0n,
        count: 20,
      });
      expect(history.map((m) => m.content.searchableContent)).toEqual([big, big, big]);
      back.close();
    } finally {
      svc.handle = handle;
    }
  });

  async function until(test: () => boolean): Promise<void> {
    // Has no limit of its own: a condition that never comes true ends with the test's 60-second
    // timeout.
    while (!test()) await new Promise((r) => setTimeout(r, 20));
  }

  async function othersServedOn(r: RunningServices): Promise<void> {
    const a = r.ctx.accounts.create(`o${++n}-${Date.now()}`, "secret1", "").id;
    const c = await TestClient.login(r, a, r.ctx.accounts.issueTokens(a, "").chatToken);
    expect(await c.request({ op: "friends" })).toEqual([]);
    c.close();
  }
});

describe("quotas of registrations and uploads, and names on the messaging path", () => {
  let q: RunningServices;
  beforeAll(async () => {
    // The tests share this instance, but the later ones create their accounts directly through the
    // context, so the registration quota spent by the first does not stop them.
    q = await startTestServices({
      settings: {
        registrationsPerAddressPerHour: 2,
        uploadsPerUserPerMinute: 2,
        uploadBytesPerUserPerHour: 10,
      },
    });
  });
  afterAll(async () => {
    await q.close();
  });

  it("refuses a third registration from one address within the hour, and signs in the others", async () => {
    const register = async (user_name: string) => {
      const res = await fetch(`${q.apiBase}/api/v1/kestu/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ user_name, password: "secret1", client_id: "" }),
      });
      // The result is the code in the JSON body, where 0 means success, not the HTTP status.
      return ((await res.json()) as { code: number }).code;
    };
    const stamp = Date.now();
    expect([await register(`r1-${stamp}`), await register(`r2-${stamp}`)]).toEqual([0, 0]);
    expect(await register(`r3-${stamp}`)).toBe(429);
    // Signing in does not count as a registration: the same address, with its quota used up, still
    // gets in with an account made earlier.
    const login = await fetch(`${q.apiBase}/api/v1/kestu/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user_name: `r1-${stamp}`, password: "secret1", client_id: "" }),
    });
    expect(((await login.json()) as { code: number }).code).toBe(0);
  });

  it("refuses one user's uploads past the count, or past the bytes of the hour, and takes another user's", async () => {
    // No content type is set, because fetch derives it, boundary included, from the form data.
    // Here the HTTP status is the result, unlike in the registration test.
    const upload = async (who: User, body: string) => {
      const f = new FormData();
      f.append("user_id", who.id);
      f.append("chat_token", who.token);
      f.append("file", new Blob([body]), "a.bin");
      return (await fetch(`${q.apiBase}/media-upload`, { method: "POST", body: f })).status;
    };
    const account = (): User => {
      const id = q.ctx.accounts.create(`up${++n}-${Date.now()}`, "secret1", "").id;
      return { id, token: q.ctx.accounts.issueTokens(id, "").chatToken };
    };
    const [a, b, c] = [account(), account(), account()];
    // The third is refused for the count of two, not for bytes: only 3 + 3 = 6 of the ten are
    // used. The next user shows the reverse: 12 bytes in one upload are taken, and the second is
    // refused although it is within the count.
    expect([await upload(a, "one"), await upload(a, "two"), await upload(a, "three")]).toEqual([
      200, 200, 429,
    ]);
    // Ten bytes an hour: the upload that goes past them is the last one taken.
    expect([await upload(b, "0123456789ab"), await upload(b, "x")]).toEqual([200, 429]);
    expect(await upload(c, "fine")).toBe(200);
  });

  it("gives a display name set over messaging the checks of the profile edit", async () => {
    const id = q.ctx.accounts.create(`nm${++n}-${Date.now()}`, "secret1", "").id;
    const c = await TestClient.login(q, id, q.ctx.accounts.issueTokens(id, "").chatToken);
    // Nothing, only spaces, a NUL, a tab and 65 characters must each be refused; the name is
    // compared along with the code so that a failure shows which one passed. Spaces around a real
    // name are cut off instead, as the last request shows.
    for (const bad of ["", "   ", "a\u0000b", "tab\there", "名".repeat(65)])
      expect([bad, await c.refusal({ op: "modifyMyInfo", displayName: bad })]).toEqual([
        bad,
        ErrorCode.invalid,
      ]);
    await c.request({ op: "modifyMyInfo", displayName: "  小明 " });
    expect((await c.request({ op: "getUser", userId: id }))?.displayName).toBe("小明");
    c.close();
  });
});
