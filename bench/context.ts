// What the benchmarks share: builds, served apps and the browser, each made on first use and
// cleaned up at the end of the run, and the helpers that format the table.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import type { InlineConfig, PluginOption } from "vite";
import { CHROMIUM_ARGS, findChromium } from "@kestu/e2e/support/chromium";
import { precompress } from "@kestu/app/vite-precompress";
import { startServices, readSettings, modulesWithTestHooks } from "./test-hook-services.ts";
import { modules } from "@kestu/services/modules";
import type { Settings } from "@kestu/services/host/settings";
import type { RunningServices } from "@kestu/services/host/host";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const appDir = path.join(root, "app");

/** Imports a package as the app workspace sees it, wherever npm placed it. */
async function fromApp<T>(name: string): Promise<T> {
  const file = createRequire(path.join(appDir, "package.json")).resolve(name);
  return (await import(pathToFileURL(file).href)) as T;
}
const { build } = await fromApp<{ build: (c: InlineConfig) => Promise<unknown> }>("vite");

export interface BenchOptions {
  /** Samples per figure where a figure takes several. */
  runs: number;
  /** Fewer samples and messages, for a look at one figure while working on it. */
  quick: boolean;
  /** The longest forms of the figures (a history of 10,000 messages), past three minutes. */
  full: boolean;
}

/**
 * `KESTU_BENCH_TRACE=<folder>`: the chat figures write Chrome traces with JavaScript samples of
 * what they time into that folder (open them in the browser's performance panel), and the app is
 * built unminified so the samples name its functions. The figures of such a run are a little
 * slower than those of the shipped build.
 */
const traceFolder = process.env.KESTU_BENCH_TRACE;

/**
 * `KESTU_BENCH_TRACE_TIMELINE=1` with `KESTU_BENCH_TRACE`: the traces hold the timeline only, of
 * the shipped build and of every sample, so a trace shows the tasks of the very runs the figures
 * are taken from (JavaScript samples and the unminified build make every task slower).
 */
export const traceTimelineOnly =
  Boolean(traceFolder) && process.env.KESTU_BENCH_TRACE_TIMELINE === "1";
const traceScripts = Boolean(traceFolder) && !traceTimelineOnly;

/** Where a trace named `name` goes, or null when traces are not asked for. */
export function traceFile(name: string): string | null {
  if (!traceFolder) return null;
  fs.mkdirSync(traceFolder, { recursive: true });
  return path.join(traceFolder, `${name}.json`);
}

/**
 * `KESTU_BENCH_TRACE_INVALIDATIONS=1` with `KESTU_BENCH_TRACE`: the traces also say what made
 * the browser restyle, lay out and paint again (the element, the reason and the script's stack),
 * to find what dirties the page during a scroll. Tracking them slows every frame, so the figures
 * of such a run are not comparable with others.
 */
const traceInvalidations =
  Boolean(traceFolder) && process.env.KESTU_BENCH_TRACE_INVALIDATIONS === "1";

/** What a timed span records: the timeline, and with traces asked for the JavaScript samples. */
export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  ...(traceScripts ? ["disabled-by-default-v8.cpu_profiler"] : []),
  ...(traceInvalidations
    ? [
        "disabled-by-default-devtools.timeline.invalidationTracking",
        "disabled-by-default-devtools.timeline.stack",
        // Paint invalidations name each layout object with its kind (block, flex, positioned,
        // relayout boundary), which shows how the browser sees each box.
        "disabled-by-default-blink.invalidation",
      ]
    : []),
];

export const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-bench-"));
const cleanups: (() => unknown)[] = [() => fs.rmSync(work, { recursive: true, force: true })];

/** Runs `fn` when the run ends, after everything made later has been cleaned up. */
export function atEnd(fn: () => unknown): void {
  cleanups.push(fn);
}

export async function cleanUp(): Promise<void> {
  for (const c of cleanups.reverse()) await c();
  cleanups.length = 0;
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () => (p ??= make());
}

/** Builds the app as `npm run build` does into a folder of its own, with a manifest. */
async function buildApp(outDir: string, testPages: boolean): Promise<string> {
  const before = process.env.KESTU_TEST_PAGES;
  if (testPages) process.env.KESTU_TEST_PAGES = "1";
  else delete process.env.KESTU_TEST_PAGES;
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        ...(traceScripts ? { minify: false } : {}),
      },
    });
  } finally {
    if (before === undefined) delete process.env.KESTU_TEST_PAGES;
    else process.env.KESTU_TEST_PAGES = before;
  }
  return outDir;
}

export const appBuild = once(() => buildApp(path.join(work, "app"), false));
/** The app with its test-only pages. */
export const appBuildWithTestPages = once(() => buildApp(path.join(work, "chat"), true));

/**
 * A page of our own built with the same Vite settings as the app: `files` are its sources
 * (index.html among them). They sit under node_modules/.cache so that "react" resolves to the
 * repo's copy. Precompressed as the app is, so that both go out with the same encoding.
 */
