/*
 * Checks how widgets and page headers really render, by two routes: colours read from decoded
 * screenshots, and boxes and computed styles measured inside the page. The gradient test turns a
 * position on the bar into an expected colour and compares it with the pixel there. The header
 * test walks from login through registration, phone binding and password change, storing one set
 * of measurements per page, then compares them all with the login page's. One browser serves every
 * test, and each test takes its own page from it.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodePng, pixelAt, type Picture } from "./shots/png.ts";
import { openScene, scenePhone } from "./support/scenes.ts";
import {
  animationsSettled,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
} from "./support/index.ts";

type Rgb = readonly [number, number, number];

/**
 * The gradient's two ends: this one belongs to the top left corner (t = 0), the next to the bottom
 * right (t = 1).
 */
const START: Rgb = [0xff, 0x62, 0x3e];
const END: Rgb = [0x00, 0x96, 0xe8];

/**
 * Blends each channel on its own and neither clamps t nor rounds. Halfway between the two header
 * colours it gives 127.5, 124, 147; such fractions are absorbed by the tolerance of the
 * comparison.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as unknown as Rgb;
}

/**
 * Passes when the worst of the three channels is off by no more than the tolerance, limit
 * included. Anything the pixel holds after its third value is ignored.
 */
function expectColour(pic: Picture, x: number, y: number, want: Rgb, tolerance = 10): void {
  const got = pixelAt(pic, x, y).slice(0, 3);
  const off = Math.max(...got.map((v, i) => Math.abs(v - want[i]!)));
  expect(
    off,
    `pixel (${String(x)}, ${String(y)}) is ${got.join(",")}, not ${want.join(",")}`,
  ).toBeLessThanOrEqual(tolerance);
}

/** The header of the page in view. */
const header = (page: Page): Locator =>
  page.locator('[data-current] [data-testid="gradient-app-bar"]');

/** Where the title's glyphs sit and how the back arrow is drawn, read off the rendered header. */
async function headerMetrics(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return header(page).evaluate((bar) => {
    const title = bar.querySelector<HTMLElement>(".kw-bar-title, .kw-arrow-title-text");
    const text = title?.firstChild;
    if (!title || !text) throw new Error("the header has no title text");
    // A range around the text measures the text itself; the title element's own box would also
    // take in its padding or stretched height.
    const range = document.createRange();
    range.selectNodeContents(text);
    const glyphs = range.getBoundingClientRect();
    const arrow = bar.querySelector<HTMLImageElement>("img.kw-back-arrow");
    const a = arrow?.getBoundingClientRect();
    return {
      fontSize: getComputedStyle(title).fontSize,
      fontWeight: getComputedStyle(title).fontWeight,
      glyphTop: glyphs.top,
      glyphBottom: glyphs.bottom,
      arrow: a ? { width: a.width, height: a.height, middle: a.top + a.height / 2 } : null,
      barMiddle: bar.getBoundingClientRect().bottom - 28,
    };
  });
}

