/*
 * Checks message, friend and group requests by what they store and by the pushes that recorded
 * sessions receive. The tests share one running service and its database, and each makes its own
 * users so that they don't disturb one another. A test opens devices with `online`, runs requests
 * through `svc.handle` and reads the recorded frames straight afterwards, without waiting. A
 * device has to be opened before the request whose live push it should record.
 */
import {
  END_KICKED,
  decodeServerFrame,
  type Push,
  type Request,
  type ServerFrame,
} from "@kestu/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import type { MessagingEndpoint } from "./endpoint.ts";
import type { Session } from "./hub.ts";
import { messagingModule, messagingServiceOf } from "./index.ts";
import { OpError } from "./op-error.ts";

// The modules behind the socket's one interface, without a socket: what a request stores and
// whom it reaches.

let s: RunningServices;
let svc: MessagingEndpoint;
let n = 0;

beforeAll(async () => {
  s = await startTestServices({ modules: [messagingModule] });
  svc = messagingServiceOf(s.ctx);
});
afterAll(async () => {
  await s.close();
});

/** A signed-in device that records every frame it is sent. */
class Device implements Session {
  readonly frames: ServerFrame[] = [];
  /**
   * Stays null until the service ends the session, then holds the status it gave.
   */
  ended: number | null = null;
  constructor(readonly userId: string) {}
  send(frame: ServerFrame): void {
    this.frames.push(frame);
  }
  /**
   * Backlog pushes come as encoded text; decoding them puts them in the same list as live frames,
   * so a test reads both alike.
   */
  sendText(text: string | Buffer): void {
    this.frames.push(decodeServerFrame(typeof text === "string" ? text : text.toString("utf8")));
  }
  end(status: number): void {
    this.ended = status;
  }
  pushes(): Push[] {
    return this.frames.flatMap((f) => (f.t === "push" ? [f.push] : []));
  }
  /**
   * Hands over the pushes so far and empties the record, so the next check sees only what came
   * later. Frames of other kinds are dropped too.
   */
  take(): Push[] {
    const out = this.pushes();
    this.frames.length = 0;
    return out;
  }
}

function user(): string {
  // The counter keeps names apart within one millisecond, and the time keeps them apart between
  // runs.
  return s.ctx.accounts.create(`e${++n}-${Date.now()}`, "secret1", "").id;
}

function online(userId: string, since: bigint | null = null): Device {
  const d = new Device(userId);
  // What the socket does with the answer: the missed deliveries go out first. A fresh start
  // has missed nothing; its one empty batch is left out here.
  const { backlog } = svc.open(d, since);
  if (since !== null) for (const text of backlog) d.sendText(text);
  return d;
}

let clientSeq = 0;
/**
 * Builds a text message to send. In these tests type 0 targets a user id and type 1 a group id.
 * Each call takes a new `clientId`, so no two sends built here share one.
 */
function say(me: string, conversation: { type: number; target: string }, t: string): Request {
  return {
    op: "send",
    clientId: `e${++clientSeq}`,
    conversation: { ...conversation, line: 0 },
    content: { type: 1, searchableContent: t, mediaType: 0 },
    toUsers: [],
  };
}

/**
 * Flattens the message texts in order; pushes of other kinds add nothing.
 */
function texts(pushes: Push[]): (string | undefined)[] {
  return pushes.flatMap((p) =>
    p.ev === "messages" ? p.messages.map((m) => m.content.searchableContent) : [],
  );
}

