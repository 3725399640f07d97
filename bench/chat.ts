// The conversation screen with a long history.
import fs from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { bound, type Row } from "./bound.ts";
import {
  appBuildWithTestPages,
  oneCpuForPages,
  appServedWithTestHooks,
  phoneContext,
  median,
  ms,
  percentile,
  postJson,
  register,
  serve,
  traceFile,
  TRACE_CATEGORIES,
  work,
  type BenchOptions,
} from "./context.ts";

// The history paged through: 2,000 messages in the ordinary run, which ends within three
// minutes, 10,000 with --full (paging takes about 0.15 s a page); CHAT_BENCH_HISTORY sets another.
function historyLength({ quick, full }: BenchOptions): number {
  const set = Number(process.env.CHAT_BENCH_HISTORY);
  if (set > 0) return set;
  return full ? 10_000 : quick ? 1000 : 2000;
}
export const CHAT_PASSWORD = "bench-pw1";

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, base: string, userName: string): Promise<void> {
  await page.goto(base);
  const login = page.locator('[data-testid="login-page"]:visible');
  await login.waitFor({ timeout: 30_000 });
  await login.getByRole("textbox", { name: "用户名" }).fill(userName);
  await login.getByLabel("密码", { exact: true }).fill(CHAT_PASSWORD);
  await login.getByRole("button", { name: "登 录" }).click();
  await page.locator('[data-testid="root-view"]:visible').waitFor({ timeout: 30_000 });
}

/** Steps of the scroll, 60 px a frame, on each page, each way. */
const SCROLL_STEPS = 300;
/**
 * The scroll is taken in this many turns, the screen's and the plain page's in alternation: this
 * machine runs the same work at about one speed or at nearly twice it for a second or more at a
 * time, and a page scrolled in a few long turns often met the other speed in a turn that the
 * other page never met, which then filled the tail of its frames on its own. Short turns share
 * the speeds between the pages.
 */
const SCROLL_TURNS = 25;
/**
 * Steps each turn takes before those it counts: the first steps after a pause run colder than
 * those of a scroll under way (the other browser ran in between).
 */
const SETTLE_STEPS = 2;
/**
 * How long each turn rests after its counted steps, as a reader's scroll comes to rest: what a
 * page does once a scroll rests (the app puts its rows back in order then) is done in its own
 * turn, not on the CPU while the other page's turn runs.
 */
const REST_MS = 200;

interface Scrolled {
  /** Frame times, ms. */
  readonly deltas: number[];
  /** Main-thread work of each frame, ms. */
  readonly work: number[];
}

const noFrames = (): Scrolled => ({ deltas: [], work: [] });
const p95 = (s: Scrolled): number => percentile(s.work, 95);
const againstPlain = (app: Scrolled, plain: Scrolled): string =>
  `plain page ${ms(p95(plain))}; ${bound(p95(app) <= 1.25 * p95(plain), "≤ 1.25× the plain page")}`;

/** A page scrolled, and where its frames go. */
interface ScrollTarget {
  readonly tab: Page;
  readonly session: CDPSession;
  readonly scroller: string;
  /** Marks the page's turns in the trace. */
  readonly label: string;
  readonly into: Scrolled;
}

/**
 * One way of the scroll at 4x CPU, down where `step` is positive: each page in turn takes
 * `steps` steps of `step` px, one per frame, on from where its scroller stands, until each has
 * taken `turns` turns. Each page is the only one of its browser, so it stays in front while the
 * other takes its turn; one trace of each browser holds all its page's turns, which the page
 * marks in it.
 */
