/*
 * Drives the signalling relay directly, with fake peers in place of sockets, and checks which
 * frames each peer receives. Each test builds its own relay, signs users in through online, feeds
 * frames to onText and then empties the peers' inboxes to compare them. Time is controlled in two
 * ways: the frame budget reads an injected clock, while ringing runs on vitest's fake timers.
 * Since reading an inbox with take or types clears it, each expectation covers only what arrived
 * since the last one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SignallingRelay, UNAUTHORIZED, type RelayOptions, type SignalPeer } from "./relay.ts";

type Msg = { type: string; data: unknown };

class FakePeer implements SignalPeer {
  readonly got: Msg[] = [];
  closed: [number, string] | null = null;
  send(text: string): void {
    this.got.push(JSON.parse(text) as Msg);
  }
  close(code: number, reason: string): void {
    this.closed = [code, reason];
  }
  /**
   * Removes what it returns, unlike reading got directly, so later checks start from an empty
   * inbox.
   */
  take(): Msg[] {
    return this.got.splice(0);
  }
  /**
   * Empties the inbox as well; the data of these frames cannot be looked at afterwards.
   */
  types(): string[] {
    return this.take().map((m) => m.type);
  }
}

const frame = (type: string, data: unknown): string => JSON.stringify({ type, data });
const tokenOf = (id: string) => `token-of-${id}`;

/**
 * The options are spread last, so a test may replace even the sign-in check.
 */
function makeRelay(opts: Partial<RelayOptions> = {}): SignallingRelay {
  return new SignallingRelay({ authenticate: (id, t) => t === tokenOf(id), ...opts });
}

/**
 * Throws away the answer to the sign-in, leaving the inbox empty. It does not check that the
 * sign-in worked; a failure shows up in the test's later expectations.
 */
function online(relay: SignallingRelay, id: string): FakePeer {
  const p = new FakePeer();
  relay.onText(p, frame("new", { name: id, id, user_agent: "ua", user_token: tokenOf(id) }));
  p.take();
  return p;
}

// Fake timers are global, so they would leak from a call test into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("signing in", () => {
  it("answers a valid login with a peers list naming only the newcomer", () => {
    const relay = makeRelay();
    online(relay, "7");
    const me = new FakePeer();
    // The id is sent as the number 3 and comes back as the string "3". User 7 is already online
    // but missing from the list.
    relay.onText(me, frame("new", { name: "3", id: 3, user_agent: "x", user_token: tokenOf("3") }));
    expect(me.take()).toEqual([{ type: "peers", data: [{ id: "3", name: "3", user_agent: "x" }] }]);
    expect(relay.isSignedIn(me)).toBe(true);
  });

  it.each([
    ["another user's id", frame("new", { id: "7", user_token: tokenOf("3") })],
    ["no token", frame("new", { id: "3" })],
    ["a relayed frame first", frame("offer", { to: "7", session_id: "3-7" })],
    ["a malformed frame first", "{"],
  ])("refuses and closes a socket that signs in with %s", (_name, text) => {
    const relay = makeRelay();
    const b = online(relay, "7");
    const me = new FakePeer();
    relay.onText(me, text);
    expect(me.take().map((m) => m.type)).toEqual(["error"]);
    expect(me.closed).toEqual([UNAUTHORIZED, "unauthorized"]);
    expect(relay.isSignedIn(me)).toBe(false);
    // User 7 is named in two of these frames, yet hears nothing of a socket that never signed in.
    expect(b.got).toEqual([]);
  });
});

