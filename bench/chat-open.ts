// Opening a conversation: from the tap on its row in the conversation list to the newest rows
// painted, at 4x CPU, beside a plain page that renders the same newest rows from the same data.
import fs from "node:fs";
import path from "node:path";
import type { CDPSession, Locator, Page } from "playwright-core";
import { bound, type Row } from "./bound.ts";
import { CHAT_PASSWORD, signIn } from "./chat.ts";
import {
  appBuild,
  kb,
  median,
  ms,
  phoneContext,
  register,
  serve,
  traceFile,
  traceTimelineOnly,
  TRACE_CATEGORIES,
  work,
  type BenchOptions,
} from "./context.ts";
import { messagingServiceOf } from "@kestu/services/messaging/index";

const STORED = 500;
const SHOWN = 20;
const NEWEST = "最新的一条";

declare global {
  interface Window {
    __tap?: number | undefined;
    __longTasks?: { start: number; duration: number }[];
    __pressed?: number | undefined;
  }
}

/** A message content of each kind a chat mostly holds, in turn: text, picture, voice, file. */
function content(i: number, picture: string) {
  if (i === STORED) return { type: 1, searchableContent: NEWEST, mediaType: 0 };
  switch (i % 4) {
    case 1:
      return {
        type: 3,
        searchableContent: "[图片]",
        remoteMediaUrl: picture,
        mediaType: 1,
      };
    case 2:
      return {
        type: 2,
        searchableContent: "[语音]",
        content: JSON.stringify({ duration: 1 + (i % 50) }),
        remoteMediaUrl: `${picture}?voice=${String(i)}`,
        mediaType: 2,
      };
    case 3:
      return {
        type: 5,
        searchableContent: `报告-${String(i)}.pdf`,
        content: String(10_000 + i),
        remoteMediaUrl: `${picture}?file=${String(i)}`,
        mediaType: 4,
      };
    default:
      return {
        type: 1,
        searchableContent: `第${String(i)}条：今天的会改到下午三点，记得带上上周的材料。`,
        mediaType: 0,
      };
  }
}

/** Counts long tasks from now on, in the page. */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks!.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask" });
    // The tap's time, as the page sees it: the first event of the press.
    window.__tap = undefined;
    addEventListener("pointerdown", () => (window.__tap ??= performance.now()), {
      capture: true,
    });
    // How long the press's click took to answer: from its input to the next frame painted.
    window.__pressed = undefined;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "click") window.__pressed ??= e.duration;
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/**
 * A press at the middle of what `target` shows now, as a finger gives it: the pointer comes to
 * rest there first, and the press is what is timed. Playwright's own click checks the press's
 * target with listeners of its own in the page, which run in the tap's task and would be counted
 * as the app's.
 */
async function pressAt(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to press: the target is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return async () => {
    await page.mouse.down();
    await page.mouse.up();
  };
}

/** Once `ready()` holds in the page, the time of the next frame's paint there. */
async function paintedWhen(page: Page, ready: () => boolean): Promise<number> {
  await page.waitForFunction(ready, null, { polling: "raf", timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const mark = () => resolve(performance.now());
          if ("scheduler" in window) void scheduler.postTask(mark, { priority: "user-blocking" });
          else setTimeout(mark, 0);
        }),
      ),
  );
}

interface Opened {
  /** Tap to the newest rows painted. */
  span: number;
  /** Main-thread blocking time in that span: each long task's time past 50 ms. */
  blocking: number;
  /** The longest task in the two seconds after the rows painted. */
  longestAfter: number;
  /** The long tasks in the span: when each began after the tap, and how long it took. */
  tasks: { at: number; duration: number }[];
  /** The press's click, from its input to the next paint; under 16 ms reads as 16. */
  pressed: number;
}