async function scrollInTurns(
  targets: readonly ScrollTarget[],
  turns: number,
  steps: number,
  step: number,
  traceName: string,
): Promise<void> {
  const browsers = targets.map(({ tab }) => tab.context().browser()!);
  if (new Set(browsers).size !== browsers.length) throw new Error("the pages share a browser");
  // Each way starts from a collected heap on either page: what the pages left of their last
  // work, and the bench's own pause between the ways, do not decide when the collector runs in
  // this one. What the scroll itself leaves to collect is collected in it, as it comes.
  for (const { session } of targets) await session.send("HeapProfiler.collectGarbage");
  for (const b of browsers) await b.startTracing(undefined, { categories: TRACE_CATEGORIES });
  const traces: Buffer[] = [];
  try {
    for (let turn = 0; turn < turns; turn++)
      for (const { tab, session, scroller, label, into } of targets) {
        // The pointer rests on the header of either page: with a pointer over the page, the
        // browser hit-tests it again after each scroll step, and the plain page, opened without
        // one, would be spared that work.
        await tab.mouse.move(1, 1);
        await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        try {
          const deltas = await tab.evaluate(
            async ([selector, steps, step, settle, label, rest]) => {
              const el = document.querySelector(selector)!;
              const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
              for (let i = 0; i < settle; i++) {
                el.scrollTop += step;
                await frame();
              }
              const out: number[] = [];
              console.timeStamp(`${label}:from`);
              let last = await frame();
              for (let i = 0; i < steps; i++) {
                el.scrollTop += step;
                const now = await frame();
                out.push(now - last);
                last = now;
              }
              console.timeStamp(`${label}:to`);
              await new Promise((r) => setTimeout(r, rest));
              return out;
            },
            [scroller, steps, step, SETTLE_STEPS, label, REST_MS] as const,
          );
          into.deltas.push(...deltas);
        } finally {
          await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        }
      }
  } finally {
    for (const b of browsers) traces.push(await b.stopTracing());
  }
  for (const [i, trace] of traces.entries()) {
    const { label, into } = targets[i]!;
    const file = traceFile(`${traceName}-${label}`);
    if (file !== null) fs.writeFileSync(file, trace);
    const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] })
      .traceEvents;
    into.work.push(...workPerFrame(events, label));
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * Main-thread work of each frame of the turns a page marked `label` in a trace: the renderer's
 * top-level tasks between one animation-frame callback and the next (the scroll moves once per
 * callback), in ms.
 */
