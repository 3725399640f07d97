import { describe, expect, it } from "vitest";
import { SignallingRelay, type SignalPeer } from "./relay.ts";

class FakePeer implements SignalPeer {
  readonly got: { type: string; data: unknown }[] = [];
  constructor(readonly userId: string) {}
  send(text: string): void {
    this.got.push(JSON.parse(text) as { type: string; data: unknown });
  }
  take(): { type: string; data: unknown }[] {
    return this.got.splice(0);
  }
}

const frame = (type: string, data: unknown): string => JSON.stringify({ type, data });

function online(relay: SignallingRelay, id: string): FakePeer {
  const p = new FakePeer(id);
  relay.onText(p, frame("new", { name: id, id, user_agent: "kestu/web-plugin 0.0.1" }));
  p.take();
  return p;
}

describe("SignallingRelay", () => {
  it("answers a newcomer with a peers list naming only itself, and refuses a claimed id", () => {
    const relay = new SignallingRelay();
    online(relay, "7");
    const me = new FakePeer("3");
    relay.onText(me, frame("new", { name: "7", id: "7", user_agent: "x" }));
    expect(me.got).toEqual([]);
    expect(relay.isOnline("3")).toBe(false);
    relay.onText(me, frame("new", { name: "3", id: 3, user_agent: "x" }));
    expect(me.take()).toEqual([{ type: "peers", data: [{ id: "3", name: "3", user_agent: "x" }] }]);
  });

  it("relays in order to the addressed user with the sender's own id stamped as from", () => {
    const relay = new SignallingRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    const desc = { sdp: "v=0", type: "offer" };
    relay.onText(a, frame("offer", { to: "7", from: "99", description: desc, session_id: "3-7" }));
    relay.onText(b, frame("answer", { to: "3", from: "7", description: desc, session_id: "3-7" }));
    relay.onText(b, frame("candidate", { to: "3", from: "7", candidate: {}, session_id: "3-7" }));
    expect(b.take()).toEqual([
      {
        type: "offer",
        data: { to: "7", from: "3", description: desc, session_id: "3-7" },
      },
    ]);
    expect(a.take().map((m) => m.type)).toEqual(["answer", "candidate"]);
  });

  it.each([
    ["a sender that never announced", "x", "7", "3-7"],
    ["a recipient that is not connected", "3", "8", "3-8"],
    ["a session id two other users hold", "8", "7", "3-7"],
  ])("drops a relay from %s", (_name, sender, to, sid) => {
    const relay = new SignallingRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    relay.onText(a, frame("offer", { to: "7", session_id: "3-7" }));
    b.take();
    const s = sender === "x" ? new FakePeer("5") : sender === "8" ? online(relay, "8") : a;
    relay.onText(s, frame("candidate", { to, session_id: sid, candidate: {} }));
    expect(b.got).toEqual([]);
  });

  it("routes a bye to the other party of its session and echoes it, but not from a third user", () => {
    const relay = new SignallingRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    const c = online(relay, "8");
    relay.onText(a, frame("offer", { to: "7", session_id: "3-7" }));
    b.take();
    relay.onText(c, frame("bye", { session_id: "3-7", from: "3" }));
    expect([a.got, b.got, c.got]).toEqual([[], [], []]);
    relay.onText(b, frame("bye", { session_id: "3-7", from: "7" }));
    const bye = { type: "bye", data: { session_id: "3-7", from: "7" } };
    expect(a.take()).toEqual([bye]);
    expect(b.take()).toEqual([bye]);
    // A session never relayed is found by its id's two halves.
    relay.onText(a, frame("bye", { session_id: "7-3", from: "3" }));
    expect(b.take()).toEqual([{ type: "bye", data: { session_id: "7-3", from: "3" } }]);
  });

  it("sends leave to the partners of a closed socket, not when a newer socket replaced it", () => {
    const relay = new SignallingRelay();
    const a = online(relay, "3");
    const b = online(relay, "7");
    const stranger = online(relay, "8");
    relay.onText(a, frame("offer", { to: "7", session_id: "3-7" }));
    b.take();
    const a2 = online(relay, "3");
    relay.onClose(a);
    expect(b.got).toEqual([]);
    expect(relay.isOnline("3")).toBe(true);
    relay.onClose(a2);
    expect(b.take()).toEqual([{ type: "leave", data: "3" }]);
    expect(stranger.got).toEqual([]);
    expect(relay.isOnline("3")).toBe(false);
  });

  it("ignores malformed frames and unknown types", () => {
    const relay = new SignallingRelay();
    const a = online(relay, "3");
    for (const text of [
      "{",
      "[]",
      '"x"',
      frame("keepalive", {}),
      frame("offer", "x"),
      '{"data":1}',
    ])
      relay.onText(a, text);
    expect(a.got).toEqual([]);
  });
});
