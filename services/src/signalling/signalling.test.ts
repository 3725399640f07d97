import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { signallingModule, signallingRelayOf } from "./index.ts";

let s: RunningServices;
let ca: string;
let n = 0;

beforeAll(async () => {
  s = await startTestServices({
    modules: [signallingModule],
    settings: { turnSecret: "s3cret", turnUris: ["turn:127.0.0.1:3478?transport=udp"] },
  });
  ca = fs.readFileSync(path.join(s.ctx.settings.dataDir, "tls", "dev-cert.pem"), "utf8");
});
afterAll(async () => {
  await s.close();
});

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

function open(query: string): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`wss://${base()}/ws?${query}`, { ca });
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
    ws.on("open", () => resolve({ ws, next }));
    ws.on("unexpected-response", (_req, res) =>
      reject(new Error(`status ${String(res.statusCode)}`)),
    );
    ws.on("error", reject);
  });
}

const login = (u: { id: string; token: string }): string =>
  `user_id=${u.id}&user_token=${encodeURIComponent(u.token)}`;

describe("signalling service", () => {
  it("opens the socket only for a valid login", async () => {
    const u = signedIn();
    await expect(open(`user_id=${u.id}&user_token=wrong`)).rejects.toThrow("status 401");
    await expect(open("")).rejects.toThrow("status 401");
    const { ws, next } = await open(login(u));
    ws.send(JSON.stringify({ type: "new", data: { name: u.id, id: u.id, user_agent: "t" } }));
    expect(await next()).toEqual({
      type: "peers",
      data: [{ id: u.id, name: u.id, user_agent: "t" }],
    });
    ws.close();
  });

  it("relays an offer between two signed-in users and tells the partner when one leaves", async () => {
    const a = signedIn();
    const b = signedIn();
    const sa = await open(login(a));
    const sb = await open(login(b));
    for (const [sock, u] of [
      [sa, a],
      [sb, b],
    ] as const) {
      sock.ws.send(
        JSON.stringify({ type: "new", data: { name: u.id, id: u.id, user_agent: "t" } }),
      );
      await sock.next();
    }
    const sid = `${a.id}-${b.id}`;
    sa.ws.send(JSON.stringify({ type: "offer", data: { to: b.id, from: b.id, session_id: sid } }));
    expect(await sb.next()).toEqual({
      type: "offer",
      data: { to: b.id, from: a.id, session_id: sid },
    });
    sa.ws.close();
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
    expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(86400 - 60);
    expect(cred.password).toBe(crypto.createHmac("sha1", "s3cret").update(name).digest("base64"));
    expect(cred.uris).toEqual(["turn:127.0.0.1:3478?transport=udp"]);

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
});
