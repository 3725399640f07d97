// The chat's history list as a reader sees it while its rows change height after they are drawn:
// pictures that arrive late over a slow network, the window resized, the keyboard's page keys.
// Rows must neither overlap nor leave gaps, the row being read must stand still, and a chat at
// its end must keep its newest row whole in view.
import type { Browser, Locator, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageMessageContent } from "@kestu/app/talvix/message/image-message-content";
import { TextMessageContent } from "@kestu/app/talvix/message/text-message-content";
import { TEST_PASSWORD, testHook } from "./support/api.ts";
import { openConversation, shown, signIn } from "./support/home.ts";
import { MessagingPeer } from "./support/messaging-peer.ts";
import {
  launchBrowser,
  newPhone,
  pngFile,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

let browser: Browser;
const peers: MessagingPeer[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(peers.map((p) => p.close()));
  await browser.close();
});

const list = (page: Page): Locator => shown(page, "chat-message-list");
const scroller = (page: Page): Locator => list(page).locator(".kch-vlist");

/** What the reader sees of the list: the drawn rows top to bottom, and the view's edges. */
interface Seen {
  readonly rows: readonly { key: string; top: number; bottom: number }[];
  readonly viewTop: number;
  readonly viewBottom: number;
}

async function seen(page: Page): Promise<Seen> {
  return scroller(page).evaluate(async (el) => {
    // Two frames: whatever a measurement moves is placed before the next paint.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>(".kch-message-row")]
      .map((r) => {
        const b = r.getBoundingClientRect();
        return { key: r.dataset.rowKey ?? "", top: b.top, bottom: b.bottom };
      })
      .sort((x, y) => x.top - y.top);
    return { rows, viewTop: view.top, viewBottom: view.bottom };
  });
}

/** Neighbouring rows that overlap or leave a gap between them, with the pixels they are off. */
function seams(s: Seen): string[] {
  const off: string[] = [];
  for (let i = 1; i < s.rows.length; i++) {
    const gap = s.rows[i]!.top - s.rows[i - 1]!.bottom;
    if (Math.abs(gap) > 0.5)
      off.push(`${s.rows[i - 1]!.key} / ${s.rows[i]!.key}: ${gap.toFixed(1)}`);
  }
  return off;
}

/**
 * The rows as read: the message number each text row shows ("第N"), in the page's order, and
 * whether that order is the one they stand in on screen. The list gives rows that scrolled away
 * to messages that scrolled in: a row must show its own message, and a screen reader, which reads
 * the page's order, must meet them as they stand.
 */
async function readingOrder(page: Page): Promise<{ numbers: number[]; asShown: boolean }> {
  return scroller(page).evaluate((el) => {
    const rows = [...el.querySelectorAll<HTMLElement>(".kch-message-row")];
    const tops = rows.map((r) => r.getBoundingClientRect().top);
    const numbers = rows.flatMap((r) => {
      const n = /第(\d+)/.exec(r.textContent ?? "")?.[1];
      return n === undefined ? [] : [Number(n)];
    });
    return { numbers, asShown: tops.every((t, i) => i === 0 || t >= tops[i - 1]!) };
  });
}

const ascending = (xs: readonly number[]): boolean => xs.every((x, i) => i === 0 || x > xs[i - 1]!);

/** True when the newest row stands whole in the view, its bottom at the view's bottom. */
async function newestWhole(page: Page, newestKey: string): Promise<boolean> {
  const s = await seen(page);
  const last = s.rows.at(-1);
  return (
    last?.key === newestKey &&
    last.top >= s.viewTop - 0.5 &&
    Math.abs(last.bottom - s.viewBottom) <= 1
  );
}

/** True when the list's offset did not move over ten frames: a wheel's scroll has ended. */
function scrollSettled(page: Page): Promise<boolean> {
  return scroller(page).evaluate(async (el) => {
    const from = el.scrollTop;
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    return el.scrollTop === from;
  });
}

/** Every picture drawn in the list has come in. */
async function picturesIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      list(page)
        .locator('[data-testid="image-preview"]')
        .evaluateAll((tiles) => tiles.every((t) => t.getAttribute("data-state") === "loaded")),
    )
    .toBe(true);
}

/**
 * A phone whose pictures arrive only when the test lets them through, as over a slow network;
 * `release` lets through every one asked for so far and every later one.
 */
