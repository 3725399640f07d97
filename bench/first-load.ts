// The first load: what the first screen downloads, how it is served, and how soon it paints.
import path from "node:path";
import { request, type IncomingHttpHeaders } from "node:http";
import { bound, type Row } from "./bound.ts";
import {
  appBuild,
  appServed,
  emptyBuild,
  emptyServed,
  kb,
  median,
  ms,
  newContext,
  ratio,
  type BenchOptions,
} from "./context.ts";
import { BUDGETS, measureBuild } from "./sizes.ts";

declare global {
  interface Window {
    __rootViewPaint?: number;
  }
}

export async function firstScreenSize(): Promise<Row[]> {
  const app = measureBuild(await appBuild());
  const empty = measureBuild(await emptyBuild());
  const first = app.js + app.css;
  return [
    [
      "first screen JS + CSS (gzip)",
      kb(first),
      bound(first <= BUDGETS.firstScreen, `≤ ${kb(BUDGETS.firstScreen)}`),
    ],
    ["  JS", kb(app.js), `empty React page ${kb(empty.js)}`],
    ["  CSS", kb(app.css), `empty React page ${kb(empty.css)}`],
    ...app.files.map(([f, s]): Row => [`    ${f}`, kb(s), ""]),
    [
      "all app JS, loaded at once or on demand (gzip)",
      kb(app.allJs),
      bound(app.allJs <= BUDGETS.allJs, `≤ ${kb(BUDGETS.allJs)}`),
    ],
    ...app.scripts.slice(0, 5).map(([f, s]): Row => [`    ${f}`, kb(s), ""]),
  ];
}

/** How the served app's entry script goes out: its encoding, size on the wire and caching. */
export async function servedEntry(): Promise<Row[]> {
  const dist = await appBuild();
  const base = await appServed();
  const entry = measureBuild(dist).files.find(([f]) => /\.m?js$/.test(f))?.[0];
  if (!entry) return [["entry script", "none found", ""]];
  const url = new URL(entry.split(path.sep).join("/"), base);
  const head = await new Promise<{ headers: IncomingHttpHeaders; size: number }>(
    (resolve, reject) => {
      const req = request(url, { headers: { "accept-encoding": "br, gzip" } }, (res) => {
        let size = 0;
        res.on("data", (d: Buffer) => (size += d.length));
        res.on("end", () => resolve({ headers: res.headers, size }));
      });
      req.on("error", reject);
      req.end();
    },
  );
  const index = await fetch(base);
  await index.arrayBuffer();
  const enc = head.headers["content-encoding"] ?? "identity";
  const cache = head.headers["cache-control"] ?? "";
  const indexCache = String(index.headers.get("cache-control"));
  return [
    [
      "entry script on the wire",
      kb(head.size),
      bound(enc === "br" || enc === "gzip", "compressed") + ` (${enc})`,
    ],
    ["  its cache-control", cache, bound(/immutable/.test(cache), "immutable")],
    ["  index page cache-control", indexCache, bound(/no-cache/.test(indexCache), "revalidated")],
  ];
}

/**
 * Milliseconds from the start of navigation to the first frame painted with the root view in
 * it: the next animation frame after the view appears, then a task so the frame has been drawn.
 * That task has the highest priority: a plain timer would run only after every timer the page
 * itself queued for after its first frame, and so time the page's later work, not the paint.
 * The browser's first contentful paint (when the frame reached the screen) comes with it.
 */
async function rootViewPaint(url: string): Promise<{ paint: number; fcp: number }> {
  const context = await newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const mark = () => {
        window.__rootViewPaint = performance.now();
      };
      const seen = () => {
        if (!document.querySelector('[data-testid="root-view"]')) return false;
        requestAnimationFrame(() => {
          if ("scheduler" in window) void scheduler.postTask(mark, { priority: "user-blocking" });
          else setTimeout(mark, 0);
        });
        return true;
      };
      const obs = new MutationObserver(() => {
        if (seen()) obs.disconnect();
      });
      obs.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const fcp = performance.getEntriesByName("first-contentful-paint")[0];
        return window.__rootViewPaint && fcp ? [window.__rootViewPaint, fcp.startTime] : null;
      },
      null,
      { timeout: 30_000 },
    );
    const [paint, fcp] = (await handle.jsonValue()) ?? [NaN, NaN];
    return { paint: Number(paint), fcp: Number(fcp) };
  } finally {
    await context.close();
  }
}

