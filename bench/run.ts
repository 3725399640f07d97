#!/usr/bin/env node
// Measures and prints; never fails on a figure. Each benchmark is one entry of `benches`: an
// async function given the shared context (builds, served apps, the browser) that returns rows
// to print. Add a benchmark by adding a function to the list.
// Each figure that has a bound says whether this run met it; a missed bound is a fault to fix
// in the code, never a reason to fail the run (times vary from machine to machine).
// Usage: node scripts/bench.mjs [--runs N] [--quick] [name-filter]
//   --quick   fewer samples and messages, for a look at one figure while working on it
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { tsImport } from "tsx/esm/api";
import { CHROMIUM_ARGS, findChromium } from "./lib/chromium.mjs";
import { loadTest } from "./lib/load.mjs";
import { BUDGETS, measureBuild } from "./lib/sizes.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");

/** Imports a package as the app workspace sees it, wherever npm placed it. */
const fromApp = (name) =>
  import(pathToFileURL(createRequire(path.join(appDir, "package.json")).resolve(name)).href);
const { build } = await fromApp("vite");

const args = process.argv.slice(2);
const runsAt = args.indexOf("--runs");
const QUICK = args.includes("--quick");
// A median needs a handful of samples; fewer than 7 says little.
const RUNS = runsAt >= 0 ? Math.max(7, Number(args[runsAt + 1]) || 0) : QUICK ? 7 : 11;
const filter = args.filter((a, i) => !a.startsWith("--") && (runsAt < 0 || i !== runsAt + 1))[0];

// ---------------------------------------------------------------------------------------------
// Shared context: everything is made on first use and cleaned up at the end.

const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-bench-"));
const cleanups = [() => fs.rmSync(work, { recursive: true, force: true })];

function once(make) {
  let p;
  return () => (p ??= make());
}