describe("looks of the shared widgets and headers", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("blends the header from its top left to its bottom right corner, without a shadow, under the app's icon", async () => {
    const { page } = await newPhone(browser);
    const bar = header(page);
    // The header locator follows whichever page is current, so the login page has to be in view
    // before its bar is measured.
    await page.locator('[data-testid="login-page"]:visible').waitFor();
    // The login page may still be sliding in over the splash.
    await animationsSettled(page);
    const box = (await bar.boundingBox())!;
    // CSS scale gives one picture pixel per CSS pixel, so bounding box coordinates can index the
    // picture directly on a high-density screen.
    const pic = decodePng(await page.screenshot({ scale: "css", animations: "disabled" }));
    const { x, y, width: w, height: h } = box;
    // The two ends and the middle of the line between the corners.
    expectColour(pic, x + 1, y + 1, mix(START, END, 0.004));
    expectColour(pic, x + w - 2, y + h - 2, mix(START, END, 0.996));
    expectColour(pic, x + w / 2, y + h / 2, mix(START, END, 0.5));
    // Bands run across the diagonal: on a wide, low bar the other two corners lie near the ends,
    // where "to bottom right" would have put both in the middle.
    const along = (px: number, py: number) => (px * w + py * h) / (w * w + h * h);
    expectColour(pic, x + w - 2, y + 1, mix(START, END, along(w - 2, 1)));
    expectColour(pic, x + 1, y + h - 2, mix(START, END, along(1, h - 2)));
    // The theme's header elevation is 0: the page right under the bar is plain white.
    expectColour(pic, x + w / 2, y + h + 2, [255, 255, 255], 2);

    // The tab shows the app's icon.
    const icons = await page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')];
      return Promise.all(
        links.map(async (l) => {
          // Fetched from within the page, so each icon's address must really answer. Parameters
          // after the semicolon of the content type are dropped.
          const r = await fetch(l.href);
          return [r.status, r.headers.get("content-type")?.split(";")[0]];
        }),
      );
    });
    // Results keep the order of the link elements, so the SVG icon must come before the PNG one in
    // the document.
    expect(icons).toEqual([
      [200, "image/svg+xml"],
      [200, "image/png"],
    ]);
  });

  it("draws every header's back arrow and title at one size and on one baseline", async () => {
    const { page } = await newPhone(browser);
    const login = page.locator('[data-testid="login-page"]:visible');
    await login.waitFor();
    const seen: Record<string, Awaited<ReturnType<typeof headerMetrics>>> = {};
    seen.login = await headerMetrics(page);

    await login.getByRole("button", { name: "快速注册" }).click();
    const reg = page.locator('[data-testid="register-page"]:visible');
    await reg.waitFor();
    seen.register = await headerMetrics(page);
    // The agreement box is drawn as the app's check box, not the browser's.
    const box = reg.getByRole("checkbox", { name: "同意用户协议" });
    const look = () =>
      box.evaluate((e) => {
        const s = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        // Sizes to the pixel: a page that has just slid in can sit a fraction off.
        return [
          s.appearance,
          s.backgroundColor,
          s.borderRadius,
          Math.round(r.width),
          Math.round(r.height),
        ];
      });
    expect(await look()).toEqual(["none", "rgba(0, 0, 0, 0)", "2px", 18, 18]);
    await box.check();
    // Index 1 is the background colour; the style is read anew because checking the box changes
    // it.
    expect((await look())[1]).toBe("rgb(150, 174, 181)");
    await page.goBack();
    await login.waitFor();

    const user = await registerUser(uniqueName("lk"), "old-pw1");
    // Eleven digits: 136 and the last eight of the millisecond clock, so a clock of 1700000123456
    // gives 13600123456.
    const phone = `136${String(Date.now()).slice(-8)}`;
    await testHook("phone", { user_id: user.userId, phone_number: phone });
    await login.getByRole("button", { name: "忘记密码" }).click();
    const bind = page.locator('[data-testid="bind-phone-page"]:visible');
    await bind.waitFor();
    seen.bindPhone = await headerMetrics(page);

    await bind.getByLabel("手机号").fill(phone);
    await bind.getByRole("button", { name: "获取验证码" }).click();
    // The code is read back only after the button has requested it, and under the same number that
    // was typed in.
    const captcha = await testHook("captcha", { phone_number: phone });
    await bind.getByLabel("验证码").fill(String(captcha));
    await bind.getByRole("button", { name: "提交" }).click();
    await page.locator('[data-testid="change-passwd-page"]:visible').waitFor();
    seen.changePassword = await headerMetrics(page);

    const all = Object.values(seen);
    for (const m of all) {
      expect([m.fontSize, m.fontWeight]).toEqual([seen.login.fontSize, seen.login.fontWeight]);
      // Zero decimal places means less than half a pixel apart; the arrow sizes below, with two,
      // must agree within 0.005.
      expect(m.glyphTop).toBeCloseTo(seen.login.glyphTop, 0);
      expect(m.glyphBottom).toBeCloseTo(seen.login.glyphBottom, 0);
    }
    const arrows = [seen.register, seen.bindPhone, seen.changePassword].map((m) => m.arrow);
    for (const a of arrows) {
      expect(a).not.toBeNull();
      expect(a!.width).toBeCloseTo(30, 2);
      expect(a!.height).toBeCloseTo(30, 2);
      expect(a!.middle).toBeCloseTo(seen.login.barMiddle, 0);
    }
  });

  it("keeps badges round, letters inside their tiles and the date wheel's 确认 in the theme colour", async () => {
    const page = await scenePhone(browser);
    await openScene(page, "widget-avatars");
    await page.locator('[data-tile="letter"]').first().waitFor();
    // Waits for the web fonts, as a fallback font's glyphs would have other shapes and widths.
    await page.evaluate(() => document.fonts.ready);

    const badges = await page
      .getByTestId("badge")
      .evaluateAll((els) =>
        els.map((e) => [
          e.textContent,
          e.getBoundingClientRect().width,
          e.getBoundingClientRect().height,
        ]),
      );
    expect(badges.map((b) => b[0])).toEqual(["3", "26"]);
    // Exact equality with no rounding: even a fraction of a pixel between width and height fails.
    for (const [, w, h] of badges) expect(w).toBe(h);

    // A cut glyph shows as white on the tile's edge; the middle half of each edge is read, where
    // a centred letter would be cut (the corners may show the page through the rounded clip).
    const cut: string[] = [];
    const tiles = page.locator('[data-tile="letter"]');
    for (let i = 0; i < (await tiles.count()); i++) {
      const tile = tiles.nth(i);
      const pic = decodePng(await tile.screenshot({ animations: "disabled" }));
      const { width: w, height: h } = pic;
      // Sample points along all four edges. For an 80 pixel wide tile k runs from 20 to 59, on row
      // 2 and on the third row from the bottom.
      const ring: [number, number][] = [];
      // Two device pixels in: the picture's edge rounds outwards onto the gap between tiles.
      for (let k = Math.floor(w / 4); k < (3 * w) / 4; k++) ring.push([k, 2], [k, h - 3]);
      for (let k = Math.floor(h / 4); k < (3 * h) / 4; k++) ring.push([2, k], [w - 3, k]);
      // The darkest channel must exceed 200, so a strong tile colour with one low channel does not
      // count as white.
      const white = ring.filter(([x, y]) => Math.min(...pixelAt(pic, x, y).slice(0, 3)) > 200);
      if (white.length > 0)
        cut.push(`${(await tile.textContent()) ?? ""} in a ${String(w)} px tile`);
    }
    // Offending tiles are collected first, so one failure names them all. The earlier wait for a
    // first tile keeps this from passing on an empty page.
    expect(cut).toEqual([]);

    await openScene(page, "widget-date");
    const confirm = page.getByText("确认", { exact: true });
    await confirm.waitFor();
    expect(await confirm.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(157, 161, 163)");
  });

  it("fills each grid cell with its picture and pins the remove mark on the cell's corner", async () => {
    const page = await scenePhone(browser);
    await openScene(page, "widget-grid");
    await page.getByLabel("添加图片").waitFor();
    // Cells without a picture are left out, since the lookups inside would throw on them.
    const cells = await page.locator(".kw-grid-cell:has(.kw-grid-picture)").evaluateAll((els) =>
      els.map((cell) => {
        const c = cell.getBoundingClientRect();
        const p = cell.querySelector(".kw-grid-picture")!.getBoundingClientRect();
        const d = cell.querySelector(".kw-grid-del")!.getBoundingClientRect();
        // The first four values are the picture's gaps to the cell's sides; the last two compare
        // the remove mark's top and right edges with the cell's.
        return [
          p.left - c.left,
          p.top - c.top,
          c.right - p.right,
          c.bottom - p.bottom,
          c.top - d.top,
          c.right - d.right,
        ];
      }),
    );
    // With no cells the loop below would check nothing and pass.
    expect(cells.length).toBeGreaterThan(0);
    // The absolute value rejects a picture or mark that overshoots the cell as well as one that
    // falls short.
    for (const gaps of cells) for (const g of gaps) expect(Math.abs(g)).toBeLessThan(0.5);
  });
});
