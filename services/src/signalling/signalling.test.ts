/*
 * Runs the signalling service end to end over TLS: WebSocket clients check sign-in, the connection
 * limit and relaying, and plain HTTPS requests check the TURN credentials. One running server is
 * shared by the whole suite, so tests make their own accounts and leave no socket open, as a
 * leftover one would use up the three connections allowed per address. Frames reach a test through
 * a queue in the client helper, so they are checked in the order they arrived.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { signallingModuleWith, signallingRelayOf } from "./index.ts";

let s: RunningServices;
let ca: string;
let n = 0;

beforeAll(async () => {
  // The short sign-in time-out keeps the silent-socket test quick; the 500 ms wait in that same
  // test must stay longer than it.
  s = await startTestServices({
    modules: [signallingModuleWith({ authTimeoutMs: 300 })],
    settings: {
      turnSecret: "s3cret",
      turnUris: ["turn:127.0.0.1:3478?transport=udp"],
      signallingConnectionsPerAddress: 3,
    },
  });
  // The server's own certificate serves as the trusted root, so the clients connect with
  // certificate checks left on.
  ca = fs.readFileSync(path.join(s.ctx.settings.dataDir, "tls", "dev-cert.pem"), "utf8");
});
afterAll(async () => {
  await s.close();
});

/**
 * The counter keeps names apart within one millisecond, as the account store is shared by all
 * tests here.
 */
function signedIn(): { id: string; token: string } {
  const id = s.ctx.accounts.create(`sig${String(++n)}-${String(Date.now())}`, "secret1", "").id;
  return { id, token: s.ctx.accounts.issueTokens(id, "test").userToken };
}

const base = (): string => `127.0.0.1:${String(s.ctx.ports.signalling)}`;

function get(
  pathAndQuery: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(`https://${base()}${pathAndQuery}`, { ca, headers }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

interface Client {
  ws: WebSocket;
  next: () => Promise<unknown>;
  closed: Promise<[number, string]>;
}

/**
 * At most one of the two lists holds anything: a frame goes to the longest-waiting reader, or is
 * queued if nobody waits. The listener is attached before the socket opens, so an early frame is
 * not lost.
 */
function open(): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`wss://${base()}/ws`, { ca });
    const queue: unknown[] = [];
    const waiting: ((v: unknown) => void)[] = [];
    ws.on("message", (d: Buffer) => {
      const msg: unknown = JSON.parse(d.toString("utf8"));
      const w = waiting.shift();
      if (w) w(msg);
      else queue.push(msg);
    });
    const next = (): Promise<unknown> =>
      queue.length > 0
        ? Promise.resolve(queue.shift())
        : new Promise((r) => {
            waiting.push(r);
          });
    // Created with the socket, so a close that happens before a test awaits it is still
    // remembered.
    const closed = new Promise<[number, string]>((r) =>
      ws.on("close", (code, reason) => r([code, reason.toString("utf8")])),
    );
    ws.on("open", () => resolve({ ws, next, closed }));
    ws.on("error", reject);
  });
}

const hello = (u: { id: string; token: string }, token = u.token): string =>
  JSON.stringify({
    type: "new",
    data: { name: u.id, id: u.id, user_agent: "t", user_token: token },
  });

/**
 * Reading the "peers" answer here leaves the queue empty for the test. It also proves the user is
 * bound; the relay silently drops an offer to a user who is not.
 */
async function signedInClient(u: { id: string; token: string }): Promise<Client> {
  const c = await open();
  c.ws.send(hello(u));
  await c.next();
  return c;
}

