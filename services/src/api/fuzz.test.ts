/*
 * Starts the services on a temporary data folder, signs in as a demo user and sends each POST
 * route the same fixed texts, followed by bodies built from a seeded random source. Requests go
 * out one after another, with a digest of the database taken before each, so a change can be tied
 * to the request that made it. Problems are gathered as text and compared with an empty list at
 * the end. A second test looks closely at page numbers at and beyond the integer limits.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startServices, type RunningServices } from "../host/host.ts";
import { modules } from "../modules.ts";
import { seededRandom as rng, testSettings } from "../testing.ts";
import { field } from "./api-test-kit.ts";
import { createApiModule } from "./index.ts";

// Malformed and hostile bodies to every POST route of the API port: each answer is an envelope
// (or, for the media upload, its own small JSON answer), never a server error, and a refusal
// leaves every table as it was.

let s: RunningServices;
let dataDir = "";
let auth: Record<string, string> = {};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-fuzz-"));
  // Only the api module is replaced, by one with its test hooks on; the others run as they are.
  const withHooks = modules.map((m) =>
    m.name === "api" ? createApiModule({ testHooks: true }) : m,
  );
  s = await startServices(testSettings(dataDir, { seedDemo: true }), {
    modules: withHooks,
    quiet: true,
  });
  const res = await fetch(`${s.apiBase}/api/v1/kestu/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_name: "demo1", password: "123456", client_id: "" }),
  });
  const login: unknown = await res.json();
  // These two headers make a request signed in; probes marked as signed out are sent without them.
  auth = {
    user_id: String(field(field(login, "data"), "user_id")),
    user_token: String(field(field(login, "data"), "user_token")),
  };
});
afterAll(async () => {
  // The services are closed first, so the folder is not removed under an open database.
  await s.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The POST routes the API port has, read from the server itself so none is left out. */
function postRoutes(): string[] {
  // The printed tree puts a path that extends its parent's one level deeper (4 columns).
  const tree = s.servers.api.printRoutes({ commonPrefix: false });
  // Holds at index d the full path of the latest entry seen at depth d, which is the parent of
  // entries at depth d + 1.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of tree.split("\n")) {
    // The groups are the indentation, the path piece and the list of methods. Four columns before
    // the branch sign mean depth 1, so "login (POST)" there is joined to the path in stack[0].
    const m = /^(.*?)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    const full = (stack[depth - 1] ?? "") + m[2]!;
    stack[depth] = full;
    // Drops the deeper paths of the branch just left, so they cannot serve as parents later.
    stack.length = depth + 1;
    // The route parameter gets a concrete group id, since the pattern itself is no path to
    // request.
    if (m[3]!.split(/,\s*/).includes("POST")) out.push(full.replace(/:groupId/, "g1001"));
  }
  return out;
}

// The keys the API's bodies use, so that bodies get past the first check now and then.
const KEYS = [
  "page",
  "per_page",
  "user_id",
  "user_name",
  "password",
  "client_id",
  "avatar",
  "phone_number",
  "captcha",
  "new_password",
  "confirm_password",
  "moment_id",
  "group_id",
  "amount",
  "count",
  "id",
  "type",
  "content",
  "txt",
  "imgs",
  "recipient",
  "isgroup",
  "channel",
  "account",
  "name",
  "phone",
  "subject",
  "body",
  "gender",
  "age",
  "birthday",
  "tags",
  "photos",
  "nick_name",
  "location",
  "description",
  "extra",
  "from_id",
  "cents",
  "pet_id",
  "status",
];

/**
 * Draws one of nine numbers: 0 to 6 pick a case each, and 7 and 8 share the default, so numeric
 * text comes up twice as often as any other kind.
 */
function value(r: () => number, depth = 0): unknown {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  switch (Math.floor(r() * 9)) {
    case 0:
      return pick([0, 1, -1, 2 ** 31, -(2 ** 53), 2 ** 63, 1e308, -1e308, 0.5, 1e-300]);
    case 1:
      return pick(["", " ", "0", "1", "g1001", "10001", "demo2", "13800000001", "null"]);
    case 2:
      return pick(["x".repeat(5000), "\u0000\u0007", "💥".repeat(40), "'; DROP TABLE x;--"]);
    case 3:
      return pick([true, false, null]);
    case 4:
      // Lists and objects stop nesting once depth passes 2, which keeps the recursion finite.
      return depth > 2 ? [] : [value(r, depth + 1), value(r, depth + 1)];
    case 5:
      return depth > 2 ? {} : body(r, depth + 1);
    case 6:
      // Whole numbers from -20 to 179, a range where plausible ids, counts and pages lie next to
      // negative ones.
      return Math.floor(r() * 200) - 20;
    default:
      // A number below or at 1000 as text with zero to three decimals, such as "512.3" or "7.045".
      return (r() * 1000).toFixed(Math.floor(r() * 4));
  }
}

function body(r: () => number, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Up to five draws of a key. A key drawn twice keeps its last value, so the body can hold fewer
  // fields than n.
  const n = Math.floor(r() * 6);
  for (let i = 0; i < n; i++) out[KEYS[Math.floor(r() * KEYS.length)]!] = value(r, depth);
  return out;
}

