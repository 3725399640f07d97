/*
 * Runs the signalling client of user 3, whose peer is user 7, against a fake socket and a fake
 * WebRTC stack. `make` builds the client and records its state changes; `connected` also opens the
 * socket and forgets the sign-in frame. A test then feeds decoded server messages to `onMessage`
 * and compares the frames sent, the states raised and what `rtc` recorded. The sockets, the `rtc`
 * fake and the `order` log are shared by the helpers and reset before each test, so nothing may be
 * read from them across tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyConfig } from "../../../config/app-config.ts";
import { FakeWebSocket as FakeSocket } from "../utils/fake-web-socket.ts";
import { setWebSocketFactory } from "../utils/simple-websocket.ts";
import { FakeRtc } from "./fake-rtc.ts";
import { CallState, Signaling, type Session } from "./signaling.ts";

let sockets: FakeSocket[];
let rtc: FakeRtc;
const order: string[] = [];

beforeEach(() => {
  sockets = [];
  // The factory and `make` write into this one array, so it is emptied in place rather than
  // replaced.
  order.length = 0;
  rtc = new FakeRtc();
  applyConfig({ stunServer: "stun:stun.example:19302" });
  setWebSocketFactory((url) => {
    order.push("socket");
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  // Keeps the client's log off the test output and lets a test read the logged lines from the spy.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timer fires only after the pending microtasks have run, so chains of already resolved
 * promises have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * By default the TURN request fails, which leaves the client with STUN alone.
 */
function make(turn: () => Promise<Record<string, unknown>> = () => Promise.reject(new Error("x"))) {
  const sig = new Signaling("example.test", "7", {
    rtc,
    port: 8086,
    login: () => ({ userId: "3", userToken: "tok" }),
    fetchTurn: () => {
      order.push("turn");
      return turn();
    },
  });
  const states: [Session | null, CallState][] = [];
  sig.onCallStateChange = (s, st) => states.push([s, st]);
  return { sig, states };
}

async function connected(turn?: () => Promise<Record<string, unknown>>) {
  const m = make(turn);
  // Not awaited yet: the fake socket opens only when told to, and it exists only once the TURN
  // request has settled during `flush`.
  const done = m.sig.connect();
  await flush();
  const socket = sockets[0]!;
  socket.open();
  await done;
  // Drops the "new" frame sent on opening, so a test sees just the frames it caused itself.
  socket.sent.length = 0;
  return { ...m, socket };
}

/**
 * Shaped as the server delivers it, with the sender in `from`. A session id is caller, dash,
 * called user: "7-3" is a call from 7 to 3, and "3-7" is this user's own call.
 */
const offer = (from: string, sid: string, media = "video") => ({
  type: "offer",
  data: { from, description: { sdp: "remote", type: "offer" }, media, session_id: sid },
});
const candidate = (from: string, sid: string, c = "cand") => ({
  type: "candidate",
  data: { from, candidate: { candidate: c, sdpMid: "0", sdpMLineIndex: 0 }, session_id: sid },
});

describe("Signaling connecting", () => {
  it("asks TURN before opening the socket and signs in with its first frame, never logged", async () => {
    const log = vi.mocked(console.log);
    const { sig } = make();
    const done = sig.connect();
    await flush();
    expect(order).toEqual(["turn", "socket"]);
    const socket = sockets[0]!;
    expect(socket.url).toBe("wss://example.test:8086/ws");
    // A frame sent before the socket opens must not go out ahead of the sign-in, which is still
    // expected at index 0 below.
    sig.send("bye", {});
    expect(socket.sent).toEqual([]);
    socket.open();
    await done;
    expect(socket.sent[0]).toEqual({
      type: "new",
      data: { name: "", id: "3", user_agent: "kestu/web-plugin 0.0.1", user_token: "tok" },
    });
    // `toEqual` ignores the order of keys, so the order in the frame is checked separately.
    expect(Object.keys(socket.sent[0]!)).toEqual(["type", "data"]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith("send: ") && l.includes('"new"'))).toBe(true);
    // The search text also occurs in the key `user_token`, so this holds only if the logged copy
    // leaves out the key along with its value.
    expect(lines.filter((l) => l.includes("tok"))).toEqual([]);
  });

  // The TURN server is added after STUN, and only the first uri is used: from "turn:a" and
  // "turn:b" only "turn:a" appears. An empty list has no first uri and leaves STUN alone, just as
  // a failed request does.
  it.each([
    [
      "a failed request",
      () => Promise.reject(new Error("down")),
      [{ url: "stun:stun.example:19302" }],
    ],
    [
      "empty uris",
      () => Promise.resolve({ uris: [], username: "n", password: "p" }),
      [{ url: "stun:stun.example:19302" }],
    ],
    [
      "a TURN answer",
      () => Promise.resolve({ uris: ["turn:a", "turn:b"], username: "n", password: "p" }),
      [{ url: "stun:stun.example:19302" }, { urls: "turn:a", username: "n", credential: "p" }],
    ],
  ])("ICE servers after %s", async (_name, turn, servers) => {
    const { sig, socket } = await connected(turn);
    expect(sig.iceServers).toEqual({ iceServers: servers });
    socket.onmessage?.({ data: JSON.stringify({ type: "peers", data: [] }) });
    await sig.invite("7", "audio");
    expect(rtc.peers[0]!.configuration).toEqual({
      iceServers: servers,
      sdpSemantics: "unified-plan",
    });
  });

  it.each([
    ["while TURN is asked", false],
    ["while the socket opens", true],
  ])("closed %s, never signs in and leaves no socket open", async (_name, socketMade) => {
    const { sig } = make();
    const done = sig.connect();
    // Without the flush, `close` comes while `connect` still awaits the TURN answer, and `connect`
    // returns before it opens anything. With the flush, the socket is already made and has to be
    // closed.
    if (socketMade) await flush();
    await sig.close();
    await flush();
    const socket = sockets[0];
    // A socket that opens after its screen went away would sign in as this user and take the
    // user's calls from the screen that replaced it.
    socket?.open();
    await done;
    expect(socket === undefined || socket.closed).toBe(true);
    expect(socket?.sent ?? []).toEqual([]);
  });
});