describe("relaying", () => {
  it("relays in order to the addressed user with the sender's own id stamped as from", () => {
    const relay = makeRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    const desc = { sdp: "v=0", type: "offer" };
    // The sender claims to be 99; the relay replaces that with 3, the user this socket signed in
    // as.
    relay.onText(a, frame("offer", { to: "7", from: "99", description: desc, session_id: "3-7" }));
    relay.onText(b, frame("answer", { to: "3", from: "7", description: desc, session_id: "3-7" }));
    relay.onText(b, frame("candidate", { to: "3", from: "7", candidate: {}, session_id: "3-7" }));
    expect(b.take()).toEqual([
      { type: "offer", data: { to: "7", from: "3", description: desc, session_id: "3-7" } },
    ]);
    expect(a.types()).toEqual(["answer", "candidate"]);
  });

  // A session id names its two users: whoever claims it first, only they may use it.
  it.each([
    ["a third user, to one of its users", "8", "7", "3-7"],
    ["a third user, naming itself as one half", "8", "7", "8-3"],
    ["one of its users, to someone else", "3", "8", "3-7"],
    ["an id that is not two users", "3", "7", "3-7-9"],
    ["an id of one user twice", "3", "3", "3-3"],
  ])("refuses a session used by %s, and the session still works", (_name, sender, to, sid) => {
    const relay = makeRelay();
    const peers = { "3": online(relay, "3"), "7": online(relay, "7"), "8": online(relay, "8") };
    const s = peers[sender as "3" | "8"];
    // Six frame types, each of which must be refused, hence the six errors expected below.
    for (const type of ["offer", "candidate", "call", "accept", "decline", "cancel"])
      relay.onText(s, frame(type, { to, session_id: sid, candidate: {} }));
    expect(peers["7"].got).toEqual([]);
    expect(s.take().map((m) => [m.type, (m.data as { message: string }).message])).toEqual(
      Array(6).fill(["error", "session of other users"]),
    );
    // The two rightful users then use 3-7 normally, which shows that the refused frames neither
    // claimed nor blocked the session.
    relay.onText(peers["3"], frame("call", { to: "7", session_id: "3-7", media: "audio" }));
    relay.onText(peers["3"], frame("offer", { to: "7", session_id: "3-7" }));
    expect(peers["7"].types()).toEqual(["call", "offer"]);
  });

  it("answers malformed frames and unknown types with an error and relays nothing", () => {
    const relay = makeRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    const texts = [
      "{",
      "[]",
      '"x"',
      '{"data":1}',
      frame("keepalive", {}),
      frame("offer", "x"),
      frame("offer", { to: "7" }),
      frame("new", { id: "3", user_token: tokenOf("3") }),
    ];
    for (const t of texts) relay.onText(a, t);
    // Exactly one error for each text. The last text is a valid sign-in, refused because this
    // socket is already signed in.
    expect(a.types()).toEqual(Array(texts.length).fill("error"));
    expect(b.got).toEqual([]);
  });

  it("drops a session's frames past its budget, says so once, and refills with time", () => {
    let now = 0;
    const relay = makeRelay({ sessionBurst: 50, sessionFramesPerSecond: 10, now: () => now });
    const a = online(relay, "3");
    const b = online(relay, "7");
    const c = online(relay, "8");
    const flood = (to: string, sid: string, n: number) => {
      for (let i = 0; i < n; i++)
        relay.onText(a, frame("candidate", { to, session_id: sid, candidate: { candidate: i } }));
    };
    // The clock stands still during the flood, so only the burst of 50 passes. The other 199,950
    // frames bring a single error between them.
    flood("7", "3-7", 200_000);
    expect(b.take()).toHaveLength(50);
    expect(a.take()).toEqual([
      { type: "error", data: { type: "candidate", message: "too many frames" } },
    ]);
    // Another session of the same sender keeps its own budget.
    flood("8", "3-8", 5);
    expect(c.take()).toHaveLength(5);
    // One second at 10 frames per second refills 10, so 10 of the next 20 get through.
    now += 1000;
    flood("7", "3-7", 20);
    expect(b.take()).toHaveLength(10);
  });

  it("keeps no budget for users nobody can reach, and only a few sessions per socket", () => {
    const relay = makeRelay();
    const a = online(relay, "3");
    // Candidates to users who are not connected go nowhere and are not answered.
    for (let i = 0; i < 10_000; i++)
      relay.onText(
        a,
        frame("candidate", { to: String(100 + i), session_id: `3-${String(100 + i)}` }),
      );
    expect(a.got).toEqual([]);
    // Twenty cancels for twenty sessions bring four errors, so sixteen were taken. The 10,000
    // candidates sent before had used up none of those places.
    for (let i = 0; i < 20; i++)
      relay.onText(a, frame("cancel", { to: String(100 + i), session_id: `3-${String(100 + i)}` }));
    expect(a.take()).toEqual(
      Array(4).fill({ type: "error", data: { type: "cancel", message: "too many sessions" } }),
    );
  });
});