export async function buildPage(name: string, files: Record<string, string>): Promise<string> {
  const cache = path.join(root, "node_modules", ".cache");
  fs.mkdirSync(cache, { recursive: true });
  const src = fs.mkdtempSync(path.join(cache, `kestu-bench-${name}-`));
  atEnd(() => fs.rmSync(src, { recursive: true, force: true }));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
    fs.writeFileSync(path.join(src, file), text);
  }
  const { default: react } = await fromApp<{ default: () => PluginOption }>("@vitejs/plugin-react");
  const outDir = path.join(work, name);
  await build({
    root: src,
    configFile: false,
    base: "./",
    plugins: [react(), precompress()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

/** The smallest React page that shows the same root view, built with the same Vite settings. */
export const emptyBuild = once(() =>
  buildPage("empty", {
    "index.html":
      `<!doctype html><html><head><meta charset="UTF-8" /><title>empty</title></head>` +
      `<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>`,
    "main.jsx":
      `import { createRoot } from "react-dom/client";\n` +
      `createRoot(document.getElementById("root")).render(<div data-testid="root-view">Kestu</div>);\n`,
  }),
);

export interface Served {
  /** The app's address, ending in a slash. */
  base: string;
  /** The running services, for benchmarks that store data or talk to a service directly. */
  ctx: RunningServices["ctx"];
}

/**
 * Serves a built folder from the services' API port, as `npm start` serves the app, with the
 * loopback test routes when `testHooks` is set (used to store a long history quickly).
 */
export async function serve(
  webRoot: string,
  extra: Partial<Settings> = {},
  testHooks = false,
): Promise<Served> {
  const settings: Settings = {
    ...readSettings({}),
    host: "127.0.0.1",
    apiPort: 0,
    messagingPort: 0,
    signallingPort: 0,
    dataDir: fs.mkdtempSync(path.join(work, "data-")),
    webRoot,
    ...extra,
  };
  const running = await startServices(settings, {
    modules: testHooks ? modulesWithTestHooks : modules,
    quiet: true,
  });
  atEnd(() => running.close());
  return { base: `${running.apiBase}/`, ctx: running.ctx };
}

export const appServed = once(async () => (await serve(await appBuild())).base);
export const emptyServed = once(async () => (await serve(await emptyBuild())).base);
/** The app with its test-only pages, served with the loopback test routes. */
export const appServedWithTestHooks = once(async () =>
  serve(await appBuildWithTestPages(), {}, true),
);

async function launch(): Promise<Browser> {
  const b = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  atEnd(() => b.close());
  return b;
}
export const browser = once(launch);
/**
 * A browser of its own, for a page used in turns with one of the first browser's: two tabs of
 * one browser take turns in front, and a renderer brought back to the front does the work of
 * having been behind for some hundreds of ms, which a phone in use never does.
 */
export const asideBrowser = once(launch);

/** The CPUs this process may run on, as the kernel lists them ("0-3,6"), or null off Linux. */
function allowedCpus(): string | null {
  try {
    return (
      /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync("/proc/self/status", "utf8"))?.[1] ?? null
    );
  } catch {
    return null;
  }
}

function setAffinity(cpus: string, pid: number): void {
  execFileSync("taskset", ["-p", "-c", cpus, String(pid)], { stdio: "ignore" });
}

/**
 * Puts the main thread of every page renderer of `browsers` on one CPU, the last this process
 * may use, until the returned undo runs. This machine's CPUs run the same work at speeds up to
 * 1.6 times apart for seconds at a time, and a renderer's main thread under CPU throttling stays
 * on the CPU it is on: two pages scrolled in turns would compare their CPUs as much as their
 * work. On one CPU, each page's turn meets the speed the other page's turns beside it meet. The
 * renderers' other threads run where they will. Says what was done, for the figure to print.
 */
export async function oneCpuForPages(
  browsers: readonly Browser[],
): Promise<{ pinned: boolean; said: string; undo: () => void }> {
  const all = allowedCpus();
  const cpu = all?.split(",").pop()?.split("-").pop();
  if (all === null || cpu === undefined)
    return { pinned: false, said: "CPUs left to the system", undo: () => undefined };
  const pids: number[] = [];
  for (const b of browsers) {
    const session = await b.newBrowserCDPSession();
    try {
      const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      pids.push(...processInfo.filter((p) => p.type === "renderer").map((p) => p.id));
    } finally {
      await session.detach();
    }
  }
  const pinned: number[] = [];
  const undo = (): void => {
    for (const pid of pinned) {
      try {
        setAffinity(all, pid);
      } catch {
        // The renderer has gone with its page.
      }
    }
  };
  try {
    for (const pid of pids) {
      setAffinity(cpu, pid);
      pinned.push(pid);
    }
  } catch (e) {
    undo();
    return {
      pinned: false,
      said: `CPUs left to the system (taskset: ${(e as Error).message})`,
      undo: () => undefined,
    };
  }
  return { pinned: true, said: `both pages' main threads on CPU ${cpu}, in turns`, undo };
}

type ContextOptions = Parameters<Browser["newContext"]>[0];

/**
 * A fresh browser context. tsx compiles the bench keeping function names, which wraps named
 * functions in a `__name` helper; the functions handed to the page carry those calls, so the
 * page gets a helper of the same name that does nothing.
 */
export async function newContext(options: ContextOptions, aside = false): Promise<BrowserContext> {
  const context = await (await (aside ? asideBrowser : browser)()).newContext(options);
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context;
}

/** A phone-sized context, as the app is used; in the browser aside with `aside`. */
export function phoneContext(aside = false): Promise<BrowserContext> {
  return newContext(
    {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: "zh-CN",
    },
    aside,
  );
}

// ---------------------------------------------------------------------------------------------
// Figures

export const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;
export const ms = (n: number): string => `${n.toFixed(1)} ms`;
export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return (s.length % 2 ? s[mid] : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2) ?? NaN;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/** Posts JSON to the API and returns the answer's data; throws on a refusal. */
export async function postJson<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: T };
  if (json.code !== 0) throw new Error(`${url}: refused (code ${String(json.code)})`);
  return json.data;
}

export interface Account {
  user_id: string;
  user_name: string;
}

/** Registers an account through the API. */
export function register(base: string, name: string, password: string): Promise<Account> {
  return postJson<Account>(`${base}api/v1/kestu/register`, {
    user_name: name,
    password,
    client_id: `bench-${name}`,
    avatar: "",
  });
}