describe("Signaling call frames", () => {
  it("sends the call frames with the call's session id and passes on only the peer's signals", async () => {
    const { sig, socket } = await connected();
    const signals: [string, string][] = [];
    sig.onCallSignal = (signal, sid) => signals.push([signal, sid]);
    sig.call("7", "video");
    sig.ringing("7-3");
    sig.accept("7-3");
    sig.decline("7-3");
    sig.cancel("3-7");
    expect(socket.sent).toEqual([
      { type: "call", data: { to: "7", from: "3", session_id: "3-7", media: "video" } },
      ...["ringing", "accept", "decline"].map((type) => ({
        type,
        data: { to: "7", from: "3", session_id: "7-3" },
      })),
      { type: "cancel", data: { to: "7", from: "3", session_id: "3-7" } },
    ]);
    // Each signal is delivered twice, from 7 and from 8, under the same session id. Only `from`
    // tells them apart, so six of the twelve get through.
    for (const type of ["ringing", "accept", "decline", "busy", "cancel", "timeout"]) {
      await sig.onMessage({ type, data: { session_id: "3-7", from: "7" } });
      await sig.onMessage({ type, data: { session_id: "3-7", from: "8" } });
    }
    // An error frame is only logged; it must not show up among the signals.
    await sig.onMessage({ type: "error", data: { message: "too many frames" } });
    expect(signals).toEqual(
      ["ringing", "accept", "decline", "busy", "cancel", "timeout"].map((t) => [t, "3-7"]),
    );
  });

  it("answers busy to a call from anyone but its peer", async () => {
    const { sig, socket } = await connected();
    await sig.onMessage({ type: "call", data: { from: "7", session_id: "7-3", media: "audio" } });
    expect(socket.sent).toEqual([]);
    // The busy reply carries the stranger's session id, "8-3", not that of the call in progress.
    await sig.onMessage({ type: "call", data: { from: "8", session_id: "8-3", media: "audio" } });
    expect(socket.sent).toEqual([
      { type: "busy", data: { to: "8", from: "3", session_id: "8-3" } },
    ]);
  });
});