function workPerFrame(events: readonly TraceEvent[], label: string): number[] {
  const marks = events.filter(
    (e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith(`${label}:`) === true,
  );
  const thread = marks[0];
  if (thread === undefined) return [];
  const onThread = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const tasks = onThread.filter((e) => e.ph === "X" && e.name === "RunTask");
  tasks.sort((x, y) => x.ts - y.ts);
  // A frame runs every animation-frame callback of the page in one task: a page whose own
  // callbacks run beside the scroll's would otherwise count each frame twice, once nearly empty.
  const taskOf = (ts: number) => tasks.find((t) => t.ts <= ts && ts < t.ts + (t.dur ?? 0));
  const callbacks = onThread
    .filter((e) => e.name === "FireAnimationFrame")
    .map((e) => e.ts)
    .sort((x, y) => x - y);
  const work: number[] = [];
  marks.sort((x, y) => x.ts - y.ts);
  for (let m = 0; m + 1 < marks.length; m++) {
    const [from, to] = [marks[m]!, marks[m + 1]!];
    if (!from.args?.data?.message?.endsWith(":from") || !to.args?.data?.message?.endsWith(":to"))
      continue;
    const starts: number[] = [];
    let lastTask: TraceEvent | undefined;
    for (const ts of callbacks) {
      if (ts < from.ts || ts > to.ts) continue;
      const task = taskOf(ts);
      if (task !== undefined && task === lastTask) continue;
      lastTask = task;
      starts.push(ts);
    }
    const turn = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
    let i = 0;
    for (const t of tasks) {
      if (t.ts < starts[0]!) continue;
      while (i < starts.length - 1 && t.ts >= starts[i + 1]!) i++;
      if (i >= turn.length) break;
      turn[i]! += (t.dur ?? 0) / 1000;
    }
    work.push(...turn);
  }
  return work;
}

/** How the first row of a page's list is placed. */
function rowStyle(p: Page): Promise<string | null> {
  return p.evaluate(() => {
    const row = document.querySelector(".kch-vlist .kch-message-row");
    return row === null ? null : getComputedStyle(row).position;
  });
}

/**
 * The plain page: the conversation screen as it stands, saved without its scripts, its
 * stylesheet and pictures copied beside it, and a few lines of script that put each row in as
 * it comes into view and take it out when it has left, as the list does. The screen itself is
 * left as it was: it is scrolled after this.
 */
async function plainScrollPage(
  page: Page,
  dist: string,
  count: number,
): Promise<{ base: string; rows: number }> {
  const snapshot = await page.evaluate(() => {
    const selector = '[data-testid="chat-message-list"] .kch-vlist';
    const live = document.querySelector(selector)!;
    const rows = [...live.querySelectorAll<HTMLElement>(".kch-message-row")].map((r) => ({
      html: r.outerHTML,
      height: r.getBoundingClientRect().height,
    }));
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    const scroller = doc.querySelector(selector)!;
    for (const r of scroller.querySelectorAll(".kch-message-row")) r.remove();
    scroller.setAttribute("data-plain-scroller", "");
    for (const s of doc.querySelectorAll("script, link[rel=modulepreload]")) s.remove();
    // The stylesheets the app loaded with its screens are named by the app's own address, which
    // the plain page, served from another, may not load styles from: they are its copies.
    for (const l of doc.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")) {
      const href = new URL(l.href);
      if (href.origin === location.origin) l.setAttribute("href", `.${href.pathname}`);
    }
    return { html: `<!doctype html>${doc.outerHTML}`, rows };
  });
  const dir = fs.mkdtempSync(path.join(work, "plain-scroll-"));
  fs.cpSync(dist, dir, { recursive: true });
  const rows = snapshot.rows.length;
  fs.writeFileSync(
    path.join(dir, "index.html"),
    snapshot.html.replace("</body>", '<script src="plain-scroll.js"></script></body>'),
  );
  fs.writeFileSync(
    path.join(dir, "plain-scroll.js"),
    `const templates = ${JSON.stringify(snapshot.rows)};
const COUNT = ${String(count)};
const scroller = document.querySelector("[data-plain-scroller]");
const box = scroller.firstElementChild;
const tops = [];
let total = 0;
for (let i = 0; i < COUNT; i++) { tops.push(total); total += templates[i % templates.length].height; }
box.style.height = total + "px";
const shown = new Map();
// Each row shape is parsed once; a row coming into view is a copy of its shape.
const shapes = templates.map((t) => {
  const holder = document.createElement("div");
  holder.innerHTML = t.html;
  return holder.firstElementChild;
});
function draw() {
  const from = scroller.scrollTop - 200, to = scroller.scrollTop + scroller.clientHeight + 200;
  for (const [i, el] of shown) if (tops[i] + templates[i % templates.length].height < from || tops[i] > to) { el.remove(); shown.delete(i); }
  let lo = 0, hi = COUNT - 1;
  while (lo < hi) { const mid = (lo + hi) >> 1; if (tops[mid + 1] <= from) lo = mid + 1; else hi = mid; }
  for (let i = lo; i < COUNT && tops[i] <= to; i++) {
    if (shown.has(i)) continue;
    const el = shapes[i % shapes.length].cloneNode(true);
    el.style.top = tops[i] + "px";
    el.style.visibility = "";
    box.appendChild(el);
    shown.set(i, el);
  }
}
scroller.addEventListener("scroll", draw, { passive: true });
scroller.scrollTop = 0;
draw();
document.body.dataset.ready = "1";
`,
  );
  return { base: (await serve(dir)).base, rows };
}

/**
 * A conversation of a long stored history, opened on a phone-sized page: paged to the top pull
 * by pull, then scrolled down at 4x CPU throttling, beside a plain page.
 */
export async function chatLongHistory(opts: BenchOptions): Promise<Row[]> {
  const CHAT_HISTORY = historyLength(opts);
  const { base } = await appServedWithTestHooks();
  const tag = Date.now().toString(36);
  const a = await register(base, `bencha${tag}`, CHAT_PASSWORD);
  const b = await register(base, `benchb${tag}`, CHAT_PASSWORD);
  const stored = performance.now();
  await postJson(`${base}api/test/texts`, {
    from: a.user_id,
    to: b.user_id,
    count: CHAT_HISTORY,
    prefix: "第",
  });
  const storeMs = performance.now() - stored;

  const context = await phoneContext();
  try {
    const page = await context.newPage();
    await signIn(page, base, b.user_name);
    // The chat opened as a user opens it: the "好友" tab, then the conversation's row.
    await page
      .locator('[data-testid="main-page"]:visible')
      .locator(".ksh-bottom-bar .ksh-tab")
      .filter({ has: page.locator(".ksh-tab-label", { hasText: /^好友$/ }) })
      .click();
    await page
      .locator('[data-testid="conversation-list"]:visible')
      .getByText(a.user_name, { exact: true })
      .click({ timeout: 30_000 });
    // The mouse that tapped the row would stay over the list and hover each row that scrolls
    // under it, which a finger on a phone does not and the plain page never has: it rests on the
    // header, which does not move.
    await page.mouse.move(1, 1);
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
      const list = document.querySelector('[data-testid="chat-message-list"]')!;
      const scroller = list.querySelector(".kch-vlist")!;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const count = () => Number(list.getAttribute("data-count"));
      const moves: number[] = [];
      const settled: number[] = [];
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

    const cdp = await context.newCDPSession(page);
    const appScroller = '[data-testid="chat-message-list"] .kch-vlist';
    await page.evaluate((selector) => {
      document.querySelector(selector)!.scrollTop = 0;
    }, appScroller);
    await page.waitForTimeout(300);

    // How a row is placed, to check the plain page's rows against.
    const appRow = await rowStyle(page);
    // The same scroll over a plain page: the screen as it stands, without its scripts, the same
    // rows put in and taken out by a few lines of script as they come into view.
    const plain = await plainScrollPage(page, await appBuildWithTestPages(), CHAT_HISTORY);
    // In a browser of its own: each page stays in front while the other takes its turn.
    const floorContext = await phoneContext(true);
    const floorTab = await floorContext.newPage();
    await floorTab.goto(plain.base);
    await floorTab.waitForFunction(() => document.body.dataset.ready === "1", null, {
      timeout: 30_000,
    });
    // A stylesheet the plain page could not load leaves it a page of unstyled rows, far cheaper
    // to scroll than the screen it copies: the figure stops rather than compare with that.
    const unloaded = await floorTab.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")]
        .filter((l) => {
          try {
            return l.sheet === null || l.sheet.cssRules.length === 0;
          } catch {
            return true;
          }
        })
        .map((l) => l.href),
    );
    const plainRow = await rowStyle(floorTab);
    if (unloaded.length > 0 || appRow !== plainRow)
      throw new Error(
        `the plain page is not styled as the screen: ${unloaded.join(", ") || `rows ${String(plainRow)} against ${String(appRow)}`}`,
      );
    const floorCdp = await floorContext.newCDPSession(floorTab);

    // Scrolling down through the history at 4x CPU throttling, one step per frame, then back up
    // as a reader reads back: the screen and the plain page in turns, each going on from where
    // its last turn stopped.
    const scrolled = {
      down: { app: noFrames(), floor: noFrames() },
      up: { app: noFrames(), floor: noFrames() },
    };
    const cpus = await oneCpuForPages([page.context().browser()!, floorTab.context().browser()!]);
    try {
      for (const way of ["down", "up"] as const)
        await scrollInTurns(
          [
            {
              tab: page,
              session: cdp,
              scroller: appScroller,
              label: "app",
              into: scrolled[way].app,
            },
            {
              tab: floorTab,
              session: floorCdp,
              scroller: ".kch-vlist",
              label: "plain-page",
              into: scrolled[way].floor,
            },
          ],
          SCROLL_TURNS,
          SCROLL_STEPS / SCROLL_TURNS,
          way === "down" ? 60 : -60,
          `scroll-${way}`,
        );
    } finally {
      cpus.undo();
    }
    await floorContext.close();
    const { app, floor } = scrolled.down;
    const nodesAfterScroll = await page.evaluate(() => document.getElementsByTagName("*").length);
    const frames = app.deltas;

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
      ["main-thread work per scroll frame, p95 at 4x CPU", ms(p95(app)), againstPlain(app, floor)],
      [
        "  median",
        ms(median(app.work)),
        `plain page ${ms(median(floor.work))}; its rows are copies of the ${String(plain.rows)} rows the screen showed`,
      ],
      [
        "  scrolling back up, p95",
        ms(p95(scrolled.up.app)),
        againstPlain(scrolled.up.app, scrolled.up.floor),
      ],
      [
        "  scrolling back up, median",
        ms(median(scrolled.up.app.work)),
        `plain page ${ms(median(scrolled.up.floor.work))}`,
      ],
      ["  where the pages ran", cpus.pinned ? "one CPU" : "any CPU", cpus.said],
      [
        "  plain page's frame p95",
        ms(percentile(floor.deltas, 95)),
        `median ${ms(median(floor.deltas))}`,
      ],
      [
        "scroll frame p95 at 4x CPU",
        ms(percentile(frames, 95)),
        `median ${ms(median(frames))}, ${String(frames.length)} frames`,
      ],
    ];
  } finally {
    await context.close();
  }
}