async function slowPicturesPhone(): Promise<{
  page: Page;
  hold: () => void;
  release: () => Promise<void>;
}> {
  const { page } = await newPhone(browser);
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/media\/.+\.png$/, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    page,
    hold: () => {
      holding = true;
    },
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Sends picture number `i`, a gradient of its own size. */
async function sendPicture(peer: MessagingPeer, to: RegisteredUser, i: number): Promise<void> {
  const name = `p${String(i)}.png`;
  const bytes = pngFile(50 + i, 70 + i, (x, y) => [(x * 5) % 255, (y * 3) % 255, 140]);
  const content = Object.assign(new ImageMessageContent(), { localPath: name });
  await peer.sendContent(to.userId, content, { [name]: new Uint8Array(bytes) });
}

/** Another user's device that has sent `count` messages, every third a picture. */
async function historyFrom(
  to: RegisteredUser,
  count: number,
): Promise<{ from: RegisteredUser; peer: MessagingPeer }> {
  const from = await registerUser(uniqueName("hl"), TEST_PASSWORD);
  const peer = await MessagingPeer.connect(from);
  peers.push(peer);
  for (let i = 1; i <= count; i++) {
    if (i % 3 === 0) await sendPicture(peer, to, i);
    else {
      const text = `第${String(i)}条 ${"一句话，".repeat(i % 7)}`;
      await peer.sendContent(to.userId, new TextMessageContent(text));
    }
  }
  return { from, peer };
}

/** A phone signed in with a chat of `count` stored texts ("第1" on), open at its newest page. */
async function textChatOpened(name: string, count: number): Promise<Page> {
  const me = await registerUser(uniqueName(name), TEST_PASSWORD);
  const from = await registerUser(uniqueName(name), TEST_PASSWORD);
  await testHook("texts", { from: from.userId, to: me.userId, count, prefix: "第" });
  const { page } = await newPhone(browser);
  await signIn(page, me, TEST_PASSWORD);
  await openConversation(page, from.userName);
  await expect.poll(() => list(page).getAttribute("data-count")).toBe("20");
  return page;
}

describe("the chat's history list", () => {
  it("at its end keeps the newest row whole as the window changes, pictures load and End is pressed", async () => {
    const me = await registerUser(uniqueName("hm"), TEST_PASSWORD);
    const { from, peer } = await historyFrom(me, 24);
    const { page, hold, release } = await slowPicturesPhone();
    await release();
    await signIn(page, me, TEST_PASSWORD);
    await openConversation(page, from.userName);
    await expect.poll(() => list(page).getAttribute("data-count")).toBe("20");
    const newestKey = () =>
      list(page)
        .locator(".kch-message-row")
        .evaluateAll((rows) => rows.at(-1)?.getAttribute("data-row-key") ?? "");
    let newest = await newestKey();
    await expect.poll(() => newestWhole(page, newest)).toBe(true);
    await picturesIn(page);

    // A desktop's window, a tablet's taller one, and the phone again: the chat stays at its end,
    // also where the rows change width as the view changes height.
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await expect
        .poll(() => newestWhole(page, newest), { message: `at ${String(viewport.width)} px` })
        .toBe(true);
      expect(seams(await seen(page))).toEqual([]);
    }

    // A picture arrives over a slow network: its row is shown at once, and grows once the
    // picture comes in, well after the list has come to rest at its end.
    hold();
    await sendPicture(peer, me, 25);
    await expect.poll(() => list(page).getAttribute("data-count")).toBe("21");
    newest = await newestKey();
    await expect.poll(() => newestWhole(page, newest)).toBe(true);
    await expect.poll(() => scrollSettled(page)).toBe(true);
    await release();
    await picturesIn(page);
    expect(seams(await seen(page))).toEqual([]);
    expect(await newestWhole(page, newest)).toBe(true);

    // Home goes to the top, where the rest of the history comes in front; End comes back to the
    // newest row, whole.
    await scroller(page).focus();
    await page.keyboard.press("Home");
    await expect.poll(() => list(page).getAttribute("data-count")).toBe("25");
    await expect.poll(() => scrollSettled(page)).toBe(true);
    expect(await newestWhole(page, newest)).toBe(false);
    // The page put in front leaves the row that was first where it stood; Home again reaches the
    // first message, whose row the list has given one that scrolled away.
    await page.keyboard.press("Home");
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => scrollSettled(page)).toBe(true);
    const top = await readingOrder(page);
    expect(top.asShown).toBe(true);
    expect(top.numbers[0]).toBe(1);
    expect(ascending(top.numbers)).toBe(true);
    await page.keyboard.press("End");
    await expect.poll(() => newestWhole(page, newest)).toBe(true);
    expect(seams(await seen(page))).toEqual([]);
    const end = await readingOrder(page);
    expect(end.asShown).toBe(true);
    expect(end.numbers.at(-1)).toBe(23);
    expect(ascending(end.numbers)).toBe(true);
  });

  it("reading older rows, pictures that come in leave the row in view where it stands", async () => {
    const me = await registerUser(uniqueName("hm"), TEST_PASSWORD);
    const { from } = await historyFrom(me, 30);
    const { page, hold, release } = await slowPicturesPhone();
    await release();
    await signIn(page, me, TEST_PASSWORD);
    await openConversation(page, from.userName);
    await expect.poll(() => list(page).getAttribute("data-count")).toBe("20");
    await picturesIn(page);

    // The reader turns the wheel upwards until the older rows come in front, while pictures are
    // slow: those of the rows put in front are still on their way.
    hold();
    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        const count = await list(page).getAttribute("data-count");
        if (count !== "30") await page.mouse.wheel(0, -600);
        return count;
      })
      .toBe("30");
    await expect.poll(() => scrollSettled(page)).toBe(true);
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const before = await seen(page);
    const read = before.rows.find((r) => r.bottom > before.viewTop + 1)!;

    await release();
    await picturesIn(page);
    const after = await seen(page);
    const still = after.rows.find((r) => r.key === read.key);
    expect(still?.top).toBeCloseTo(read.top, 0);
    expect(seams(after)).toEqual([]);
    const order = await readingOrder(page);
    expect(order.asShown).toBe(true);
    expect(ascending(order.numbers)).toBe(true);
  });

  it("reading back a step at a time through pages of history moves no row at a step, and puts them in order at rest", async () => {
    const page = await textChatOpened("hb", 70);

    // Each change to the rows in the page is watched: a row taken out and put back at a step of
    // the scroll while it shows the message it showed before was moved for nothing. On a phone,
    // a step up through a long history moving every drawn row is a frame missed at each step.
    // Once the scroll rests, the rows given other messages are moved into the messages' order.
    await scroller(page).evaluate((el) => {
      const box = el.firstElementChild!;
      // A row, or whatever holds it in the page, and the message it shows.
      const shows = new WeakMap<Node, string>();
      const shownBy = (n: Node): string | undefined => {
        if (!(n instanceof HTMLElement)) return undefined;
        const row = n.matches("[data-row-key]")
          ? n
          : n.querySelector<HTMLElement>("[data-row-key]");
        return row?.dataset.rowKey;
      };
      const note = () => {
        for (const row of box.querySelectorAll<HTMLElement>("[data-row-key]")) {
          const key = row.dataset.rowKey!;
          for (let n: HTMLElement | null = row; n !== null && n !== box; n = n.parentElement)
            shows.set(n, key);
        }
      };
      note();
      const movedKept: string[] = [];
      (window as unknown as { movedKept: string[] }).movedKept = movedKept;
      // The scroll's event, seen before the list's own handler sees it: a change made by that
      // handler is reported within the same task, a change made once the scroll rests long after.
      let scrolledAt = -Infinity;
      window.addEventListener("scroll", () => (scrolledAt = performance.now()), true);
      new MutationObserver((records) => {
        const atStep = performance.now() - scrolledAt < 20;
        for (const r of records)
          for (const n of r.removedNodes) {
            const key = shownBy(n);
            if (atStep && n.isConnected && key !== undefined && shows.get(n) === key)
              movedKept.push(key);
          }
        note();
      }).observe(box, { childList: true, subtree: true });
    });

    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -120);
          const count = await list(page).getAttribute("data-count");
          const top = await scroller(page).evaluate((el) => el.scrollTop);
          return count === "70" && top === 0;
        },
        { timeout: 60_000, interval: 50 },
      )
      .toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { movedKept: string[] }).movedKept),
    ).toEqual([]);
    await expect.poll(async () => (await readingOrder(page)).asShown).toBe(true);
    const order = await readingOrder(page);
    expect(order.numbers[0]).toBe(1);
    expect(ascending(order.numbers)).toBe(true);
    expect(seams(await seen(page))).toEqual([]);
  });

  it("a row that has the focus keeps it when the rows are put back in order at rest", async () => {
    const page = await textChatOpened("hf", 70);
    // The reader first reads back to the next page, so that there is room to read back further.
    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        const count = await list(page).getAttribute("data-count");
        if (count === "20") await page.mouse.wheel(0, -600);
        return count;
      })
      .toBe("40");
    await expect.poll(() => scrollSettled(page)).toBe(true);

    // The bubble at the top of the view holds the focus (a text holds nothing that takes it, so
    // the test lets it); the reader then turns the wheel back more than half the drawn rows, the
    // bubble still among them. Once the scroll rests, most of the rows stand in the page before
    // the rows the scroll gave other messages: the focused row is among those moved into order.
    const focused = await scroller(page).evaluate((el) => {
      const view = el.getBoundingClientRect();
      const bubble = [...el.querySelectorAll<HTMLElement>('[data-testid="message-bubble"]')].find(
        (b) => b.getBoundingClientRect().top >= view.top,
      )!;
      bubble.tabIndex = -1;
      bubble.dataset.focused = "1";
      bubble.focus({ preventScroll: true });
      // Whether the focused row is among those moved into order.
      const w = window as unknown as { focusedMoved: boolean };
      w.focusedMoved = false;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.removedNodes)
            if (n.isConnected && n.contains(bubble)) w.focusedMoved = true;
      }).observe(el.firstElementChild!, { childList: true, subtree: true });
      return document.activeElement === bubble;
    });
    expect(focused).toBe(true);
    for (let i = 0; i < 7; i++) await page.mouse.wheel(0, -100);
    await expect.poll(() => scrollSettled(page)).toBe(true);
    await expect.poll(async () => (await readingOrder(page)).asShown).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { focusedMoved: boolean }).focusedMoved),
    ).toBe(true);
    expect(
      await page.evaluate(
        () => (document.activeElement as HTMLElement | null)?.dataset.focused ?? "none",
      ),
    ).toBe("1");
  });
});