async function measureOpen(
  page: Page,
  cdp: CDPSession,
  tap: () => Promise<void>,
  ready: () => boolean,
  watchAfterMs: number,
  trace: string | null,
): Promise<Opened> {
  await watchLongTasks(page);
  const browser = page.context().browser()!;
  if (trace !== null) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    const painted = paintedWhen(page, ready);
    await tap();
    const end = await painted;
    await page.waitForTimeout(watchAfterMs);
    const { start, tasks, pressed } = await page.evaluate(() => ({
      start: window.__tap ?? NaN,
      tasks: window.__longTasks ?? [],
      pressed: window.__pressed ?? 16,
    }));
    // The task the press came in counts whole: it began with the press's input.
    const inSpan = tasks.filter((t) => t.start + t.duration > start && t.start < end);
    const after = tasks.filter((t) => t.start >= end);
    return {
      span: end - start,
      blocking: inSpan.reduce(
        (n, t) => n + Math.max(0, Math.min(t.duration, end - t.start) - 50),
        0,
      ),
      longestAfter: after.reduce((n, t) => Math.max(n, t.duration), 0),
      tasks: inSpan.map((t) => ({ at: t.start - start, duration: t.duration })),
      pressed,
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (trace !== null) fs.writeFileSync(trace, await browser.stopTracing());
  }
}

