/*
 * Runs the page watch against real browser pages and checks which events make its assertion throw.
 * The tests share one browser, but each opens its own context and closes it even when an
 * expectation fails.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./browser.ts";
import { watchPage } from "./page-errors.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

it("turns an uncaught page error into a failure that also lists console errors", async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const watch = watchPage(page);
    await page.setContent("<p>ok</p>");
    expect(() => watch.assertNoPageErrors()).not.toThrow();

    // A console error alone is reported, not a failure.
    await page.evaluate(() => console.error("loud but handled"));
    expect(() => watch.assertNoPageErrors()).not.toThrow();

    // The wait starts before the throw, or the event could pass unseen. The watch subscribed
    // earlier still, so it has recorded the error once this resolves.
    const thrown = page.waitForEvent("pageerror");
    await page.evaluate(() => {
      // A throw directly inside evaluate would reject that call instead of reaching the page as an
      // uncaught error.
      setTimeout(() => {
        throw new Error("boom from a timer");
      }, 0);
    });
    await thrown;
    // The pattern also fixes the order of the report: the count, the page errors, then the console
    // errors.
    expect(() => watch.assertNoPageErrors()).toThrow(
      /1 uncaught error[\s\S]*boom from a timer[\s\S]*loud but handled/,
    );
  } finally {
    await context.close();
  }
});

it("turns a load that the page's security policy refuses into a failure", async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const watch = watchPage(page);
    await page.route("http://policy.test/", (route) =>
      route.fulfill({
        contentType: "text/html",
        headers: { "content-security-policy": "img-src 'none'" },
        body: '<p>ok</p><img src="/x.png">',
      }),
    );
    // Chromium reports the refused image as a console error, which the watch also counts as a page
    // error because of its text.
    const refused = page.waitForEvent("console", (m) => /Content Security Policy/.test(m.text()));
    await page.goto("http://policy.test/");
    await refused;
    expect(() => watch.assertNoPageErrors()).toThrow(/Content Security Policy/);
  } finally {
    await context.close();
  }
});