describe("signalling service", () => {
  it("signs a socket in by its first frame, and closes one that fails or waits too long", async () => {
    const u = signedIn();
    const wrong = await open();
    wrong.ws.send(hello(u, "wrong"));
    expect(await wrong.next()).toEqual({
      type: "error",
      data: { type: "new", message: "not signed in" },
    });
    expect(await wrong.closed).toEqual([4401, "unauthorized"]);
    const silent = await open();
    expect(await silent.closed).toEqual([4401, "sign-in timed out"]);

    const { ws, next } = await open();
    ws.send(hello(u));
    expect(await next()).toEqual({
      type: "peers",
      data: [{ id: u.id, name: u.id, user_agent: "t" }],
    });
    // Signed in in time, the socket stays past the sign-in time-out.
    await new Promise((r) => setTimeout(r, 500));
    // A signed-in socket gets only the error for a bad frame, while one not yet signed in would
    // also be closed. The type is empty because none could be read.
    ws.send("not json");
    expect(await next()).toEqual({ type: "error", data: { type: "", message: "malformed frame" } });
    ws.close();
  });

  it("refuses a socket past its address's share, and takes one again once one closed", async () => {
    const held = await Promise.all([open(), open(), open()]);
    // The refusal comes as a close code after the handshake, so opening still succeeds and only
    // the close tells.
    const fourth = await open();
    expect(await fourth.closed).toEqual([4029, "too many connections"]);
    const first = held[0];
    first.ws.close();
    await first.closed;
    // The service counts the close once it has seen it.
    const u = signedIn();
    const again = await vi.waitFor(async () => {
      const c = await open();
      c.ws.send(hello(u));
      // A refused socket closes without a "peers" frame, which gives null here; the throw then
      // makes waitFor try again with a new socket.
      const answer = await Promise.race([c.next(), c.closed.then(() => null)]);
      if (answer === null) throw new Error("still refused");
      expect(answer).toMatchObject({ type: "peers" });
      return c;
    });
    for (const c of [...held.slice(1), again]) c.ws.close();
  });

  it("relays an offer between two signed-in users and tells the partner when one leaves", async () => {
    const a = signedIn();
    const b = signedIn();
    const sa = await signedInClient(a);
    const sb = await signedInClient(b);
    const sid = `${a.id}-${b.id}`;
    // The sender claims to be the other user; the relay overwrites "from" with the signed-in id,
    // as the expected frame shows.
    sa.ws.send(JSON.stringify({ type: "offer", data: { to: b.id, from: b.id, session_id: sid } }));
    expect(await sb.next()).toEqual({
      type: "offer",
      data: { to: b.id, from: a.id, session_id: sid },
    });
    sa.ws.close();
    // The offer made the relay record the pair, and that is why the partner hears of the close.
    // The user is unbound before "leave" is sent, so the online check needs no wait.
    expect(await sb.next()).toEqual({ type: "leave", data: a.id });
    expect(signallingRelayOf(s.ctx).isOnline(a.id)).toBe(false);
    sb.ws.close();
  });

  it("hands out TURN credentials only for the signed-in user's own name", async () => {
    const u = signedIn();
    const other = signedIn();
    const ok = await get(`/api/turn?service=turn&username=${u.id}`, {
      user_id: u.id,
      user_token: u.token,
    });
    expect(ok.status).toBe(200);
    const cred = JSON.parse(ok.body) as Record<string, unknown>;
    const name = String(cred.username);
    const [expiry, who] = name.split(":");
    expect(who).toBe(u.id);
    // The minute of slack covers the expiry being rounded down to whole seconds and the time the
    // request takes.
    expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(86400 - 60);
    expect(cred.password).toBe(crypto.createHmac("sha1", "s3cret").update(name).digest("base64"));
    expect(cred.uris).toEqual(["turn:127.0.0.1:3478?transport=udp"]);

    // In turn: a valid login asking for another user's name, a wrong token, and no login at all.
    for (const [q, h] of [
      [`username=${other.id}`, { user_id: u.id, user_token: u.token }],
      [`username=${u.id}`, { user_id: u.id, user_token: "nope" }],
      [`username=${u.id}`, {}],
    ] as const) {
      const res = await get(`/api/turn?service=turn&${q}`, h);
      expect(res.status).toBe(401);
      expect(res.body).not.toContain("password");
    }
  });

  it("hands out no TURN address unless one is configured", async () => {
    const u = signedIn();
    const settings = s.ctx.settings;
    const configured = settings.turnUris;
    settings.turnUris = [];
    try {
      const res = await get(`/api/turn?service=turn&username=${u.id}`, {
        user_id: u.id,
        user_token: u.token,
      });
      expect([res.status, JSON.parse(res.body)]).toEqual([200, { uris: [] }]);
    } finally {
      // The settings object belongs to the shared server, so the old list must come back even when
      // an assertion fails.
      settings.turnUris = configured;
    }
  });
});