describe("Signaling sessions", () => {
  it("asks the camera and microphone by media kind", async () => {
    const { sig } = await connected();
    // Any kind but "audio" and "data" gets the video constraints, the empty text included. "data"
    // asks for no media, so four invites leave three requests.
    for (const media of ["audio", "video", "", "data"]) await sig.invite("7", media);
    expect(rtc.asked).toEqual([
      { audio: true },
      {
        audio: true,
        video: {
          mandatory: { minWidth: "640", minHeight: "480", minFrameRate: "30" },
          facingMode: "user",
          optional: [],
        },
      },
      rtc.asked[1],
    ]);
    await flush();
    expect(rtc.peers[3]!.channels).toEqual(["fileTransfer"]);
  });

  it("invites with its own session id, raises New at once and sends the offer", async () => {
    const { sig, socket, states } = await connected();
    await sig.invite("7", "video");
    expect(states.map(([s, st]) => [s?.sid, st])).toEqual([["3-7", CallState.CallStateNew]]);
    // `invite` does not wait for its offer, which goes out only after the local description is
    // set.
    await flush();
    expect(socket.sent).toContainEqual({
      type: "offer",
      data: {
        to: "7",
        from: "3",
        description: { sdp: "offer-sdp", type: "offer" },
        session_id: "3-7",
        media: "video",
      },
    });
    rtc.peers[0]!.onIceCandidate?.({ candidate: "c1", sdpMid: "0", sdpMLineIndex: 0 });
    // Null marks the end of gathering and sends no frame, so one candidate is expected below.
    rtc.peers[0]!.onIceCandidate?.(null);
    expect(socket.sent.filter((m) => m.type === "candidate")).toEqual([
      {
        type: "candidate",
        data: {
          to: "7",
          from: "3",
          candidate: { sdpMLineIndex: 0, sdpMid: "0", candidate: "c1" },
          session_id: "3-7",
        },
      },
    ]);
  });

  it.each([
    ["after a candidate that came first", ["early"]],
    ["with no session before it", []],
  ])(
    "answers the peer's offer %s, keeping candidates that came while answering",
    async (_n, early) => {
      const { sig, socket, states } = await connected();
      for (const c of early) await sig.onMessage(candidate("7", "7-3", c));
      // A candidate with no session creates one without a peer connection and queues there.
      // Without an early candidate nothing is stored yet, which counts as 0.
      expect(sig.sessions.get("7-3")?.remoteCandidates.length ?? 0).toBe(early.length);
      // Holding the media stops the answer halfway: the session is stored but has no peer
      // connection yet, so the "during" candidate has to queue.
      rtc.hold();
      const answering = sig.onMessage(offer("7", "7-3"));
      await flush();
      await sig.onMessage(candidate("7", "7-3", "during"));
      rtc.release();
      await answering;
      const pc = rtc.peers[0]!;
      expect(pc.remote).toEqual({ sdp: "remote", type: "offer" });
      // The queue is emptied in order of arrival, after the remote description is set and the
      // answer sent.
      expect(pc.candidates.map((c) => c.candidate)).toEqual([...early, "during"]);
      expect(sig.sessions.get("7-3")!.remoteCandidates).toEqual([]);
      expect(socket.types()).toEqual(["answer"]);
      expect(states.map(([s, st]) => [s?.sid, st])).toEqual([["7-3", CallState.CallStateNew]]);
      // The session now has its peer connection, so this candidate goes straight to it without
      // queueing.
      await sig.onMessage(candidate("7", "7-3", "late"));
      expect(pc.candidates.map((c) => c.candidate)).toEqual([...early, "during", "late"]);
    },
  );

  it("ignores offers, answers, candidates and byes from anyone but the call's peer", async () => {
    const { sig, socket, states } = await connected();
    await sig.invite("7", "audio");
    states.length = 0;
    await sig.onMessage(offer("8", "8-3"));
    // The session id is that of the running call, so only the check of the sender can reject this
    // one, the answer and the bye that follow.
    await sig.onMessage(candidate("8", "3-7"));
    await sig.onMessage({
      type: "answer",
      data: { from: "8", description: { sdp: "x", type: "answer" }, session_id: "3-7" },
    });
    await sig.onMessage({ type: "bye", data: { session_id: "3-7", from: "8" } });
    expect(rtc.peers).toHaveLength(1);
    expect(rtc.peers[0]!.remote).toBeNull();
    expect(rtc.peers[0]!.candidates).toEqual([]);
    expect([...sig.sessions.keys()]).toEqual(["3-7"]);
    expect(states).toEqual([]);
    expect(socket.types()).not.toContain("answer");
  });

  it("ends a session on the peer's bye or the echo of its own, and stops its media", async () => {
    const { sig, states } = await connected();
    await sig.invite("7", "video");
    states.length = 0;
    // User 3 is this client itself: the server echoes its own bye, and that ends the session as
    // the peer's would.
    await sig.onMessage({ type: "bye", data: { session_id: "3-7", from: "3" } });
    expect(states.map(([s, st]) => [s?.sid, st])).toEqual([["3-7", CallState.CallStateBye]]);
    expect(sig.sessions.size).toBe(0);
    await flush();
    expect(rtc.peers[0]!.closed).toBe(true);
    expect(rtc.streams[0]!.stopped).toBe(true);
    // The session is already gone, so the state is raised again with null in its place.
    await sig.onMessage({ type: "bye", data: { session_id: "3-7", from: "7" } });
    expect(states[1]).toEqual([null, CallState.CallStateBye]);
  });

  it("on leave closes the peer's sessions both ways, once, and keeps others", async () => {
    const { sig, states } = await connected();
    await sig.invite("7", "audio");
    await sig.onMessage(offer("7", "7-3", "audio"));
    // Files the first session under "3-8" although its `pid` is still 7. `leave` goes by the two
    // halves of the key, so this session must survive.
    sig.sessions.set("3-8", sig.sessions.get("3-7")!);
    sig.sessions.delete("3-7");
    await sig.invite("7", "audio");
    states.length = 0;
    await sig.onMessage({ type: "leave", data: "7" });
    // Both "7-3" and "3-7" are closed, but the state is raised once, with the last in map order;
    // "3-7" was added again after "7-3".
    expect(states.map(([s, st]) => [s?.sid, st])).toEqual([["3-7", CallState.CallStateBye]]);
    expect([...sig.sessions.keys()]).toEqual(["3-8"]);
    // No key contains 9, so no state is raised.
    await sig.onMessage({ type: "leave", data: "9" });
    expect(states).toHaveLength(1);
  });

  it("hangs up every session with the peer and stops every stream, keeping the sessions", async () => {
    const { sig, socket, states } = await connected();
    await sig.invite("7", "video");
    await sig.onMessage(offer("7", "7-3"));
    states.length = 0;
    // Removes the offer and the answer, leaving only the byes to compare.
    socket.sent.length = 0;
    sig.bye("3-7");
    expect(socket.sent).toEqual([
      { type: "bye", data: { session_id: "3-7", from: "3" } },
      { type: "bye", data: { session_id: "7-3", from: "3" } },
    ]);
    await flush();
    expect(rtc.streams.map((s) => s.stopped)).toEqual([true, true]);
    expect(rtc.peers.map((p) => p.closed)).toEqual([true, true]);
    // Hanging up closes the media at once, but the sessions stay until a bye or a leave comes from
    // the server. No state is raised before that either.
    expect([...sig.sessions.keys()]).toEqual(["3-7", "7-3"]);
    expect(states).toEqual([]);
  });

  it("stops a replaced session's stream, and a stream that arrives after closing", async () => {
    const { sig } = await connected();
    await sig.invite("7", "video");
    // Has the same session id, "3-7". The first session is closed only once the second has its
    // media and peer connection, and only the first one's stream stops.
    await sig.invite("7", "video");
    await flush();
    expect(rtc.streams.map((s) => s.stopped)).toEqual([true, false]);
    expect(rtc.peers[0]!.closed).toBe(true);
    rtc.hold();
    const late = sig.invite("7", "video");
    await flush();
    await sig.close();
    rtc.release();
    await late;
    expect(rtc.streams.map((s) => s.stopped)).toEqual([true, true, true]);
    // The third invite finds the client closed as soon as its stream arrives, so it stops the
    // stream and never creates a third peer.
    expect(rtc.peers).toHaveLength(2);
    expect(sig.sessions.size).toBe(0);
  });

  it("sends nothing and stores nothing when the camera is refused", async () => {
    const { sig, socket, states } = await connected();
    rtc.refuse = true;
    // The refusal comes before `invite` stores its session and is caught inside, so the promise
    // still resolves. `onMessage` catches the same failure for the offer.
    await sig.invite("7", "video");
    await sig.onMessage(offer("7", "7-3"));
    expect(states).toEqual([]);
    expect(socket.sent).toEqual([]);
    expect(sig.sessions.get("3-7")).toBeUndefined();
  });

  it("mutes every microphone of the call and a second press unmutes", async () => {
    const { sig } = await connected();
    await sig.invite("7", "audio");
    await sig.onMessage(offer("7", "7-3", "audio"));
    const mics = () => rtc.streams.map((s) => s.getAudioTracks()[0]!.enabled);
    // The new value is worked out once, from the stream obtained last, and then set on every
    // stream, so the two microphones cannot drift apart.
    sig.muteMic();
    expect(mics()).toEqual([false, false]);
    sig.muteMic();
    expect(mics()).toEqual([true, true]);
  });

  it("passes peers to its owner and drops malformed data", async () => {
    const { sig, socket, states } = await connected();
    const peers = vi.fn();
    // Nobody listens yet, so this list is dropped rather than kept for the handler set next.
    await sig.onMessage({ type: "peers", data: [{ id: "3" }] });
    sig.onPeersUpdate = peers;
    await sig.onMessage({ type: "peers", data: [{ id: "3" }] });
    // The first two and the bare text throw inside and are caught by `onMessage`; "keepalive" is
    // only logged, and an unknown type is ignored. None of the awaits may reject.
    for (const m of [
      { type: "peers", data: {} },
      { type: "leave", data: 7 },
      { type: "keepalive", data: {} },
      { type: "x" },
      "text",
    ])
      await sig.onMessage(m);
    expect(peers.mock.calls).toEqual([[{ self: "3", peers: [{ id: "3" }] }]]);
    expect(socket.sent).toEqual([]);
    expect(states).toEqual([]);
  });
});