describe("calls", () => {
  // Sets up a call from 3 to 7 that is still ringing, with both inboxes emptied. The fake timers
  // are installed before the relay exists, so its ring timer runs on them.
  function ringing() {
    vi.useFakeTimers();
    const relay = makeRelay({ ringTimeoutMs: 45_000 });
    const a = online(relay, "3");
    const b = online(relay, "7");
    relay.onText(a, frame("call", { to: "7", session_id: "3-7", media: "video" }));
    // The caller hears "ringing" although the called peer has sent nothing: this answer comes from
    // the relay itself.
    expect(a.take()).toEqual([{ type: "ringing", data: { session_id: "3-7", from: "7" } }]);
    expect(b.take()).toEqual([
      { type: "call", data: { to: "7", from: "3", session_id: "3-7", media: "video" } },
    ]);
    return { relay, a, b };
  }

  it.each([
    ["declines", "decline"],
    ["answers busy", "busy"],
    ["accepts", "accept"],
  ])("tells the caller when the called user %s", (_name, type) => {
    const { relay, a, b } = ringing();
    relay.onText(b, frame(type, { to: "3", session_id: "3-7" }));
    expect(a.take()).toEqual([{ type, data: { session_id: "3-7", from: "7" } }]);
    // An answered call no longer rings out.
    vi.advanceTimersByTime(60_000);
    // 60 seconds is well past the ring time of 45, so a timer left running would have sent
    // "timeout" to the caller and "cancel" to the called user.
    expect([a.got, b.got]).toEqual([[], []]);
  });

  it("ends an unanswered call at the time-out on both sides", () => {
    const { relay, a, b } = ringing();
    // 44,000 ms is still within the ring time; the next 1,000 reach exactly 45,000. The caller
    // then gets "timeout" and the called user "cancel".
    vi.advanceTimersByTime(44_000);
    expect(a.got).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(a.take()).toEqual([{ type: "timeout", data: { session_id: "3-7", from: "7" } }]);
    expect(b.take()).toEqual([{ type: "cancel", data: { session_id: "3-7", from: "3" } }]);
    // An accept that comes too late is answered with another cancel, and the caller is not
    // bothered with it.
    relay.onText(b, frame("accept", { to: "3", session_id: "3-7" }));
    expect(b.types()).toEqual(["cancel"]);
    expect(a.got).toEqual([]);
  });

  it("tells a called phone that rings for a call already cancelled", () => {
    const { relay, a, b } = ringing();
    relay.onText(b, frame("ringing", { to: "3", session_id: "3-7" }));
    expect(b.got).toEqual([]);
    relay.onText(a, frame("cancel", { to: "7", session_id: "3-7" }));
    expect(b.take()).toEqual([{ type: "cancel", data: { session_id: "3-7", from: "3" } }]);
    // The phone that connects only now learns it on its first question.
    const late = online(relay, "7");
    // The cancel was sent before this socket existed, so the relay must remember the ended call to
    // be able to answer.
    relay.onText(late, frame("ringing", { to: "3", session_id: "3-7" }));
    expect(late.take()).toEqual([{ type: "cancel", data: { session_id: "3-7", from: "3" } }]);
  });

  it("answers busy for a user in a call or ringing, and leaves that call alone", () => {
    const { relay, a, b } = ringing();
    const c = online(relay, "8");
    relay.onText(c, frame("call", { to: "7", session_id: "8-7", media: "audio" }));
    expect(c.take()).toEqual([{ type: "busy", data: { session_id: "8-7", from: "7" } }]);
    relay.onText(b, frame("accept", { to: "3", session_id: "3-7" }));
    a.take();
    // User 3 is the caller of the accepted call and counts as busy just like the called user.
    relay.onText(c, frame("call", { to: "3", session_id: "8-3", media: "audio" }));
    expect(c.types()).toEqual(["busy"]);
    relay.onClose(c);
    relay.onText(a, frame("candidate", { to: "7", session_id: "3-7", candidate: {} }));
    // This is the first look at b's inbox since the call began ringing. The lone candidate shows
    // that neither the call from 8 nor its leaving reached 7.
    expect([a.got, b.types()]).toEqual([[], ["candidate"]]);
    // The call's bye frees both for the next call.
    relay.onText(a, frame("bye", { session_id: "3-7" }));
    expect([a.types(), b.types()]).toEqual([["bye"], ["bye"]]);
    const d = online(relay, "9");
    // Ringing instead of busy proves that the bye released user 7.
    relay.onText(d, frame("call", { to: "7", session_id: "9-7", media: "audio" }));
    expect(d.types()).toEqual(["ringing"]);
  });

  it("ends a ringing call when the caller goes away, a live one when either does", () => {
    const { relay, a, b } = ringing();
    // While the call still rings, the called user gets "cancel" and not "leave".
    relay.onClose(a);
    expect(b.take()).toEqual([{ type: "cancel", data: { session_id: "3-7", from: "3" } }]);
    const a2 = online(relay, "3");
    // The same session id can be used again once its earlier call has ended.
    relay.onText(a2, frame("call", { to: "7", session_id: "3-7", media: "audio" }));
    relay.onText(b, frame("accept", { to: "3", session_id: "3-7" }));
    a2.take();
    b.take();
    // In an accepted call the other side gets "leave", whose data is the bare id of the user who
    // went away.
    relay.onClose(b);
    expect(a2.take()).toEqual([{ type: "leave", data: "7" }]);
  });

  it("sends leave to the partners of a closed socket, not when a newer socket replaced it", () => {
    const relay = makeRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    const stranger = online(relay, "8");
    // This offer makes 3 and 7 partners. User 8 exchanges no frames with them and must hear
    // nothing later.
    relay.onText(a, frame("offer", { to: "7", session_id: "3-7" }));
    b.take();
    const a2 = online(relay, "3");
    // The old socket closes after a2 has taken over user 3, so its closing must neither sign 3 out
    // nor tell 7 anything.
    relay.onClose(a);
    expect(b.got).toEqual([]);
    expect(relay.isOnline("3")).toBe(true);
    relay.onClose(a2);
    expect(b.take()).toEqual([{ type: "leave", data: "3" }]);
    expect(stranger.got).toEqual([]);
    expect(relay.isOnline("3")).toBe(false);
  });

  it("routes a bye to the other user of its session and echoes it", () => {
    const relay = makeRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    // The frame has no "to": the receiver is worked out from "3-7" as the user who is not the
    // sender. The false "from" of 8 is replaced with 7.
    relay.onText(b, frame("bye", { session_id: "3-7", from: "8" }));
    const bye = { type: "bye", data: { session_id: "3-7", from: "7" } };
    expect(a.take()).toEqual([bye]);
    expect(b.take()).toEqual([bye]);
  });
});
