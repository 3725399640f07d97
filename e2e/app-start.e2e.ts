/*
 * Launches one browser for the suite; each test opens its own phone from it and measures the frame
 * only once the root view is visible, since layout is what is being checked.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone } from "./support/index.ts";

describe("app start", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("shows the root view on a phone", async () => {
    const { page } = await newPhone(browser);
    await page.getByTestId("root-view").waitFor({ state: "visible" });
    const frame = await page.getByTestId("phone-frame").boundingBox();
    // On a phone the frame is the whole screen.
    expect(frame?.width).toBe(390);
  });

  it("centres a phone-wide frame on a desktop window", async () => {
    const { page } = await newPhone(browser, {
      mobile: false,
      viewport: { width: 1280, height: 800 },
    });
    await page.getByTestId("root-view").waitFor({ state: "visible" });
    const frame = await page.getByTestId("phone-frame").boundingBox();
    // boundingBox gives null for an element that isn't visible; the assertions below rely on this
    // check.
    expect(frame).not.toBeNull();
    expect(frame!.width).toBeLessThanOrEqual(430);
    expect(frame!.height).toBe(800);
    const left = frame!.x;
    // Space right of the frame: at width 430 and x 425, 1280 - 855 leaves 425, equal to the left.
    const right = 1280 - (frame!.x + frame!.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
  });
});