/** Builds the app the way `npm run build` does, into a folder of its own, with a manifest. */
const appBuild = once(async () => {
  const outDir = path.join(work, "app");
  await build({
    root: appDir,
    configFile: path.join(appDir, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
});

/**
 * The smallest React page that shows the same root view, built with the same Vite settings.
 * Its sources sit under node_modules/.cache so that "react" resolves to the repo's copy.
 */
const emptyBuild = once(async () => {
  const cache = path.join(root, "node_modules", ".cache");
  fs.mkdirSync(cache, { recursive: true });
  const src = fs.mkdtempSync(path.join(cache, "kestu-bench-empty-"));
  cleanups.push(() => fs.rmSync(src, { recursive: true, force: true }));
  fs.writeFileSync(
    path.join(src, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8" /><title>empty</title></head>` +
      `<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>`,
  );
  fs.writeFileSync(
    path.join(src, "main.jsx"),
    `import { createRoot } from "react-dom/client";\n` +
      `createRoot(document.getElementById("root")).render(<div data-testid="root-view">Kestu</div>);\n`,
  );
  const { default: react } = await fromApp("@vitejs/plugin-react");
  // Precompressed as the app is, so that both go out with the same encoding.
  const { precompress } = await tsImport("../app/vite-precompress.ts", import.meta.url);
  const outDir = path.join(work, "empty");
  await build({
    root: src,
    configFile: false,
    base: "./",
    plugins: [react(), precompress()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
});

/** Serves a built folder from the services' API port, as `npm start` serves the app. */
async function serve(webRoot, extra = {}) {
  const { startServices } = await tsImport("../services/src/host/host.ts", import.meta.url);
  const { readSettings } = await tsImport("../services/src/host/settings.ts", import.meta.url);
  const { modules } = await tsImport("../services/src/modules.ts", import.meta.url);
  const dataDir = fs.mkdtempSync(path.join(work, "data-"));
  const settings = {
    ...readSettings({}),
    host: "127.0.0.1",
    apiPort: 0,
    messagingPort: 0,
    signallingPort: 0,
    dataDir,
    webRoot,
    ...extra,
  };
  const running = await startServices(settings, { modules, quiet: true });
  cleanups.push(() => running.close());
  return `${running.apiBase}/`;
}
const appServed = once(async () => serve(await appBuild()));
const emptyServed = once(async () => serve(await emptyBuild()));

const browser = once(async () => {
  const b = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  cleanups.push(() => b.close());
  return b;
});

const ctx = { RUNS, QUICK, appBuild, emptyBuild, appServed, emptyServed, browser };

// ---------------------------------------------------------------------------------------------
// Helpers

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => `${n.toFixed(1)} ms`;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The note of a figure with a bound: the bound, and whether this run met it. */
const bound = (met, text) => `bound ${text}: ${met ? "met" : "MISSED"}`;

/**
 * Milliseconds from the start of navigation to the first frame painted with the root view in
 * it: the next animation frame after the view appears, then a task so the frame has been drawn.
 * That task has the highest priority: a plain timer would run only after every timer the page
 * itself queued for after its first frame, and so time the page's later work, not the paint.
 * The browser's first contentful paint (when the frame reached the screen) comes with it.
 */
async function rootViewPaint(b, url) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const mark = () => {
        window.__rootViewPaint = performance.now();
      };
      const seen = () => {
        if (!document.querySelector('[data-testid="root-view"]')) return false;
        requestAnimationFrame(() => {
          if (window.scheduler?.postTask)
            void scheduler.postTask(mark, { priority: "user-blocking" });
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
    const [paint, fcp] = await handle.jsonValue();
    return { paint: Number(paint), fcp: Number(fcp) };
  } finally {
    await context.close();
  }
}

/** Medians of the root view's paint on both pages, loaded in turns so both see the same load. */
async function paintMedians(urls) {
  const b = await browser();
  // Warm-up: the first launch of a renderer is slower.
  for (const url of urls) await rootViewPaint(b, url);
  const runs = urls.map(() => []);
  for (let i = 0; i < RUNS; i++)
    for (const [j, url] of urls.entries()) runs[j].push(await rootViewPaint(b, url));
  return runs.map((rs) => {
    const times = rs.map((r) => r.paint);
    return {
      median: median(times),
      min: Math.min(...times),
      max: Math.max(...times),
      fcp: median(rs.map((r) => r.fcp)),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Benchmarks

async function firstScreenSize({ appBuild, emptyBuild }) {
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
    ...app.files.map(([f, s]) => [`    ${f}`, kb(s), ""]),
    [
      "all app JS, loaded at once or on demand (gzip)",
      kb(app.allJs),
      bound(app.allJs <= BUDGETS.allJs, `≤ ${kb(BUDGETS.allJs)}`),
    ],
    ...app.scripts.slice(0, 5).map(([f, s]) => [`    ${f}`, kb(s), ""]),
  ];
}

/** How the served app's entry script goes out: its encoding, size on the wire and caching. */
async function servedEntry({ appBuild, appServed }) {
  const dist = await appBuild();
  const base = await appServed();
  const entry = measureBuild(dist).files.find(([f]) => /\.m?js$/.test(f))?.[0];
  if (!entry) return [["entry script", "none found", ""]];
  const url = new URL(entry.split(path.sep).join("/"), base);
  const { request } = await import("node:http");
  const head = await new Promise((resolve, reject) => {
    const req = request(url, { headers: { "accept-encoding": "br, gzip" } }, (res) => {
      let size = 0;
      res.on("data", (d) => (size += d.length));
      res.on("end", () => resolve({ headers: res.headers, size }));
    });
    req.on("error", reject);
    req.end();
  });
  const index = await fetch(base);
  await index.arrayBuffer();
  const enc = head.headers["content-encoding"] ?? "identity";
  const cache = String(head.headers["cache-control"] ?? "");
  return [
    [
      "entry script on the wire",
      kb(head.size),
      bound(enc === "br" || enc === "gzip", "compressed") + ` (${enc})`,
    ],
    ["  its cache-control", cache, bound(/immutable/.test(cache), "immutable")],
    [
      "  index page cache-control",
      String(index.headers.get("cache-control")),
      bound(/no-cache/.test(String(index.headers.get("cache-control"))), "revalidated"),
    ],
  ];
}

async function rootViewFirstPaint({ appServed, emptyServed }) {
  const [app, empty] = await paintMedians([await appServed(), await emptyServed()]);
  return [
    [
      `root view first paint, median of ${String(RUNS)}`,
      ms(app.median),
      `min ${ms(app.min)}, max ${ms(app.max)}`,
    ],
    [
      `empty React page, median of ${String(RUNS)}`,
      ms(empty.median),
      `min ${ms(empty.min)}, max ${ms(empty.max)}`,
    ],
    [
      "ratio app / empty page",
      `${(app.median / empty.median).toFixed(2)}×`,
      bound(app.median <= 1.3 * empty.median, "≤ 1.3×"),
    ],
    [
      "  first contentful paint, app / empty page",
      `${(app.fcp / empty.fcp).toFixed(2)}×`,
      `${ms(app.fcp)} / ${ms(empty.fcp)}, on the display's frame clock`,
    ],
  ];
}

async function apiSelfThroughput({ QUICK }) {
  const { benchSelf } = await tsImport("../bench/api-self.ts", import.meta.url);
  return benchSelf(loadTest, QUICK ? 5 : 7);
}

async function messagingLatencyFanOutHistory({ QUICK }) {
  const { benchMessaging } = await tsImport("../bench/messaging.ts", import.meta.url);
  return benchMessaging(QUICK);
}

// ---- the conversation screen with a long history

// CHAT_BENCH_HISTORY sets a shorter history for a quick look.
const CHAT_HISTORY = Number(process.env.CHAT_BENCH_HISTORY ?? 10_000);
const CHAT_PASSWORD = "bench-pw1";

/** The app with its test-only pages, served with the loopback test routes (a stored history). */
const chatServed = once(async () => {
  const outDir = path.join(work, "chat");
  const before = process.env.KESTU_TEST_PAGES;
  process.env.KESTU_TEST_PAGES = "1";
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.KESTU_TEST_PAGES;
    else process.env.KESTU_TEST_PAGES = before;
  }
  const { startServices, readSettings, modulesWithTestHooks } = await tsImport(
    "./lib/test-hook-services.ts",
    import.meta.url,
  );
  const settings = {
    ...readSettings({}),
    host: "127.0.0.1",
    apiPort: 0,
    messagingPort: 0,
    signallingPort: 0,
    dataDir: fs.mkdtempSync(path.join(work, "data-")),
    webRoot: outDir,
  };
  const running = await startServices(settings, { modules: modulesWithTestHooks, quiet: true });
  cleanups.push(() => running.close());
  return `${running.apiBase}/`;
});

async function postJson(url, body) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (json.code !== 0) throw new Error(`${url}: refused (code ${String(json.code)})`);
  return json.data;
}

function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * A conversation of 10,000 stored messages, opened on a phone-sized page: paged to the top pull
 * by pull, then scrolled down at 4x CPU throttling.
 */
async function chatTenThousandMessages() {
  const base = await chatServed();
  const tag = Date.now().toString(36);
  const register = (name) =>
    postJson(`${base}api/v1/kestu/register`, {
      user_name: name,
      password: CHAT_PASSWORD,
      client_id: `bench-${name}`,
      avatar: "",
    });
  const a = await register(`bencha${tag}`);
  const b = await register(`benchb${tag}`);
  const stored = performance.now();
  await postJson(`${base}api/test/texts`, {
    from: a.user_id,
    to: b.user_id,
    count: CHAT_HISTORY,
    prefix: "第",
  });
  const storeMs = performance.now() - stored;

  const context = await (
    await browser()
  ).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await page.goto(base);
    const login = page.locator('[data-testid="login-page"]:visible');
    await login.waitFor({ timeout: 30_000 });
    await login.getByRole("textbox", { name: "用户名" }).fill(b.user_name);
    await login.getByLabel("密码", { exact: true }).fill(CHAT_PASSWORD);
    await login.getByRole("button", { name: "登 录" }).click();
    await page.locator('[data-testid="root-view"]:visible').waitFor({ timeout: 30_000 });
    await page.goto(`${base}chat-check.html?type=0&target=${a.user_id}`);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="chat-message-list"]')?.getAttribute("data-count") ===
        "20",
      null,
      { timeout: 30_000 },
    );

    // Paging to the top: at the top, a pull; each page must leave the row that was first where
    // it stood.
    const paged = await page.evaluate(async (stored) => {
      const list = document.querySelector('[data-testid="chat-message-list"]');
      const scroller = list.querySelector(".kch-vlist");
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const count = () => Number(list.getAttribute("data-count"));
      const moves = [];
      const settled = [];
      const started = performance.now();
      let idle = 0;
      // Pulls that bring nothing end the paging: three in a row, or one once every stored
      // message is shown (each such pull waits out its timeouts, four seconds).
      while (idle < (count() >= stored ? 1 : 3)) {
        // Just below the top, so the first rows are drawn; then to the top, which asks for the
        // next page. The row's place is read before the page can have arrived.
        scroller.scrollTop = 100;
        await frame();
        await frame();
        const first = scroller.querySelector("[data-row-key]");
        const key = first?.getAttribute("data-row-key");
        const before = count();
        scroller.scrollTop = 0;
        const topBefore = first?.getBoundingClientRect().top ?? 0;
        const arrived = async () => {
          const waitUntil = performance.now() + 2000;
          while (count() === before && performance.now() < waitUntil) await frame();
          return count() !== before;
        };
        // At the top already and nothing asked for: the pull.
        if (!(await arrived())) {
          list.dispatchEvent(new WheelEvent("wheel", { deltaY: -120, bubbles: true }));
          if (!(await arrived())) {
            idle++;
            continue;
          }
        }
        idle = 0;
        // Every frame until the list has settled: the largest distance, and the last. Settled
        // means the row stood still for four frames in a row (at most 12 frames are watched):
        // a fixed 12 frames for each of 500 pages made this the longest part of the run.
        let worst = 0;
        let last = 0;
        let still = 0;
        for (let i = 0; i < 12 && still < 4; i++) {
          const row = key ? scroller.querySelector(`[data-row-key="${key}"]`) : null;
          if (row) {
            const distance = Math.abs(row.getBoundingClientRect().top - topBefore);
            still = i > 0 && distance === last ? still + 1 : 0;
            last = distance;
            worst = Math.max(worst, last);
          }
          await frame();
        }
        moves.push(worst);
        settled.push(last);
      }
      return {
        moves,
        settled,
        shown: count(),
        nodes: document.getElementsByTagName("*").length,
        ms: performance.now() - started,
      };
    }, CHAT_HISTORY);

    // Scrolling down through the history at 4x CPU throttling, one step per frame.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const frames = await page.evaluate(async () => {
      const scroller = document.querySelector('[data-testid="chat-message-list"] .kch-vlist');
      scroller.scrollTop = 0;
      const deltas = [];
      let last = await new Promise((r) => requestAnimationFrame(r));
      for (let i = 0; i < 300; i++) {
        scroller.scrollTop += 60;
        const now = await new Promise((r) => requestAnimationFrame(r));
        deltas.push(now - last);
        last = now;
      }
      return deltas;
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const nodesAfterScroll = await page.evaluate(() => document.getElementsByTagName("*").length);

    const maxMove = paged.moves.length > 0 ? Math.max(...paged.moves) : NaN;
    return [
      ["messages stored", String(CHAT_HISTORY), `in ${ms(storeMs)}`],
      [
        "messages shown after paging to the top",
        String(paged.shown),
        `${String(paged.moves.length)} pages in ${ms(paged.ms)}`,
      ],
      ["DOM nodes at the top", String(paged.nodes), "target at most 1500"],
      ["DOM nodes after scrolling", String(nodesAfterScroll), ""],
      [
        "row in view moved at a prepend, settled, max",
        `${Math.max(...paged.settled).toFixed(1)} px`,
        "",
      ],
      [
        "row in view moved at a prepend, max",
        `${maxMove.toFixed(1)} px`,
        `median ${median(paged.moves).toFixed(1)} px; target at most 1 px`,
      ],
      [
        "scroll frame p95 at 4x CPU",
        ms(percentile(frames, 95)),
        `median ${ms(median(frames))}, ${String(frames.length)} frames; target at most 20 ms`,
      ],
    ];
  } finally {
    await context.close();
  }
}

/**
 * The pet overlay's work per display frame (the game's update and the canvas draw calls, all in
 * its animation-frame callback) at a 4× CPU throttle, with a demo user's shop showing a pet.
 */
async function petOverlayFrameCost({ appBuild, browser }) {
  const url = await serve(await appBuild(), { seedDemo: true });
  const b = await browser();
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const raf = window.requestAnimationFrame.bind(window);
      window.__frameCost = new Map();
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          const start = performance.now();
          cb(t);
          const m = window.__frameCost;
          m.set(t, (m.get(t) ?? 0) + performance.now() - start);
        });
    });
    await page.goto(url);
    const login = page.locator('[data-testid="login-page"]:visible');
    await login.getByRole("textbox", { name: "用户名" }).fill("demo1");
    await login.getByLabel("密码", { exact: true }).fill("123456");
    await login.getByRole("button", { name: "登 录" }).click();
    await page.locator('[data-testid="main-page"]:visible .kh-pets').click({ timeout: 30_000 });
    await page.waitForFunction(
      () => {
        const c = document.querySelector('[data-testid="doge-overlay"] canvas');
        if (!c || c.width === 0) return false;
        const d = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
        for (let i = 3; i < d.length; i += 16) if (d[i] > 0) return true;
        return false;
      },
      null,
      { timeout: 30_000 },
    );
    // Let the shop's own loading settle before measuring only the steady walk.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => window.__frameCost.clear());
    await page.waitForTimeout(5000);
    const costs = await page.evaluate(() => [...window.__frameCost.values()]);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const sorted = [...costs].sort((x, y) => x - y);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
    return [
      [
        `pet overlay per frame at 4× CPU, median of ${String(costs.length)} frames`,
        ms(median(costs)),
        "target under 2 ms",
      ],
      ["  95th percentile", ms(p95), `max ${ms(sorted.at(-1) ?? NaN)}`],
    ];
  } finally {
    await context.close();
  }
}

export const benches = [
  firstScreenSize,
  servedEntry,
  rootViewFirstPaint,
  apiSelfThroughput,
  messagingLatencyFanOutHistory,
  chatTenThousandMessages,
  petOverlayFrameCost,
];

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = performance.now();
  let failed = false;
  try {
    for (const bench of benches) {
      if (filter && !bench.name.toLowerCase().includes(filter.toLowerCase())) continue;
      console.log(`\n${bench.name}`);
      const benchStarted = performance.now();
      try {
        const rows = await bench(ctx);
        rows.push(["took", `${((performance.now() - benchStarted) / 1000).toFixed(0)} s`, ""]);
        const w0 = Math.max(...rows.map((r) => r[0].length));
        const w1 = Math.max(...rows.map((r) => r[1].length));
        for (const [a, b, c] of rows) console.log(`  ${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`);
      } catch (e) {
        failed = true;
        console.error(`  failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    for (const c of cleanups.reverse()) await c();
  }
  console.log(`\nran in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  process.exitCode = failed ? 1 : 0;
  // Everything was closed above; should a library still hold a handle, say which and end anyway.
  setTimeout(() => {
    console.error(`still open after the run: ${process.getActiveResourcesInfo().join(", ")}`);
    process.exit();
  }, 3000).unref();
}

await main();
