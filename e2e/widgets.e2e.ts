/*
 * Drives the shared widgets in a real browser, scene by scene, with mouse input standing in for
 * touch. Each test gets a page from the local openScene, waits for something the scene draws, then
 * acts and checks the text or attributes the widgets show. Gesture tests also pass through inPlace
 * before reading a bounding box, because the mouse works in page coordinates and a box read during
 * the slide would be stale. The tests share one browser but take their own pages, so none depends
 * on a scene another test left open.
 */
import { picturesOf } from "./support/pictures.ts";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { animationsSettled, launchBrowser } from "./support/index.ts";
import { openScene as open, scenePhone } from "./support/scenes.ts";

/** A signed-in phone with one scene of the shared widgets opened. */
async function openScene(browser: Browser, scene: string): Promise<Page> {
  const page = await scenePhone(browser);
  await open(page, scene);
  return page;
}

/** Waits until the scene has slid into place, so a gesture lands where its boxes were read. */
async function inPlace(page: Page): Promise<void> {
  // The wait for the current page comes first: with no page there yet, there might be no animation
  // to wait for.
  await page.locator("[data-current]").waitFor();
  await animationsSettled(page);
}

const shot = picturesOf("widgets");

describe("widget kit on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Closing the browser also closes the pages, which the tests leave open.
  afterAll(async () => {
    await browser.close();
  });

  it("draws avatars, letter tiles and group portraits", async () => {
    const page = await openScene(browser, "widget-avatars");
    await page.locator('[data-tile="network"] img[data-loaded="true"]').first().waitFor();
    const tiles = await page.locator('[data-tile="letter"]').allTextContents();
    expect(tiles.slice(0, 6)).toEqual(["林", "阿", "小", "M", "K", "陈"]);
    await shot(page, "avatars");
  });

  it("shows conversation rows, user rows and the letter index", async () => {
    const page = await openScene(browser, "widget-lists");
    await page.getByText("周末爬山小分队").waitFor();
    await inPlace(page);
    await expect(page.getByTestId("badge").first().textContent()).resolves.toBe("3");
    const bar = page.getByTestId("index-bar");
    const box = (await bar.boundingBox())!;
    // The press starts 30 px down the bar, and the drag ends at 24 * 4 + 5 = 101 px. At 24 px a
    // letter that is index 4, which is E counting from A.
    await page.mouse.move(box.x + 10, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 24 * 4 + 5, { steps: 4 });
    await expect(page.getByTestId("index-letter").textContent()).resolves.toBe("E");
    await shot(page, "lists");
    // The pointer ends 200 px below the bar with the button still down: the drag must keep
    // following it and hold at the last entry.
    await page.mouse.move(box.x + 10, box.y + box.height + 200, { steps: 4 });
    await expect(page.getByTestId("index-letter").textContent()).resolves.toBe("#");
    await page.mouse.up();
  });

  it("shows the small views, the loading box and toasts", async () => {
    const page = await openScene(browser, "widget-views");
    await page.getByText("128.00").waitFor();
    await shot(page, "views");
    await page.getByText("提示一下").click();
    await page.getByRole("status").getByText("发送成功").waitFor();
    await page.getByText("塞钱进红包").click();
    await page.getByRole("progressbar", { name: "加载中" }).waitFor();
    await shot(page, "loading");
  });

  it("swipes cards by drag and by the controller", async () => {
    const page = await openScene(browser, "widget-swipe");
    await page.locator('[data-card="0"] img').waitFor();
    await inPlace(page);
    await shot(page, "swipe");
    // The layer's box is read once and serves both drags, as the layer stays put while its cards
    // leave.
    const layer = (await page.getByTestId("swap-drag-layer").boundingBox())!;
    const y = layer.y + layer.height / 2;
    await page.mouse.move(layer.x + 100, y);
    await page.mouse.down();
    // 200 px to the right is far enough to throw card 0 off, so the result reads right:0.
    await page.mouse.move(layer.x + 300, y, { steps: 10 });
    await page.mouse.up();
    await page.getByTestId("swipe-result").getByText("right:0").waitFor();
    await page.getByRole("button", { name: "✕" }).click();
    await page.getByTestId("swipe-result").getByText("left:1").waitFor();
    await page.mouse.move(layer.x + 100, y);
    await page.mouse.down();
    // Only 10 px this time: the card springs back, and the result names card 2 because 0 and 1
    // have gone.
    await page.mouse.move(layer.x + 110, y, { steps: 2 });
    await page.mouse.up();
    await page.getByTestId("swipe-result").getByText("recover:2").waitFor();
  });

  it("picks a date on the wheels", async () => {
    const page = await openScene(browser, "widget-date");
    await page.getByText("确认").waitFor();
    await inPlace(page);
    await shot(page, "date");
    // One row down on the year wheel: 2001 has no 29 February, so the day wheel lands on 28.
    const year = (await page.getByTestId("wheel-year").boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the year wheel first.
    await page.mouse.move(year.x + year.width / 2, year.y + year.height / 2);
    await page.mouse.wheel(0, 36);
    await page
      .locator('[data-testid="wheel-year"] [data-selected="true"]')
      .getByText("2001年")
      .waitFor();
    await page
      .locator('[data-testid="wheel-day"] [data-selected="true"]')
      .getByText("28日")
      .waitFor();
    await page.getByText("确认").click();
    await page.getByTestId("picked-date").getByText("2001-2-28").waitFor();
  });

  it("shows the image grid and the photo gallery", async () => {
    const grid = await openScene(browser, "widget-grid");
    await grid.getByLabel("添加图片").waitFor();
    await shot(grid, "grid");

    const page = await openScene(browser, "widget-gallery");
    await page.getByTestId("gallery-counter").getByText("3/5").waitFor();
    await inPlace(page);
    await shot(page, "gallery");
    // The drag runs right to left, from 40 px inside one edge to 40 px inside the other, which
    // brings in the next picture.
    const body = (await page.locator(".kw-gallery-body").boundingBox())!;
    const y = body.y + body.height / 2;
    await page.mouse.move(body.x + body.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(body.x + 40, y, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId("gallery-counter").getByText("4/5").waitFor();

    // A double tap zooms to the picture's maximum: 1.1 × the covering scale over the contained one.
    await page.waitForTimeout(400);
    // The page in view: the home feed's carousel below has an active slide of its own.
    const slide = page.locator("[data-current] .swiper-slide-active");
    const active = slide.locator(".kw-gallery-image");
    const zbox = (await slide.boundingBox())!;
    await page.mouse.dblclick(zbox.x + zbox.width / 2, zbox.y + zbox.height / 2);
    // Lets the zoom transition end before the scale is read.
    await page.waitForTimeout(600);
    const scale = await active.evaluate((img) => {
      const m = /scale\(([\d.]+)\)/.exec((img as HTMLElement).style.transform);
      // Without a scale in the inline style the picture counts as unzoomed, so a double tap that
      // did nothing fails the comparison below.
      return m ? Number(m[1]) : 1;
    });
    // The picture is taken as 300 by 400. In a slide of 360 by 800, sx is 1.2 and sy is 2, so the
    // expected zoom is 2 * 1.1 / 1.2, about 1.83.
    const sx = zbox.width / 300;
    const sy = zbox.height / 400;
    expect(scale).toBeCloseTo((Math.max(sx, sy) * 1.1) / Math.min(sx, sy), 2);
  });

  it("opens web pages in the web screen and refuses other schemes", async () => {
    const page = await openScene(browser, "web-page");
    await page.frameLocator('iframe[title="网页"]').getByText("关于 Kestu").waitFor();
    await shot(page, "web");
    await page.getByText("返回").click();
    await page.locator("[data-current]").getByText("首页").waitFor();

    const refused = await openScene(browser, "web-page-refused");
    await refused.getByRole("alert").waitFor();
    // The count does not wait, so it is taken only after the alert shows the refusal has been
    // drawn.
    expect(await refused.getByTitle("网页").count()).toBe(0);
    await shot(refused, "web-refused");
  });
});
