import { afterEach, describe, expect, it, vi } from "vitest";
import { UserData } from "../../../core/user-data.ts";
import { User } from "../../../core/models/user.ts";
import { DeviceInfo } from "./device-info.ts";
import { SimpleWebSocket, setWebSocketFactory, type WebSocketLike } from "./simple-websocket.ts";
import { getTurnCredential } from "./turn-credential.ts";

afterEach(() => vi.restoreAllMocks());

/**
 * Installs a factory whose sockets play the given script. Sockets are collected as they are made,
 * so the returned array is empty until connect() has run.
 */
function socketThat(act: (ws: WebSocketLike) => void): WebSocketLike[] {
  const made: WebSocketLike[] = [];
  setWebSocketFactory(() => {
    const ws: WebSocketLike = {
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      readyState: 0,
      send: vi.fn(),
      close: vi.fn(),
    };
    made.push(ws);
    // The script runs only after the factory has returned and the caller's synchronous code has
    // finished. Run directly, it would meet handlers that are still null, and the optional calls
    // would do nothing.
    queueMicrotask(() => act(ws));
    return ws;
  });
  return made;
}

describe("SimpleWebSocket", () => {
  it("reports an unreachable server once, with 500, and never opens", async () => {
    socketThat((ws) => {
      ws.onerror?.({});
      ws.onclose?.({ code: 1006, reason: "" });
      // An error and two closes must still come out as one report.
      ws.onclose?.({ code: 1006, reason: "" });
    });
    const s = new SimpleWebSocket("https://nowhere.test:8086/ws");
    const onOpen = vi.fn();
    const onClose = vi.fn();
    s.onOpen = onOpen;
    s.onClose = onClose;
    await s.connect();
    expect(onOpen).not.toHaveBeenCalled();
    expect(onClose.mock.calls).toEqual([[500, expect.stringContaining("1006") as unknown]]);
    expect(s.socket).toBeNull();
  });

  it("sends only while open, logging each text; delivers text frames and the server's close", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const made = socketThat((ws) => {
      Object.assign(ws, { readyState: 1 });
      ws.onopen?.({});
    });
    const s = new SimpleWebSocket("https://h.test:8086/ws");
    // No socket exists yet, so the text is dropped and not logged either.
    s.send("early");
    expect(log).not.toHaveBeenCalled();
    const got: string[] = [];
    const closes: [number, string][] = [];
    s.onMessage = (t) => got.push(t);
    s.onClose = (c, r) => closes.push([c, r]);
    await s.connect();
    const ws = made[0]!;
    s.send("hello");
    expect(ws.send).toHaveBeenCalledExactlyOnceWith("hello");
    expect(log).toHaveBeenCalledExactlyOnceWith("send: hello");
    ws.onmessage?.({ data: "text" });
    // A binary frame is passed over; only the string reaches onMessage.
    ws.onmessage?.({ data: new ArrayBuffer(2) });
    ws.onclose?.({ code: 4000, reason: "bye" });
    expect(got).toEqual(["text"]);
    expect(closes).toEqual([[4000, "bye"]]);
  });
});

describe("getTurnCredential", () => {
  const login = { userId: "3", userToken: "tok" };
  const answering = (status: number, body: string) =>
    vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response(body, { status })));

  it("takes any JSON object whatever the status, asks for the user's own name, and logs no password", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Status 500 with an object body still counts as an answer.
    const fetchImpl = answering(500, '{"uris":["turn:x"],"username":"n","password":"s3cret"}');
    const v = await getTurnCredential("h.test", 8086, login, fetchImpl as typeof fetch);
    expect(v).toEqual({ uris: ["turn:x"], username: "n", password: "s3cret" });
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe("https://h.test:8086/api/turn?service=turn&username=3");
    expect(init?.headers).toEqual({ user_id: "3", user_token: "tok" });
    expect(log.mock.calls.join(" ")).not.toContain("s3cret");
  });

  // The array and the quoted string parse but fail the object check; the bare words already fail
  // in JSON.parse.
  it.each([["[1,2]"], ["not json"], ['"text"']])("fails on the body %s", async (body) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await expect(
      getTurnCredential("h.test", 8086, login, answering(200, body) as typeof fetch),
    ).rejects.toThrow();
  });
});

describe("DeviceInfo", () => {
  it("names the signed-in user and the client's platform", () => {
    UserData.instance.user = new User("42", "n", "");
    expect(DeviceInfo.label).toBe("42");
    expect(DeviceInfo.userAgent).toMatch(/^kestu\/web-plugin 0\.0\.1$/);
    // Without a user the label is empty rather than an error.
    UserData.instance.user = null;
    expect(DeviceInfo.label).toBe("");
  });
});