/** The plain page: the same rows, built by a few lines of script when its button is pressed. */
function plainPage(css: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${css}
body{margin:0;font-family:sans-serif}
.pl-list{height:100vh;overflow-y:auto;display:flex;flex-direction:column;background:#f1f1f1}
.pl-row{display:flex;gap:8px;padding:8px 12px;align-items:flex-start}
.pl-row.mine{flex-direction:row-reverse}
.pl-face{width:40px;height:40px;border-radius:4px;background:#ccc;flex:none}
.pl-bubble{max-width:65%;padding:9px 12px;border-radius:6px;background:#fff;font-size:16px;line-height:1.4;word-break:break-word}
.mine .pl-bubble{background:#95ec69}
.pl-bubble img{display:block;max-width:160px;max-height:160px}
</style></head><body>
<button id="open" style="position:fixed;top:0;left:0;width:100%;height:60px">打开</button>
<div id="list" class="pl-list" hidden></div>
<script src="plain.js"></script></body></html>`;
}

/** The plain page's script (the page's policy allows no inline script). */
function plainScript(rows: { mine: boolean; html: string }[]): string {
  return `const rows = ${JSON.stringify(rows)};
document.getElementById("open").addEventListener("click", () => {
  const list = document.getElementById("list");
  list.innerHTML = rows.map((r) =>
    '<div class="pl-row' + (r.mine ? ' mine' : '') + '"><div class="pl-face"></div>' +
    '<div class="pl-bubble">' + r.html + '</div></div>').join("");
  list.hidden = false;
  list.scrollTop = list.scrollHeight;
});
`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c,
  );
}

export async function openingAConversation({ runs, quick, full }: BenchOptions): Promise<Row[]> {
  const dist = await appBuild();
  const { base, ctx } = await serve(dist);
  const samples = quick ? 3 : full ? Math.min(7, runs) : 3;
  const tag = Date.now().toString(36);
  const a = await register(base, `opena${tag}`, CHAT_PASSWORD);
  const b = await register(base, `openb${tag}`, CHAT_PASSWORD);
  const picture = `${base}images/hongbao.png`;
  const svc = messagingServiceOf(ctx);
  for (let i = 1; i <= STORED; i++) {
    const [from, to] = i % 3 === 0 ? [b, a] : [a, b];
    svc.handle(from.user_id, {
      op: "send",
      clientId: `open-${tag}-${String(i)}`,
      conversation: { type: 0, target: to.user_id, line: 0 },
      content: content(i, picture),
      toUsers: [],
    });
  }

  // The reference: the newest rows from the same store, as the chat would show them.
  const newest: { mine: boolean; html: string }[] = [];
  for (let i = STORED - SHOWN + 1; i <= STORED; i++) {
    const c = content(i, picture);
    const mine = i % 3 === 0;
    const html =
      c.type === 3
        ? `<img src="hongbao.png" alt="">`
        : c.type === 2
          ? `▶ ${String((JSON.parse(c.content ?? "{}") as { duration?: number }).duration)}″`
          : escapeHtml(c.searchableContent);
    newest.push({ mine, html });
  }
  const css = fs
    .readdirSync(path.join(dist, "assets"))
    .filter((f) => f.endsWith(".css"))
    .map((f) => fs.readFileSync(path.join(dist, "assets", f), "utf8"))
    .join("\n");
  const plainDir = fs.mkdtempSync(path.join(work, "plain-open-"));
  fs.writeFileSync(path.join(plainDir, "index.html"), plainPage(css));
  fs.writeFileSync(path.join(plainDir, "plain.js"), plainScript(newest));
  fs.copyFileSync(path.join(dist, "images", "hongbao.png"), path.join(plainDir, "hongbao.png"));
  const plain = await serve(plainDir);

  const app: Opened[] = [];
  const ref: Opened[] = [];
  const chunks: number[] = [];
  for (let s = 0; s < samples; s++) {
    const context = await phoneContext();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await signIn(page, base, b.user_name);
      await page
        .locator('[data-testid="main-page"]:visible')
        .locator(".ksh-bottom-bar .ksh-tab")
        .filter({ has: page.locator(".ksh-tab-label", { hasText: /^好友$/ }) })
        .click();
      const row = page
        .locator('[data-testid="conversation-list"]:visible')
        .getByText(a.user_name, { exact: true });
      await row.waitFor({ timeout: 30_000 });
      // Let the home shell's own start-up settle, as a user would read the list first.
      await page.waitForTimeout(1000);
      const before = await page.evaluate(() => performance.getEntriesByType("resource").length);
      app.push(
        await measureOpen(
          page,
          cdp,
          await pressAt(page, row),
          // Runs in the page: the newest message's text and the first page's size, written out.
          () =>
            [...document.querySelectorAll('[data-testid="chat-message-list"]')].some(
              // The count first: reading the list's text each frame is the dearer test.
              (l) =>
                Number(l.getAttribute("data-count")) >= 20 &&
                (l.textContent ?? "").includes("最新的一条"),
            ),
          // The tasks after the rows painted are the app's only: the plain page has none.
          2000,
          s === 0 || traceTimelineOnly ? traceFile(`open-app-${String(s)}`) : null,
        ),
      );
      chunks.push(
        await page.evaluate(
          (before) =>
            performance
              .getEntriesByType("resource")
              .slice(before)
              .filter((e) => e.name.endsWith(".js"))
              .reduce((n, e) => n + (e as PerformanceResourceTiming).transferSize, 0),
          before,
        ),
      );

      const plainPageTab = await context.newPage();
      const plainCdp = await context.newCDPSession(plainPageTab);
      await plainPageTab.goto(plain.base);
      await plainPageTab.waitForTimeout(500);
      ref.push(
        await measureOpen(
          plainPageTab,
          plainCdp,
          await pressAt(plainPageTab, plainPageTab.locator("#open")),
          () =>
            !document.getElementById("list")!.hidden &&
            [...document.images].every((i) => i.complete),
          0,
          s === 0 || traceTimelineOnly ? traceFile(`open-plain-page-${String(s)}`) : null,
        ),
      );
    } finally {
      await context.close();
    }
  }
  const m = (xs: Opened[], f: (o: Opened) => number) => median(xs.map(f));
  const blocking = m(app, (o) => o.blocking);
  const refBlocking = m(ref, (o) => o.blocking);
  const longestAfter = Math.max(...app.map((o) => o.longestAfter));
  const tasks = app.map(
    (o) => o.tasks.map((t) => `${t.duration.toFixed(0)}@${t.at.toFixed(0)}`).join("+") || "none",
  );
  return [
    [
      `tap to the newest rows painted, ${String(STORED)} stored, 4× CPU, median of ${String(samples)}`,
      ms(m(app, (o) => o.span)),
      `plain page ${ms(m(ref, (o) => o.span))}`,
    ],
    [
      "  main-thread blocking time in that span",
      ms(blocking),
      `plain page ${ms(refBlocking)}; ${bound(blocking <= 2 * refBlocking, "≤ 2× the plain page")}`,
    ],
    ["  long tasks in the span, per run: length@start after the tap (ms)", tasks.join(", "), ""],
    [
      "  the press answered: its input to the next paint, per run (ms)",
      app.map((o) => o.pressed.toFixed(0)).join(", "),
      `plain page ${ref.map((o) => o.pressed.toFixed(0)).join(", ")}`,
    ],
    [
      "  longest task in the 2 s after the rows painted",
      ms(longestAfter),
      bound(longestAfter <= 50, "≤ 50 ms"),
    ],
    ["  scripts fetched by the tap", kb(median(chunks)), "over the wire"],
  ];
}
