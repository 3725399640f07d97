/*
 * Starts the real services and checks them from outside over HTTP, then tests the accounts store,
 * the migrations and the log redaction directly. The first two groups each share one running
 * instance between their tests, started before them and closed after. The accounts test starts its
 * own, and the last group needs no servers. No feature modules are loaded, so what answers here
 * comes from the host itself.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "./db.ts";
import { redact } from "./log.ts";
import { startTestServices } from "../testing.ts";
import type { RunningServices } from "./host.ts";

describe("service host", () => {
  let s: RunningServices;
  beforeAll(async () => {
    s = await startTestServices({ modules: [] });
  });
  afterAll(async () => {
    await s.close();
  });

  // The config must name the ports really bound, and the agreement address built from them must
  // lead to a page that loads.
  it("binds free ports and serves the app's runtime config with them", async () => {
    const res = await fetch(`${s.apiBase}/config.json`);
    const cfg = (await res.json()) as Record<string, unknown>;
    expect(cfg.apiPort).toBe(s.ctx.ports.api);
    expect(cfg.messagingPort).toBe(s.ctx.ports.messaging);
    expect(String(cfg.agreementUrl)).toContain(`:${s.ctx.ports.api}/pages/`);
    const page = await fetch(String(cfg.agreementUrl));
    expect(page.status).toBe(200);
  });

  // No module is loaded, so this path has no route of its own: the 204 shows that the preflight is
  // answered before routing matters.
  it("answers CORS preflights for the login headers", async () => {
    const res = await fetch(`${s.apiBase}/api/v1/kestu/self`, {
      method: "OPTIONS",
      headers: {
        origin: "http://example.test",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,user_token,user_id",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-headers")).toContain("user_token");
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
    expect(res.headers.get("access-control-allow-origin")).toBe("http://example.test");
  });

  // Both halves of a preflight are needed, the origin and the requested method; lacking either
  // gives 400. The last column is the origin sent back, where null means the header is absent.
  it.each([
    ["a preflight without a method", "OPTIONS", { origin: "http://a.test" }, 400, "http://a.test"],
    [
      "a preflight without an origin",
      "OPTIONS",
      { "access-control-request-method": "GET" },
      400,
      null,
    ],
    ["a call from a page", "GET", { origin: "http://a.test" }, 200, "http://a.test"],
    ["a call from no page", "GET", {}, 200, null],
  ])("answers %s, naming the origin it allows", async (_n, method, headers, status, allowed) => {
    const res = await fetch(`${s.apiBase}/config.json`, { method, headers });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
    // Expected even without an origin, since a cache could otherwise hand that answer to a page
    // which needs its origin named.
    expect(res.headers.get("vary")).toBe("Origin");
  });

  it("does not serve paths outside the media folder", async () => {
    // The slash is encoded so that fetch does not resolve the ".." itself before sending. Decoded,
    // the path would point at the database, which lies one folder above the media.
    const res = await fetch(`${s.apiBase}/media/..%2fkestu.db`);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

describe("security headers", () => {
  let s: RunningServices;
  // Made while the tests are being collected, so the folder exists before beforeAll passes it on
  // as the web root.
  const web = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-web-"));
  beforeAll(async () => {
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>app</title>");
    s = await startTestServices({ modules: [], settings: { webRoot: web } });
    // An uploaded file that claims to be a page.
    fs.writeFileSync(path.join(s.ctx.mediaDir, "x.html"), "<script>alert(1)</script>");
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const headersOf = async (p: string) => (await fetch(`${s.apiBase}${p}`)).headers;

  it("serves the app with its policy, no sniffing, and no framing", async () => {
    const h = await headersOf("/");
    const policy = h.get("content-security-policy") ?? "";
    // Picks one directive out of the policy. The space after the name keeps "script-src" from
    // matching a longer name such as "script-src-elem"; a missing directive gives undefined and
    // fails the comparison.
    const directive = (name: string) =>
      policy
        .split(";")
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive("script-src")).toBe("script-src 'self'");
    expect(directive("object-src")).toBe("object-src 'none'");
    expect(directive("frame-ancestors")).toBe("frame-ancestors 'none'");
    // The page must be allowed to reach the other two servers, messaging over plain ws and
    // signalling over wss, at the ports bound when the services started.
    expect(directive("connect-src")).toContain(
      `ws://${s.ctx.settings.host}:${s.ctx.ports.messaging}`,
    );
    expect(directive("connect-src")).toContain(
      `wss://${s.ctx.settings.host}:${s.ctx.ports.signalling}`,
    );
    expect(directive("img-src")).toContain(`http://${s.ctx.settings.host}:${s.ctx.ports.api}`);
    expect(h.get("x-content-type-options")).toBe("nosniff");
    expect(h.get("x-frame-options")).toBe("DENY");
  });

  // The third column is a piece the policy must contain, the fourth the exact x-frame-options
  // value. For both, null demands that the header is absent, because the published pages are shown
  // inside a frame.
  it.each([
    ["an uploaded file, run nowhere", "/media/x.html", "sandbox", "DENY"],
    ["a published page, framed by the web page screen", "/pages/about.html", null, null],
    ["the runtime config", "/config.json", "frame-ancestors 'none'", "DENY"],
    ["an API answer, even one for no route", "/api/v1/kestu/none", "default-src 'none'", "DENY"],
  ])("serves %s without sniffing", async (_n, p, policyHas, frames) => {
    const h = await headersOf(p);
    expect(h.get("x-content-type-options")).toBe("nosniff");
    expect(h.get("x-frame-options")).toBe(frames);
    if (policyHas === null) expect(h.get("content-security-policy")).toBeNull();
    else expect(h.get("content-security-policy")).toContain(policyHas);
  });
});

describe("accounts store", () => {
  // The order matters: the first chat token is checked before the second issueTokens call for the
  // same user and "c1", after which the first user token must fail. A chat token must not pass as
  // a user token either.
  it("issues tokens that verify only for their user and are replaced by a new login", async () => {
    const s = await startTestServices({ modules: [] });
    try {
      const a = s.ctx.accounts.create("alice", "secret1", "");
      const b = s.ctx.accounts.create("bob", "secret2", "");
      expect(a.id).toMatch(/^\d+$/);
      expect(s.ctx.accounts.authenticate("alice", "secret1")?.id).toBe(a.id);
      expect(s.ctx.accounts.authenticate("alice", "wrong")).toBeUndefined();
      const t1 = s.ctx.accounts.issueTokens(a.id, "c1");
      expect(s.ctx.accounts.verifyChatToken(a.id, t1.chatToken)).toBe(true);
      expect(s.ctx.accounts.verifyChatToken(b.id, t1.chatToken)).toBe(false);
      expect(s.ctx.accounts.verifyUserToken(a.id, t1.chatToken)).toBe(false);
      const t2 = s.ctx.accounts.issueTokens(a.id, "c1");
      expect(s.ctx.accounts.verifyUserToken(a.id, t1.userToken)).toBe(false);
      expect(s.ctx.accounts.verifyUserToken(a.id, t2.userToken)).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe("migrations and log redaction", () => {
  it("applies each module version once, in order", () => {
    const db = openDatabase(":memory:");
    const order: string[] = [];
    // Listed with version 2 first, so the expected order proves the sorting; the second migrate
    // call must find both versions recorded and run neither.
    const ms = [
      { module: "m", version: 2, up: () => order.push("m2") },
      { module: "m", version: 1, up: () => order.push("m1") },
    ];
    migrate(db, ms);
    migrate(db, ms);
    expect(order).toEqual(["m1", "m2"]);
  });

  // The secret sits in an object inside an array, so both kinds of nesting are walked, while the
  // plain fields beside it must come through unchanged.
  it("removes secret fields at any depth", () => {
    expect(redact({ a: 1, password: "x", nested: [{ chat_token: "y", ok: true }] })).toEqual({
      a: 1,
      password: "***",
      nested: [{ chat_token: "***", ok: true }],
    });
  });
});