// Texts that are no JSON object at all, or numbers that JSON carries but no integer holds.
const RAW = [
  "",
  "{",
  "[]",
  "null",
  '"text"',
  "12",
  '{"page":9223372036854775808,"per_page":10}',
  '{"page":1e308,"per_page":1e308}',
  '{"page":-9223372036854775809,"per_page":10}',
  '{"__proto__":{"code":0}}',
];

interface Probe {
  contentType: string;
  text: string;
  signedIn: boolean;
}

function probes(r: () => number, count: number): Probe[] {
  const out: Probe[] = [];
  // The fixed texts go out signed in, so that a refusal comes from the body and not from a missing
  // session.
  for (const text of RAW) out.push({ contentType: "application/json", text, signedIn: true });
  out.push({ contentType: "multipart/form-data; boundary=zz", text: "{}", signedIn: true });
  out.push({ contentType: "text/plain", text: "hello", signedIn: true });
  // With a count of 30 each route gets 10 fixed texts, 2 other content types and 30 random bodies,
  // 42 in all. About one random body in five is sent signed out.
  for (let i = 0; i < count; i++)
    out.push({
      contentType: "application/json",
      text: JSON.stringify(body(r)),
      signedIn: r() < 0.8,
    });
  return out;
}

/** A digest of every table, so a refused request can be shown to have changed nothing. */
function digest(): string {
  const h = crypto.createHash("sha256");
  // Sorting by name feeds the tables to the hash in the same order on each call.
  const tables = s.ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    // Spent captcha attempts are the one deliberate trace a refusal leaves.
    if (name === "phone_captchas") continue;
    h.update(name);
    const rows = s.ctx.db.prepare(`SELECT * FROM "${name}"`).all();
    // JSON.stringify throws on a bigint, so such values are turned into text first.
    h.update(JSON.stringify(rows, (_k, v: unknown) => (typeof v === "bigint" ? String(v) : v)));
  }
  return h.digest("hex");
}

it("answers every route's malformed bodies with an envelope, no server error, and no change on refusal", async () => {
  const routes = postRoutes();
  // Guards the route reader: if the printed tree stopped matching its pattern, the list would be
  // empty and the loop below would pass without sending anything.
  expect(routes).toEqual(expect.arrayContaining(["/api/v1/kestu/login", "/media-upload"]));
  expect(routes.length).toBeGreaterThan(40);
  // The fixed seed produces the same bodies on each run, so a fault can be reproduced.
  const r = rng(20_261_226);
  const faults: string[] = [];
  for (const route of routes) {
    for (const p of probes(r, 30)) {
      // Taken anew for each probe, because an accepted request before it may have changed the
      // data.
      const before = digest();
      const res = await fetch(`${s.apiBase}${route}`, {
        method: "POST",
        headers: { "content-type": p.contentType, ...(p.signedIn ? auth : {}) },
        body: p.text,
      });
      const text = await res.text();
      const where = `${route} ${p.contentType} ${p.text.slice(0, 120)}`;
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        faults.push(`${where}: not JSON: ${text.slice(0, 80)}`);
        continue;
      }
      if (res.status >= 500) faults.push(`${where}: HTTP ${res.status}`);
      // The upload route answers without the envelope. None of these probes is a valid upload, so
      // each has to get a status other than 200 and an error field.
      if (route === "/media-upload") {
        if (res.status === 200 || field(answer, "error") === undefined)
          faults.push(`${where}: upload answered ${res.status} ${text.slice(0, 80)}`);
        continue;
      }
      const code = field(answer, "code");
      // The envelope travels with HTTP 200 even for a refusal: the outcome is in the numeric code,
      // and data must be present even when it is null.
      if (res.status !== 200 || typeof code !== "number" || !("data" in (answer as object))) {
        faults.push(`${where}: no envelope: ${res.status} ${text.slice(0, 80)}`);
        continue;
      }
      // An internal error can arrive inside an envelope with HTTP 200, where the status check
      // above would not see it.
      if (code === 500) faults.push(`${where}: internal error`);
      // A code of 0 may change data, so the second digest is worked out only for refusals.
      if (code !== 0 && digest() !== before) faults.push(`${where}: refusal ${code} changed data`);
    }
  }
  expect(faults).toEqual([]);
}, 120_000);

it.each([
  ["home", ""],
  ["moment/get", ""],
  ["pets", ""],
  ["orders", ""],
  ["redenvelopelogs", '"redenvelope_id":"R1",'],
])(
  "refuses page numbers no integer holds on %s, and answers a far page empty",
  async (route, extra) => {
    // The page is pasted into the body as text. Passing it as a JavaScript number would round
    // 9223372036854775808 before it was sent.
    const ask = async (page: string) => {
      const res = await fetch(`${s.apiBase}/api/v1/kestu/${route}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...auth },
        body: `{${extra}"page":${page},"per_page":10}`,
      });
      return field(await res.json(), "code");
    };
    // The first value is one above the largest signed 64-bit integer and the last is one below the
    // smallest; 1e308 is far beyond both.
    for (const page of ["9223372036854775808", "1e308", "-9223372036854775809"])
      expect(await ask(page)).toBe(400);
    // In range but past the end: an empty page, or the packet's own refusal.
    expect(await ask("1000000")).toBe(route === "redenvelopelogs" ? 404 : 0);
  },
);
