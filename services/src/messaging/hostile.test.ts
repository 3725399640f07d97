import {
  ErrorCode,
  MAX_FRAME_CHARS,
  MAX_MESSAGE_CHARS,
  type RequestOf,
  type WireConversation,
  type WireMessage,
} from "@kestu/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { messagingModule, messagingServiceOf } from "./index.ts";
import { sdkDevice } from "./sdk-device.ts";
import { TestClient } from "./test-client.ts";

// Each attack below was once able to keep a user from their own messages; each test shows the
// user's list, history and backlog arriving whole, and other users still being served.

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
  for (let i = 0; i < count; i++) {
    const spammer = account();
    const c = await login(spammer);
    await c.request(send(to(spammer), LONG));
    c.close();
  }
}

/** Every frame a client got stays well inside the limit. */
function expectFramesFit(c: TestClient): void {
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

describe("answers and pushes fit their frame", () => {
  it("strangers' long texts leave the conversation list whole, the real one included", async () => {
    const victim = await sdkDevice(s);
    const friend = account();
    await flood(15, () => single(victim.userId));
    const fc = await login(friend);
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
    const since = (await first.next((f) => f.t === "welcome")) as { cursor: bigint };
    first.close();
    await first.closed;
    await flood(15, () => single(victim.id));
    const fc = await login(friend);
    await fc.request(send(single(victim.id), "behind them"));
    const again = await login(victim, since.cursor);
    await again.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
    const texts = again
      .pushes("messages")
      .flatMap((p) => p.messages.map((m) => m.content.searchableContent));
    expect(texts).toEqual([...Array<string>(15).fill(LONG), "behind them"]);
    expectFramesFit(again);
    await othersServed();
  });

  it("refuses a message over the cap before storing anything", async () => {
    const a = account();
    const b = account();
    const c = await login(a);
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
