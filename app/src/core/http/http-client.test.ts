/*
 * Pins down what callers of HttpClient may rely on: which requests go out, which answers become a
 * Response, null or a thrown error, and what is printed. A fake transport records requests and
 * plays back prepared answers or errors, while a spy on console.log collects the output. Each case
 * drives one public method, then checks the result against the recorded requests and printed
 * lines. The config and the spy are set up anew before each case, because the expected URLs and
 * line counts depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { applyConfig } from "../../config/app-config.ts";
import { envelope, FakeTransport, json, text } from "../testing/fake-transport.ts";
import { HttpClient, type HttpFiles } from "./http-client.ts";
import { HttpNetworkError, HttpTimeoutError } from "./transport.ts";
import { DownloadStatusError } from "../../platform/files/index.ts";

/**
 * Replaced before each case, so the helpers below see only the running case's output.
 */
let log: MockInstance<typeof console.log>;
const lines = (): string[] => log.mock.calls.map((c) => String(c[0]));
/**
 * Tells a failure that was logged from a null result that came back quietly.
 */
const errorLines = (): string[] => lines().filter((l) => l.startsWith("tovra - [ERROR] "));

beforeEach(() => {
  applyConfig({ host: "api.test", apiPort: 7789 });
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Takes a fixed login instead of the saved one, so the headers don't depend on stored user data.
 */
function client(transport: FakeTransport, login = { userToken: "tok-1", userId: "u1" }) {
  return new HttpClient({ transport, login: () => login });
}

describe("HttpClient.post", () => {
  it("posts JSON to the API path with the login headers only when asked", async () => {
    const t = new FakeTransport();
    const c = client(t);
    await c.post("/api/v1/kestu/self", {}, { auth: true });
    await c.post("/api/v1/kestu/appinfo", { a: 1 });
    const [withAuth, without] = t.requests;
    expect(withAuth).toMatchObject({
      method: "POST",
      url: "http://api.test:7789/api/v1/kestu/self",
      body: "{}",
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 60000,
    });
    expect(withAuth!.headers).toEqual({
      "content-type": "application/json",
      user_token: "tok-1",
      user_id: "u1",
    });
    // toEqual rather than toMatchObject: a login header leaking into a call without auth must fail
    // the case.
    expect(without!.headers).toEqual({ "content-type": "application/json" });
  });

  it("still sends an authenticated request without a saved login, with empty values", async () => {
    const t = new FakeTransport();
    // The cast lets nulls past the parameter type, which is inferred from the string defaults. The
    // client turns each null into an empty string and sends the headers anyway.
    await client(t, { userToken: null, userId: null } as never).post("/p", {}, { auth: true });
    expect(t.requests[0]!.headers).toMatchObject({ user_token: "", user_id: "" });
  });

  // The null must stay in the text, and b must stay ahead of a: the body is compared as a string,
  // so neither sorting nor dropping keys would pass.
  it("sends exactly the map a body's toJson gives, in its key order", async () => {
    const t = new FakeTransport();
    await client(t).post("/p", { toJson: () => ({ b: 1, a: null, c: "x" }) });
    expect(t.lastBodyText).toBe('{"b":1,"a":null,"c":"x"}');
  });

  // A non-zero code is still a readable answer, so it comes back as a Response without an error
  // line; judging the code is left to the caller. A missing code reads as null, not 0.
  it.each([
    ["an envelope", envelope(3), { code: 3, data: null }],
    ["a success with data", envelope(0, { x: 1 }), { code: 0, data: { x: 1 } }],
    ["an envelope without a code", json(200, { data: 1 }), { code: null, data: 1 }],
  ])("reads %s from a 200 answer", async (_name, answer, expected) => {
    const res = await client(new FakeTransport(answer)).post("/p", {});
    expect(res).toMatchObject(expected);
    expect(errorLines()).toEqual([]);
  });

  // Status 200 alone isn't enough. Each of these bodies fails while being parsed or read as an
  // envelope, inside the client's try block, which gives one error line and null.
  it.each([
    ["a plain text", text(200, "hello")],
    ["an empty body", text(200, "")],
    ["a JSON list", json(200, [1, 2])],
    ["a JSON text", json(200, "ok")],
    ["a code of the wrong type", json(200, { code: "0", data: {} })],
    ["a message of the wrong type", json(200, { code: 0, message: 5 })],
    ["a fractional code", json(200, { code: 0.5 })],
  ])("fails on a 200 answer with %s: null and one error line", async (_name, answer) => {
    const res = await client(new FakeTransport(answer)).post("/p", {});
    expect(res).toBeNull();
    expect(errorLines()).toHaveLength(1);
  });

  // The last column is the number of error lines. Statuses outside 200 to 299 and transport errors
  // log one; an accepted status other than 200 gives null silently, even with a valid envelope.
  // The 500 row carries code 0 to show that the status is checked before the body.
  it.each([
    ["404", text(404, "not found"), 1],
    ["500", json(500, { code: 0 }), 1],
    ["204", text(204, ""), 0],
    ["201 with an envelope", envelope(0, {}), 0],
    ["a connect timeout", new HttpTimeoutError("connect", 5000, "/p"), 1],
    ["a receive timeout", new HttpTimeoutError("receive", 60000, "/p"), 1],
    ["no connection", new HttpNetworkError("/p"), 1],
  ])("gives null for %s", async (name, answer, errors) => {
    // The row is picked by its label, so renaming it would send the plain envelope without the 201
    // status.
    const a = name.startsWith("201") ? { ...envelope(0, {}), status: 201 } : answer;
    const res = await client(new FakeTransport(a)).post("/p", {});
    expect(res).toBeNull();
    expect(errorLines()).toHaveLength(errors);
  });

  // The answer line is printed after the range check but before the check for exactly 200, so 204
  // prints it and 500 throws first.
  it("prints the answer line for an accepted 204 but not for a refused status", async () => {
    await client(new FakeTransport(text(204, ""))).post("/p", {});
    await client(new FakeTransport(text(500, "boom"))).post("/p", {});
    expect(lines().filter((l) => l.startsWith("\n结果:"))).toHaveLength(1);
  });

  // JSON.stringify throws on a BigInt. That happens inside the try block and before sending, hence
  // null, one error line and no request.
  it("gives null and an error line for a body JSON cannot encode", async () => {
    const t = new FakeTransport();
    const res = await client(t).post("/p", { n: 1n });
    expect(res).toBeNull();
    expect(t.requests).toHaveLength(0);
    expect(errorLines()).toHaveLength(1);
  });

  // The shape check runs before the try block, so a wrong argument rejects instead of becoming
  // null. An array needs its own check because its typeof is "object" too.
  it("rejects a body that is neither a map nor has toJson", async () => {
    await expect(client(new FakeTransport()).post("/p", [] as never)).rejects.toThrow(TypeError);
  });
});

describe("HttpClient log lines", () => {
  const secrets = ["pw-SECRET", "new-SECRET", "confirm-SECRET", "tok-SECRET", "chat-SECRET"];

  // Whole lines are compared, so key order, nested masking and the line breaks around each entry
  // are all fixed here. Fields such as user_name and user_id stay readable.
  it("print the request and answer exactly, with every secret masked", async () => {
    const t = new FakeTransport(
      json(200, {
        code: 0,
        data: { user_id: "7", user_token: "tok-SECRET", chat_token: "chat-SECRET", list: [] },
      }),
    );
    await client(t).post("/api/v1/kestu/login", {
      user_name: "amy",
      password: "pw-SECRET",
      nested: { new_password: "new-SECRET", confirm_password: "confirm-SECRET" },
      captcha: "864213",
    });
    expect(lines()).toEqual([
      '\n请求:/api/v1/kestu/login,{"user_name":"amy","password":"******","nested":{"new_password":"******","confirm_password":"******"},"captcha":"******"}\n',
      '\n结果:{"code":0,"data":{"user_id":"7","user_token":"******","chat_token":"******","list":[]}}\n',
    ]);
  });

  it("mask the token header in the authenticated request line", async () => {
    const t = new FakeTransport();
    await client(t, { userToken: "tok-SECRET", userId: "u1" }).post("/p", { a: 1 }, { auth: true });
    const req = lines()[0]!;
    expect(req.startsWith('\n请求:/p,{"a":1},{method: POST')).toBe(true);
    expect(req.endsWith('，{"user_token":"******","user_id":"u1"}\n')).toBe(true);
    // Masking must touch only the printed copy; the request still carries the real token.
    expect(t.requests[0]!.headers.user_token).toBe("tok-SECRET");
  });

  it("never show a secret, whatever the answer or the error", async () => {
    const answers = [
      text(200, "user_token=tok-SECRET&chat_token: chat-SECRET"),
      // JSON cut short, so it cannot be masked field by field.
      text(200, '{"user_token": "tok-SECRET", "chat_token" : "chat-SECRET", "password'),
      json(200, [{ password: "pw-SECRET" }]),
      text(500, '{"user_token":"tok-SECRET"}'),
      new HttpNetworkError("/p"),
    ];
    // The answers cover plain text, cut-off JSON, a list, a refused status and a failed
    // connection, since each takes a different way to the log.
    for (const a of answers) {
      await client(new FakeTransport(a), { userToken: "tok-SECRET", userId: "1" }).post(
        "/p",
        { password: "pw-SECRET", new_password: "new-SECRET" },
        { auth: true },
      );
    }
    const all = lines().join("\n");
    for (const s of secrets) expect(all).not.toContain(s);
  });
});

describe("HttpClient.uploadFile", () => {
  it("sends one multipart field named image_file with the file's last path segment", async () => {
    const t = new FakeTransport(envelope(0, { image_url: "http://x/a.png" }));
    const res = await client(t).uploadFile("/api/v1/kestu/image", {
      path: "/docs/pics/me.png",
      data: new Blob(["png"]),
    });
    expect(res?.data).toEqual({ image_url: "http://x/a.png" });
    const req = t.requests[0]!;
    // No content type is set by hand: the platform has to add it itself, with the multipart
    // boundary that matches the form.
    expect(req.headers).toEqual({});
    const form = req.body as FormData;
    const part = form.get("image_file") as File;
    // Only the part after the last slash is sent, so /docs/pics/me.png becomes me.png.
    expect(part.name).toBe("me.png");
    expect([...form.keys()]).toEqual(["image_file"]);
    expect(lines()).toEqual([]);
  });

  // Same rule as for post: 202 is accepted but not 200, so it gives null without an error line.
  it.each([
    ["a text body", text(200, "ok"), 1],
    ["a 500", text(500, ""), 1],
    ["a 202", text(202, ""), 0],
    ["no connection", new HttpNetworkError("/i"), 1],
  ])("gives null for %s", async (_n, answer, errors) => {
    const res = await client(new FakeTransport(answer)).uploadFile("/i", new File(["x"], "a.png"));
    expect(res).toBeNull();
    expect(errorLines()).toHaveLength(errors);
  });
});

describe("HttpClient.downloadFile", () => {
  // An in-memory store that leaves out the optional download method, which makes the client fetch
  // through the transport and call writeFile.
  function files(): HttpFiles & { written: Map<string, Blob> } {
    const written = new Map<string, Blob>();
    return {
      written,
      documentsDir: () => Promise.resolve("/docs"),
      writeFile: (p, b) => {
        written.set(p, b);
        return Promise.resolve();
      },
      // Turns slashes into underscores, then strips leading dots, and falls back to "file" if
      // nothing is left.
      sanitizeFileName: (n) => n.replace(/[/\\]/g, "_").replace(/^\.+/, "") || "file",
    };
  }
  const blob = (status: number) => ({
    status,
    body: { kind: "blob" as const, blob: new Blob(["abc"]) },
  });

  // The name comes from the URL's pathname, so ?x=1 is dropped. The savePath line is printed
  // before the transfer and the res line after it.
  it("writes into the documents folder under the URL's last path segment", async () => {
    const f = files();
    const c = new HttpClient({ transport: new FakeTransport(blob(200)), files: f });
    const path = await c.downloadFile("http://media.test/v/voice123.aac?x=1");
    expect(path).toBe("/docs/voice123.aac");
    expect(f.written.get("/docs/voice123.aac")?.size).toBe(3);
    expect(lines()[0]).toBe("savePath:/docs/voice123.aac");
    expect(lines()[1]).toMatch(/^res:/);
  });

  it("makes a hostile URL segment a safe file name", async () => {
    const f = files();
    const c = new HttpClient({ transport: new FakeTransport(blob(200)), files: f });
    const path = await c.downloadFile("http://m.test/a/..%2F..%2Fetc%2Fpasswd");
    // The segment is cut out first and decoded afterwards, giving ../../etc/passwd. Replacing
    // slashes gives .._.._etc_passwd, and stripping the leading dots leaves this name, with no
    // separator in it.
    expect(path).toBe("/docs/_.._etc_passwd");
  });

  it("writes to the given destination; an accepted non-200 gives null; a refusal throws", async () => {
    const f = files();
    // Answers are used in the order given, one per download below.
    const t = new FakeTransport().answer(blob(200), blob(206), blob(404));
    const c = new HttpClient({ transport: t, files: f });
    expect(await c.downloadFile("http://m/x", { dst: "/tmp/y.bin" })).toBe("/tmp/y.bin");
    expect(await c.downloadFile("http://m/x", { dst: "/tmp/z.bin" })).toBeNull();
    await expect(c.downloadFile("http://m/x", { dst: "/tmp/w.bin" })).rejects.toThrow("404");
    // Neither the 206 nor the 404 may leave a file behind, because writing comes after both status
    // checks.
    expect([...f.written.keys()]).toEqual(["/tmp/y.bin"]);
    expect(t.requests[0]).toMatchObject({ method: "GET", url: "http://m/x", responseType: "blob" });
  });

  it("hands the transfer to the file store's downloader when it has one", async () => {
    const f = files();
    // One outcome per call: success, then 206, which the client turns into null, then 404, which
    // it throws on.
    const download = vi
      .fn<(url: string, dst: string) => Promise<void>>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DownloadStatusError(206))
      .mockRejectedValueOnce(new DownloadStatusError(404));
    const t = new FakeTransport();
    const c = new HttpClient({ transport: t, files: { ...f, download } });
    expect(await c.downloadFile("/media/a.bin", { dst: "/tmp/a.bin" })).toBe("/tmp/a.bin");
    // A relative path gets the base URL in front. The slice leaves out the third argument, the
    // progress callback.
    expect(download.mock.calls[0]?.slice(0, 2)).toEqual([`${c.baseUrl}/media/a.bin`, "/tmp/a.bin"]);
    expect(await c.downloadFile("http://m/b", { dst: "/tmp/b.bin" })).toBeNull();
    await expect(c.downloadFile("http://m/c", { dst: "/tmp/c.bin" })).rejects.toThrow("404");
    // The two routes exclude each other: with a downloader present, the transport is never used,
    // not even after a failure.
    expect(t.requests).toEqual([]);
  });
});
