/*
 * Tests how the built app is served, first over a running API port and then through the helpers
 * alone. The first group builds a small web root in a temporary folder, starts the services on it
 * once, and lets its tests share both; they only read, so their order does not matter. The second
 * group calls the cache policy and the config insertion directly, without a server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServices } from "../testing.ts";
import type { RunningServices } from "./host.ts";
import { IMMUTABLE, REVALIDATE, cacheControlFor, indexWithConfig } from "./web-app.ts";

const SCRIPT = "console.log('first screen');\n".repeat(200);

describe("serving the built app", () => {
  let s: RunningServices;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-web-"));
    fs.mkdirSync(path.join(webRoot, "assets", "audio"), { recursive: true });
    fs.writeFileSync(
      path.join(webRoot, "index.html"),
      '<!doctype html><html><head><script type="module" src="./assets/main-AbC_12-z.js"></script></head><body></body></html>',
    );
    // The eight characters after "main-" count as a content hash although they contain "_" and "-"
    // themselves.
    const js = path.join(webRoot, "assets", "main-AbC_12-z.js");
    fs.writeFileSync(js, SCRIPT);
    // Compressed copies lie beside the original under its name plus ".br" or ".gz", where the
    // static plugin looks for them.
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(SCRIPT));
    fs.writeFileSync(path.join(webRoot, "assets", "audio", "home.mp3"), "ID3");
    s = await startTestServices({ modules: [], settings: { webRoot } });
  });
  afterAll(async () => {
    // The services stop before the folder they serve from is removed.
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each<[string, string | null, (b: Buffer) => string]>([
    ["br, gzip", "br", (b) => zlib.brotliDecompressSync(b).toString()],
    ["gzip", "gzip", (b) => zlib.gunzipSync(b).toString()],
    ["identity", null, (b) => b.toString()],
  ])("sends the hashed script for %s as stored, cached for a year", async (accept, enc, read) => {
    // fetch would decode the body itself: read the bytes as sent.
    const res = await s.servers.api.inject({
      url: "/assets/main-AbC_12-z.js",
      headers: { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    // The table's null means that no encoding header is sent, which reads as undefined here.
    expect(res.headers["content-encoding"]).toBe(enc ?? undefined);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["cache-control"]).toBe(IMMUTABLE);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(read(res.rawPayload)).toBe(SCRIPT);
  });

  it("revalidates files without a content hash", async () => {
    const res = await fetch(`${s.apiBase}/assets/audio/home.mp3`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(REVALIDATE);
  });

  it("writes this run's config into the index page, which is revalidated by its tag", async () => {
    const res = await fetch(`${s.apiBase}/`);
    expect(res.headers.get("cache-control")).toBe(REVALIDATE);
    const html = await res.text();
    const json = /<script id="kestu-config" type="application\/json">(.*?)<\/script>/.exec(html);
    expect(JSON.parse(json![1]!)).toMatchObject({
      apiPort: s.ctx.ports.api,
      messagingPort: s.ctx.ports.messaging,
    });
    // The config element must come before the app's script, so that the script finds it when it
    // runs.
    expect(html.indexOf("kestu-config")).toBeLessThan(html.indexOf("main-AbC_12-z.js"));
    const etag = res.headers.get("etag")!;
    // The tag came from "/" but is sent to "/index.html": both paths answer the same body, so its
    // hash matches and no page is sent again.
    const again = await fetch(`${s.apiBase}/index.html`, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });
});

describe("web app helpers", () => {
  // The ".br" or ".gz" ending is dropped before the name is matched. "register-page-nQdfVtKu.js"
  // matches on its last hyphen, with eight characters before the dot; "main.js" has no hyphen at
  // all.
  it.each<[string, string]>([
    ["assets/main-AbC_12-z.js", IMMUTABLE],
    ["assets/main-AbC_12-z.css.br", IMMUTABLE],
    [path.join("assets", "register-page-nQdfVtKu.js.gz"), IMMUTABLE],
    ["assets/images/btn_bg.png", REVALIDATE],
    ["assets/main.js", REVALIDATE],
    ["favicon.svg", REVALIDATE],
    ["index.html", REVALIDATE],
  ])("caches %s as %s", (file, policy) => {
    expect(cacheControlFor(file)).toBe(policy);
  });

  it("keeps a config value from closing the script element", () => {
    const html = indexWithConfig("<html><head></head></html>", { amapKey: "</script><b>" });
    expect(html).not.toContain("</script><b>");
    const json = /<script[^>]*>(.*)<\/script>/.exec(html)![1]!;
    expect(JSON.parse(json)).toEqual({ amapKey: "</script><b>" });
  });
});
