/*
 * Drives CallSampleState through whole calls, with a real Signaling on top of a fake socket and
 * fake RTC, and checks the frames sent, the snapshot and the closing of the screen. The helpers
 * build on each other: screen() starts a state, signedIn() also answers its login, and inCall()
 * goes on until media runs. Tests then deliver server frames to the socket or press buttons on the
 * state. The sockets and the fake RTC are renewed before each test, and started screens are
 * disposed of after it, because the set of open calls is shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import { FakeWebSocket as FakeSocket } from "../utils/fake-web-socket.ts";
import { setWebSocketFactory } from "../utils/simple-websocket.ts";
import { CALL_NOTICES, CallSampleState, isCallScreenOpen } from "./call-sample-state.ts";
import { FakeRtc } from "./fake-rtc.ts";
import { Signaling } from "./signaling.ts";

/**
 * In order of creation, so at(-1) is the socket of the screen started last.
 */
let sockets: FakeSocket[];
let rtc: FakeRtc;

beforeEach(() => {
  sockets = [];
  rtc = new FakeRtc();
  setWebSocketFactory(() => {
    const s = new FakeSocket();
    sockets.push(s);
    // Opening waits for a microtask, so handlers attached right after the socket is created are in
    // place when it opens.
    queueMicrotask(() => s.open());
    return s;
  });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
const screens: CallSampleState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its screens. A screen left undisposed would stay
  // in the module's open calls and make isCallScreenOpen() true in a later test. For a test that
  // disposed of its screen itself, this is a second dispose.
  for (const s of screens.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

/**
 * A timer runs after the pending microtasks, so the socket's opening and promises that are already
 * settled have been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts a screen without answering its login. The notice time of 0 still goes through a timer,
 * which is why tests wait for close with vi.waitFor.
 */
function screen(received: boolean, type = "video") {
  const close = vi.fn();
  const ring = vi.fn();
  const made: Signaling[] = [];
  const state = new CallSampleState({
    host: "example.test",
    received,
    toUser: "7",
    type,
    close,
    ring,
    noticeMs: 0,
    makeSignaling: (host, peer) => {
      const s = new Signaling(host, peer, {
        rtc,
        port: 8086,
        // The own id is "3" and the peer's is "7", and the caller's id comes first: an outgoing
        // call is session "3-7", a received one "7-3".
        login: () => ({ userId: "3", userToken: "t" }),
        // Calls in these tests still reach "inCall", so a failed TURN request must not stop a
        // call.
        fetchTurn: () => Promise.reject(new Error("no TURN")),
      });
      made.push(s);
      return s;
    },
    getUserInfo: () =>
      Promise.resolve(new UserInfo({ userId: "7", name: "li", displayName: "Li" })),
  });
  state.start();
  screens.push(state);
  return { state, close, ring, made };
}

/** A screen whose socket signed in: the server answered "peers". */
async function signedIn(received: boolean, type = "video") {
  const s = screen(received, type);
  // The socket has to open before "peers" can be delivered as the answer to the login. That answer
  // makes the caller send "call" and the called phone "ringing".
  await flush();
  const socket = sockets.at(-1)!;
  socket.deliver("peers", []);
  await flush();
  return { ...s, socket };
}

const signal = (type: string, sid: string) => ({ type, data: { session_id: sid, from: "7" } });

async function inCall(received = false, type = "video") {
  const s = await signedIn(received, type);
  // The called side must accept before the offer arrives, as it would in a real call; the caller's
  // side needs only the peer's "accept", upon which it sends its own offer.
  if (received) {
    s.state.accept();
    s.socket.deliver("offer", {
      from: "7",
      description: { sdp: "remote", type: "offer" },
      media: type,
      session_id: "7-3",
    });
  } else {
    s.socket.deliver("accept", { session_id: "3-7", from: "7" });
  }
  await flush();
  return s;
}

describe("CallSampleState", () => {
  it("the caller waits for an answer, rings once the server holds the call, offers once accepted", async () => {
    const { state, socket, ring } = await signedIn(false);
    expect(state.snapshot.phase).toBe("calling");
    expect(socket.sent.map((m) => [m.type, m.data.session_id])).toEqual([
      ["new", undefined],
      ["call", "3-7"],
    ]);
    // The called phone sends "ringing" at its sign-in, so the frame can come again if it
    // reconnects; the peer must still get one call message.
    socket.deliver("ringing", { session_id: "3-7", from: "7" });
    socket.deliver("ringing", { session_id: "3-7", from: "7" });
    expect(ring).toHaveBeenCalledTimes(1);
    // No peer connection exists until the call is accepted.
    expect(rtc.peers).toHaveLength(0);
    socket.deliver("accept", { session_id: "3-7", from: "7" });
    await flush();
    expect(state.snapshot).toMatchObject({ phase: "inCall", inCalling: true });
    expect(state.snapshot.session?.sid).toBe("3-7");
    // One connection and one camera stream for the whole call.
    expect([rtc.peers.length, rtc.streams.length]).toEqual([1, 1]);
    expect(socket.types().filter((t) => t === "offer")).toHaveLength(1);
  });

  it("the called phone connects while ringing, asks after its call, and accepts once", async () => {
    const { state, socket, made } = await signedIn(true);
    expect(state.snapshot.phase).toBe("ringing");
    expect(state.snapshot.userInfo?.displayName).toBe("Li");
    expect(socket.types()).toEqual(["new", "ringing"]);
    state.accept();
    // The second press finds the call already accepted and sends nothing. The one Signaling made
    // shows that accepting reuses the connection opened while ringing.
    state.accept();
    expect(made).toHaveLength(1);
    expect(socket.sent.filter((m) => m.type === "accept")).toEqual([
      { type: "accept", data: { to: "7", from: "3", session_id: "7-3" } },
    ]);
    expect(state.snapshot.phase).toBe("connecting");
    socket.deliver("offer", {
      from: "7",
      description: { sdp: "remote", type: "offer" },
      media: "video",
      session_id: "7-3",
    });
    await flush();
    expect(state.snapshot.phase).toBe("inCall");
    expect(socket.types().filter((t) => t === "answer")).toHaveLength(1);
    expect([rtc.peers.length, rtc.streams.length]).toEqual([1, 1]);
  });

  it("an accept pressed before the sign-in was answered goes out with it", async () => {
    const { state } = screen(true);
    // Not signed in yet, so this only moves the phase to "connecting". When "peers" arrives,
    // "accept" is sent in place of "ringing".
    state.accept();
    await flush();
    const socket = sockets[0]!;
    socket.deliver("peers", []);
    expect(socket.types()).toEqual(["new", "accept"]);
  });

  it.each([
    [false, "decline", "3-7", CALL_NOTICES.declined],
    [false, "busy", "3-7", CALL_NOTICES.busy],
    [false, "timeout", "3-7", CALL_NOTICES.noAnswer],
    [true, "cancel", "7-3", CALL_NOTICES.cancelled],
  ])("received %s, a %s ends the screen with its notice", async (received, type, sid, notice) => {
    const { state, socket, close } = await signedIn(received);
    // A signal of another session changes nothing.
    socket.deliver(type, { session_id: "9-3", from: "7" });
    expect(state.snapshot.ended).toBe(false);
    socket.onmessage?.({ data: JSON.stringify(signal(type, sid)) });
    expect(state.snapshot).toMatchObject({ phase: "ended", notice, ended: true });
    // The call stops counting as open as soon as it ends, before its notice has gone and the
    // screen closes.
    expect(isCallScreenOpen()).toBe(false);
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(socket.closed).toBe(true);
  });

  it.each([
    [false, "cancel", "3-7"],
    [true, "decline", "7-3"],
  ])(
    "received %s, the red button before an answer sends %s and closes",
    async (received, type, sid) => {
      const { state, socket, close } = await signedIn(received);
      expect(isCallScreenOpen()).toBe(true);
      state.hangUp();
      // The frame has to go out before leave() closes the socket. The caller sends "cancel" for
      // "3-7", the called side "decline" for "7-3".
      expect(socket.sent.at(-1)).toEqual({ type, data: { to: "7", from: "3", session_id: sid } });
      await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
      expect(isCallScreenOpen()).toBe(false);
    },
  );

  it("an accepted call whose peer went away before its media ends, one still ringing does not", async () => {
    const caller = await signedIn(false);
    // "leave" carries a user id, not a session id. A caller still in "calling" ignores it, since
    // the called phone may come back.
    sockets[0]!.deliver("leave", "7");
    expect(caller.state.snapshot.phase).toBe("calling");
    const callee = await signedIn(true);
    const socket = callee.socket;
    callee.state.accept();
    expect(socket.types().at(-1)).toBe("accept");
    // onCallSignal does not compare ids for "leave", so Signaling itself has to drop the one of
    // user 8; otherwise this call, already "connecting", would end.
    socket.deliver("leave", "8");
    expect(callee.state.snapshot.phase).toBe("connecting");
    socket.deliver("leave", "7");
    expect(callee.state.snapshot.ended).toBe(true);
    await vi.waitFor(() => expect(callee.close).toHaveBeenCalledTimes(1));
  });

  it("leaving the ringing screen by the header arrow declines the call", async () => {
    const { state, socket } = await signedIn(true);
    // release() sends the decline first and closes the socket afterwards.
    state.dispose();
    expect(socket.types().at(-1)).toBe("decline");
    expect(socket.closed).toBe(true);
  });

  it("says so and closes when the signalling service cannot be reached", async () => {
    setWebSocketFactory(() => {
      const s = new FakeSocket();
      // The socket closes without ever opening, so the login is never answered, and that is what
      // makes the state report the service as unreachable.
      queueMicrotask(() => s.onclose?.({ code: 1006, reason: "" }));
      return s;
    });
    const { state, close } = screen(false);
    await vi.waitFor(() => expect(state.snapshot.notice).toBe(CALL_NOTICES.unreachable));
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });

  it("two byes in a row close the screen once, with the renderers cleared and released", async () => {
    const { state, socket, close } = await inCall();
    // Plays the arrival of remote video by hand, with the local stream standing in for the peer's,
    // so that there is a remote source to clear.
    rtc.peers[0]!.onTrack?.("video", [rtc.streams[0]!]);
    expect(state.snapshot.remoteSource).not.toBeNull();
    socket.deliver("bye", { session_id: "3-7", from: "7" });
    // The first bye has already marked the call as ended and leaving, and those flags keep close
    // from being called twice.
    socket.deliver("bye", { session_id: "3-7", from: "7" });
    await flush();
    expect(close).toHaveBeenCalledTimes(1);
    expect(state.snapshot).toMatchObject({
      inCalling: false,
      session: null,
      localSource: null,
      remoteSource: null,
    });
    expect(state.localRenderer).toBeNull();
    expect(socket.closed).toBe(true);
  });

  it("the in-call hang-up sends bye and stops the media but leaves the screen open", async () => {
    const { state, socket, close } = await inCall(true);
    state.hangUp();
    await flush();
    expect(socket.sent.at(-1)).toEqual({ type: "bye", data: { session_id: "7-3", from: "3" } });
    expect(rtc.streams[0]!.stopped).toBe(true);
    // In a call, hangUp() only sends the bye; the screen closes when the server's bye comes back,
    // and none is delivered here.
    expect(close).not.toHaveBeenCalled();
  });

  it("leaving by the header in a call closes the signalling without a bye", async () => {
    const { state, socket } = await inCall();
    state.dispose();
    expect(socket.closed).toBe(true);
    // The frame sent on release covers only "calling", "ringing" and "connecting", so in "inCall"
    // the closed socket is the only sign given.
    expect(socket.sent.map((m) => m.type)).not.toContain("bye");
    expect(rtc.streams.every((s) => s.stopped)).toBe(true);
    expect(state.remoteRenderer.released).toBe(true);
  });

  it("the mute button shows the microphone's state", async () => {
    const { state } = await inCall(false, "audio");
    state.muteMic();
    expect(state.snapshot.muted).toBe(true);
    // muted is read back from the audio track, so a disabled track and a muted snapshot go
    // together.
    expect(rtc.streams[0]!.getAudioTracks()[0]!.enabled).toBe(false);
    state.muteMic();
    expect(state.snapshot.muted).toBe(false);
  });

  it("an audio call never initialises the video renderers and still releases the local one", async () => {
    const { state } = await inCall(false, "audio");
    expect(state.localRenderer?.initialized).toBe(false);
    expect(state.remoteRenderer.initialized).toBe(false);
    expect(state.snapshot.localSource).toBeNull();
    // Kept in a variable because leave() sets the field to null once the renderer is disposed of.
    const local = state.localRenderer!;
    await state.leave();
    expect(local.released).toBe(true);
  });
});
