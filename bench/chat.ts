// The conversation screen with a long history.
import type { Page } from "playwright-core";
import type { Row } from "./bound.ts";
import {
  appServedWithTestHooks,
  phoneContext,
  median,
  ms,
  percentile,
  postJson,
  register,
} from "./context.ts";

// CHAT_BENCH_HISTORY sets a shorter history for a quick look.
const CHAT_HISTORY = Number(process.env.CHAT_BENCH_HISTORY ?? 10_000);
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

/**
 * A conversation of 10,000 stored messages, opened on a phone-sized page: paged to the top pull
 * by pull, then scrolled down at 4x CPU throttling.
 */
export async function chatTenThousandMessages(): Promise<Row[]> {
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

    // Scrolling down through the history at 4x CPU throttling, one step per frame.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const frames = await page.evaluate(async () => {
      const scroller = document.querySelector('[data-testid="chat-message-list"] .kch-vlist')!;
      scroller.scrollTop = 0;
      const deltas: number[] = [];
      let last = await new Promise<number>((r) => requestAnimationFrame(r));
      for (let i = 0; i < 300; i++) {
        scroller.scrollTop += 60;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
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