/** Medians of the root view's paint on both pages, loaded in turns so both see the same load. */
async function paintMedians(urls: string[], runs: number) {
  // Warm-up: the first launch of a renderer is slower.
  for (const url of urls) await rootViewPaint(url);
  const samples = urls.map((): { paint: number; fcp: number }[] => []);
  for (let i = 0; i < runs; i++)
    for (const [j, url] of urls.entries()) samples[j]!.push(await rootViewPaint(url));
  return samples.map((rs) => {
    const times = rs.map((r) => r.paint);
    return {
      median: median(times),
      min: Math.min(...times),
      max: Math.max(...times),
      fcp: median(rs.map((r) => r.fcp)),
    };
  });
}

export async function rootViewFirstPaint({ runs }: BenchOptions): Promise<Row[]> {
  const [app, empty] = (await paintMedians([await appServed(), await emptyServed()], runs)) as [
    Awaited<ReturnType<typeof paintMedians>>[number],
    Awaited<ReturnType<typeof paintMedians>>[number],
  ];
  return [
    [
      `root view first paint, median of ${String(runs)}`,
      ms(app.median),
      `min ${ms(app.min)}, max ${ms(app.max)}`,
    ],
    [
      `empty React page, median of ${String(runs)}`,
      ms(empty.median),
      `min ${ms(empty.min)}, max ${ms(empty.max)}`,
    ],
    [
      "ratio app / empty page",
      ratio(app.median, empty.median),
      bound(app.median <= 1.3 * empty.median, "≤ 1.3×"),
    ],
    [
      "  first contentful paint, app / empty page",
      ratio(app.fcp, empty.fcp),
      `${ms(app.fcp)} / ${ms(empty.fcp)}, on the display's frame clock`,
    ],
  ];
}

/**
 * Everything the login screen fetches from a first visit until the network has been quiet for
 * two seconds (the work started after the first paint included): bytes over the wire as the
 * browser counts them (headers and compressed bodies), by kind, and the largest files.
 */
export async function loginScreenBytes(): Promise<Row[]> {
  const base = await appServed();
  const context = await newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const kinds = new Map<string, string>();
    const urls = new Map<string, string>();
    const files: { url: string; kind: string; bytes: number }[] = [];
    let last = performance.now();
    cdp.on("Network.requestWillBeSent", (e) => {
      urls.set(e.requestId, e.request.url);
      last = performance.now();
    });
    cdp.on("Network.responseReceived", (e) => kinds.set(e.requestId, e.type));
    cdp.on("Network.loadingFinished", (e) => {
      last = performance.now();
      files.push({
        url: urls.get(e.requestId) ?? "?",
        kind: kinds.get(e.requestId) ?? "Other",
        bytes: e.encodedDataLength,
      });
    });
    await page.goto(base);
    await page.locator('[data-testid="login-page"]:visible').waitFor({ timeout: 30_000 });
    while (performance.now() - last < 2000) await page.waitForTimeout(250);
    const total = files.reduce((n, f) => n + f.bytes, 0);
    const byKind = new Map<string, number>();
    for (const f of files) byKind.set(f.kind, (byKind.get(f.kind) ?? 0) + f.bytes);
    const largest = [...files].sort((x, y) => y.bytes - x.bytes).slice(0, 6);
    return [
      [
        `login screen, all it fetches over the wire (${String(files.length)} files)`,
        `${(total / 1000).toFixed(1)} kB`,
        bound(total <= 250_000, "≤ 250 kB (1,000 bytes a kB)"),
      ],
      ...[...byKind].map(([k, n]): Row => [`  ${k.toLowerCase()}`, kb(n), ""]),
      ...largest.map((f): Row => [`    ${new URL(f.url).pathname}`, kb(f.bytes), f.kind]),
    ];
  } finally {
    await context.close();
  }
}