describe("messages", () => {
  it("a message is stored, pushed to the recipient online, kept for a later session, and its delivery reported once", () => {
    const [a, b] = [user(), user()];
    const devA = online(a);
    const devB = online(b);
    svc.handle(b, say(b, { type: 0, target: a }, "hello"));
    expect(texts(devA.pushes())).toEqual(["hello"]);
    // The cursor travels with the messages push, and the recipient acknowledges with it below.
    const cursor = devA.frames.flatMap((f) =>
      f.t === "push" && f.push.ev === "messages" ? [f.push.cursor] : [],
    )[0]!;
    expect(cursor).not.toBeNull();

    // A new device of the same user resuming before the message gets it again, and replaces
    // the first device.
    const again = online(a, 0n);
    expect(devA.ended).toBe(END_KICKED);
    expect(svc.isCurrent(devA)).toBe(false);
    expect(texts(again.pushes())).toEqual(["hello"]);

    // The second acknowledgement repeats the same cursor and must not produce another report for
    // the sender.
    svc.acknowledge(a, cursor);
    svc.acknowledge(a, cursor);
    const reports = devB.pushes().filter((p) => p.ev === "delivered");
    expect(reports).toHaveLength(1);
    // The `ev` test narrows the union for the type checker; were it another event, the value would
    // be false and the comparison would fail.
    expect(reports[0]!.ev === "delivered" && reports[0]!.deliveries.map((d) => d.userId)).toEqual([
      a,
    ]);
  });

  it("a refused send stores nothing and reaches nobody", () => {
    const [a, b] = [user(), user()];
    const devB = online(b);
    // The table is shared with the other tests and may already hold rows, so the count is compared
    // before and after instead of with zero.
    const before = s.ctx.db.prepare("SELECT COUNT(*) AS n FROM msg_messages").get() as {
      n: number;
    };
    expect(() => svc.handle(a, say(a, { type: 1, target: "g999999" }, "x"))).toThrow(OpError);
    const after = s.ctx.db.prepare("SELECT COUNT(*) AS n FROM msg_messages").get() as { n: number };
    expect(after.n).toBe(before.n);
    expect(devB.pushes()).toEqual([]);
  });
});

describe("friends", () => {
  it("a request reaches the addressee; acceptance makes both friends and tells both", () => {
    const [a, b] = [user(), user()];
    const [devA, devB] = [online(a), online(b)];
    svc.handle(a, { op: "sendFriendRequest", userId: b, reason: "hi" });
    // Taking empties the record, so the check after the acceptance finds only the new friend list
    // on this device.
    expect(devB.take()).toEqual([{ ev: "friendRequests", requests: [a] }]);
    // Only the addressee answers a request.
    expect(() => svc.handle(a, { op: "handleFriendRequest", userId: b, accept: true })).toThrow(
      OpError,
    );
    svc.handle(b, { op: "handleFriendRequest", userId: a, accept: true });
    // The order counts: the requester first hears that the request was answered, then gets the new
    // list. The addressee, who gave the answer, gets the list alone.
    expect(devA.take()).toEqual([
      { ev: "friendRequests", requests: [b] },
      { ev: "friends", friends: [b] },
    ]);
    expect(devB.take()).toEqual([{ ev: "friends", friends: [a] }]);
    expect(svc.handle(a, { op: "isFriend", userId: b })).toBe(true);
  });
});

describe("groups", () => {
  it("a removed member gets the removal notice and the new member list, then no more of the group", () => {
    const [owner, stays, goes] = [user(), user(), user()];
    // The group is made before either device opens, so the pushes of its creation are not among
    // the recorded frames.
    const gid = messagingServiceOf(s.ctx).createGroup(owner, "g", [
      { userId: stays },
      { userId: goes },
    ]);
    const devGoes = online(goes);
    const devStays = online(stays);
    svc.handle(owner, { op: "kickMembers", groupId: gid, members: [goes] });
    const seen = devGoes.take();
    // The removed member is still told of the removal itself, in this order, and the member list
    // it gets no longer names it.
    expect(seen.map((p) => p.ev)).toEqual(["messages", "groups", "members"]);
    const members = seen.find((p) => p.ev === "members");
    expect(members?.ev === "members" && members.members.map((m) => m.memberId)).toEqual([
      owner,
      stays,
    ]);
    expect(devStays.take().map((p) => p.ev)).toEqual(["messages", "groups", "members"]);

    svc.handle(owner, say(owner, { type: 1, target: gid }, "after"));
    expect(texts(devStays.take())).toEqual(["after"]);
    // The earlier `take` cleared the removal pushes, so an empty result means that the later
    // message did not reach this device.
    expect(devGoes.take()).toEqual([]);
    // A resync from the start shows the removed member the group up to the removal only.
    expect(texts(online(goes, 0n).pushes())).not.toContain("after");
    expect(() => svc.handle(goes, say(goes, { type: 1, target: gid }, "x"))).toThrow(OpError);
  });
});
