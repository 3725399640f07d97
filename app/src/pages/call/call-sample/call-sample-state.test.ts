import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import { FakeWebSocket as FakeSocket } from "../utils/fake-web-socket.ts";
import { setWebSocketFactory } from "../utils/simple-websocket.ts";
import { CallSampleState } from "./call-sample-state.ts";
import { FakeRtc } from "./fake-rtc.ts";
import { Signaling } from "./signaling.ts";

let sockets: FakeSocket[];
let rtc: FakeRtc;

beforeEach(() => {
  sockets = [];
  rtc = new FakeRtc();
  setWebSocketFactory(() => {
    const s = new FakeSocket();
    sockets.push(s);
    queueMicrotask(() => s.open());
    return s;
  });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const flush = () => new Promise((r) => setTimeout(r, 0));

function screen(received: boolean, type = "video") {
  const close = vi.fn();
  const made: Signaling[] = [];
  const state = new CallSampleState({
    host: "example.test",
    received,
    toUser: "7",
    type,
    close,
    makeSignaling: (host, peer) => {
      const s = new Signaling(host, peer, {
        rtc,
        port: 8086,
        login: () => ({ userId: "3", userToken: "t" }),
        fetchTurn: () => Promise.reject(new Error("no TURN")),
      });
      made.push(s);
      return s;
    },
    getUserInfo: () =>
      Promise.resolve(new UserInfo({ userId: "7", name: "li", displayName: "Li" })),
  });
  state.start();
  return { state, close, made };
}

async function inCall(received = false, type = "video") {
  const s = screen(received, type);
  if (received) s.state.accept();
  await flush();
  sockets[0]!.deliver("peers", []);
  await flush();
  return { ...s, socket: sockets[0]! };
}

describe("CallSampleState", () => {
  it("the caller connects at once; the called party only on accept, once however often pressed", async () => {
    screen(false);
    await flush();
    expect(sockets).toHaveLength(1);
    const callee = screen(true);
    await flush();
    expect(sockets).toHaveLength(1);
    callee.state.accept();
    callee.state.accept();
    await flush();
    expect(callee.made).toHaveLength(1);
    expect(sockets).toHaveLength(2);
    expect(callee.state.snapshot.userInfo?.displayName).toBe("Li");
  });

  it("the ringing hang-up closes the screen once without connecting", async () => {
    const { state, close, made } = screen(true);
    await Promise.all([state.leave(), state.leave()]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(0);
    expect(state.localRenderer).toBeNull();
  });

  it("shows the call with its first session and invites again on every peers message", async () => {
    const { state, socket } = await inCall(true);
    expect(state.snapshot.inCalling).toBe(true);
    expect(state.snapshot.session?.sid).toBe("3-7");
    expect(state.snapshot.localSource).toBe(rtc.streams[0]);
    socket.deliver("peers", []);
    await flush();
    const offers = socket.sent.filter((m) => m.type === "offer").map((m) => m.data.session_id);
    expect(offers).toEqual(["3-7", "3-7"]);
  });

  it("two byes in a row close the screen once, with the renderers cleared and released", async () => {
    const { state, socket, close } = await inCall();
    rtc.peers[0]!.onTrack?.("video", [rtc.streams[0]!]);
    expect(state.snapshot.remoteSource).not.toBeNull();
    socket.deliver("bye", { session_id: "3-7", from: "7" });
    socket.deliver("bye", { session_id: "7-3", from: "7" });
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
    const { state, socket, close } = await inCall();
    state.hangUp();
    await flush();
    expect(socket.sent.at(-1)).toEqual({ type: "bye", data: { session_id: "3-7", from: "3" } });
    expect(rtc.streams[0]!.stopped).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  it("leaving by the header closes the signalling without a bye", async () => {
    const { state, socket } = await inCall();
    state.dispose();
    expect(socket.closed).toBe(true);
    expect(socket.sent.map((m) => m.type)).not.toContain("bye");
    expect(rtc.streams.every((s) => s.stopped)).toBe(true);
    expect(state.remoteRenderer.released).toBe(true);
  });

  it("an audio call never initialises the video renderers and still releases the local one", async () => {
    const { state } = await inCall(false, "audio");
    expect(state.localRenderer?.initialized).toBe(false);
    expect(state.remoteRenderer.initialized).toBe(false);
    expect(state.snapshot.localSource).toBeNull();
    const local = state.localRenderer!;
    await state.leave();
    expect(local.released).toBe(true);
  });
});
