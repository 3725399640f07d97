/*
 * Tests the media upload over real HTTP against one running set of services, shared by the whole
 * file together with one account and its chat token. Because the media directory is shared too,
 * the refusal tests compare its file count before and after instead of expecting it to be empty.
 * The extension rule is checked directly on safeExtension, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { messagingModule } from "./index.ts";
import { UPLOAD_PATH, safeExtension } from "./upload.ts";

let s: RunningServices;
let userId = "";
let token = "";
beforeAll(async () => {
  s = await startTestServices({ modules: [messagingModule] });
  userId = s.ctx.accounts.create("uploader", "secret1", "").id;
  token = s.ctx.accounts.issueTokens(userId, "").chatToken;
});
afterAll(async () => {
  await s.close();
});

/**
 * The file goes in last because the route checks the user as soon as the file part arrives, with
 * the fields read up to then.
 */
function form(fields: Record<string, string>, fileName: string, body = "clip"): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append("file", new Blob([body]), fileName);
  return f;
}

describe("media upload", () => {
  it("stores the file under a fresh name and answers its public address", async () => {
    const urls: string[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${s.apiBase}${UPLOAD_PATH}`, {
        method: "POST",
        body: form({ user_id: userId, chat_token: token }, "../../etc/voice.AAC"),
      });
      expect(res.status).toBe(200);
      const { url } = (await res.json()) as { url: string };
      urls.push(url);
    }
    const names = urls.map((u) => decodeURIComponent(u.split("/").pop()!));
    expect(new Set(names).size).toBe(2);
    for (const name of names) {
      // A UUID has 36 characters. Nothing of the client's "../../etc/voice.AAC" survives but its
      // extension, in lower case.
      expect(name).toMatch(/^[0-9a-f-]{36}\.aac$/);
      expect(fs.readFileSync(path.join(s.ctx.mediaDir, name), "utf8")).toBe("clip");
    }
    // The scheme and host of the answered address are swapped for the test server's, so only its
    // path is put to use.
    const served = await fetch(urls[0]!.replace(/^http:\/\/[^/]+/, s.apiBase));
    expect(await served.text()).toBe("clip");
  });

  it.each([
    ["no token", { user_id: "10001" }],
    ["a wrong token", { user_id: "10001", chat_token: "nope" }],
    ["another user's id", { user_id: "99999", chat_token: "x" }],
  ])("refuses an upload with %s and stores nothing", async (_n, fields) => {
    const before = fs.readdirSync(s.ctx.mediaDir).length;
    const res = await fetch(`${s.apiBase}${UPLOAD_PATH}`, {
      method: "POST",
      body: form(fields, "a.jpg"),
    });
    expect(res.status).toBe(401);
    expect(fs.readdirSync(s.ctx.mediaDir)).toHaveLength(before);
  });

  // The bodies are functions because this table is built before beforeAll has filled userId and
  // token. The second body signs in correctly and then stops without a closing boundary, so it
  // fails while the file is being written.
  it.each([
    ["a body that is no form at all", () => "{}"],
    [
      "a file part that breaks off",
      () =>
        [
          "--zz",
          'content-disposition: form-data; name="user_id"',
          "",
          userId,
          "--zz",
          'content-disposition: form-data; name="chat_token"',
          "",
          token,
          "--zz",
          'content-disposition: form-data; name="file"; filename="a.aac"',
          "content-type: application/octet-stream",
          "",
          "x".repeat(70_000),
        ].join("\r\n"),
    ],
  ])("refuses %s with a clear answer and leaves no file", async (_n, body) => {
    const before = fs.readdirSync(s.ctx.mediaDir).length;
    const res = await fetch(`${s.apiBase}${UPLOAD_PATH}`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=zz" },
      body: body(),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "bad multipart body" });
    expect(fs.readdirSync(s.ctx.mediaDir)).toHaveLength(before);
  });

  // ".hidden" has its only dot at index 0, which does not count as an extension; "ph p" contains a
  // space, and "verylongextension" has 17 characters where 8 are allowed.
  it.each([
    ["photo.JPG", "jpg"],
    ["noext", "bin"],
    [".hidden", "bin"],
    ["x.tar.gz", "gz"],
    ["evil.ph p", "bin"],
    ["a.verylongextension", "bin"],
    ["dir\\file.mp4", "mp4"],
  ])("keeps a safe extension of %s", (name, ext) => {
    expect(safeExtension(name)).toBe(ext);
  });
});
