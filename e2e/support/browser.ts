import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject, onTestFinished, type TestContext } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";
import { watchPage } from "./page-errors.ts";

/** The address of the app, as served by the services of this run. */
export function appUrl(pathname = "/"): string {
  return new URL(pathname, `${inject("appBase")}/`).toString();
}

/**
 * A headless chromium with the test flags; each test then opens its own contexts on it.
 * Playwright gives every launch a fresh temporary profile and removes it on close. `extraArgs`
 * add flags of one test file, such as the file the fake microphone plays.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export interface PhoneOptions {
  /** Viewport in CSS pixels; a phone's by default. */
  viewport?: { width: number; height: number };
  /** False for a desktop-sized window (no touch, no mobile viewport). */
  mobile?: boolean;
  /** Where to open, relative to the app; "/" by default. Null opens nothing. */
  path?: string | null;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A browser context set up as a phone: its screen, language, time zone and permissions. */
export function newPhoneContext(
  browser: Browser,
  opts: Pick<PhoneOptions, "viewport" | "mobile"> = {},
): Promise<BrowserContext> {
  const mobile = opts.mobile ?? true;
  return browser.newContext({
    viewport: opts.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: mobile,
    hasTouch: mobile,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    // The signalling service runs with a self-signed development certificate.
    ignoreHTTPSErrors: true,
    permissions: ["camera", "microphone", "notifications", "geolocation"],
  });
}

/**
 * A fresh browser context (a user of its own: own storage, own cookies) with a page already at
 * the app. Call it inside a test: when the test ends the page is photographed if the test failed,
 * uncaught page errors fail the test, and the context is closed.
 */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await newPhoneContext(browser, opts);
  const page = await context.newPage();
  const watch = watchPage(page);

  onTestFinished(async (test) => {
    try {
      const failed = test.task.result?.state === "fail" || watch.pageErrors.length > 0;
      if (failed) await keepEvidence(page, watch.consoleLines, test);
    } finally {
      await context.close();
    }
    watch.assertNoPageErrors();
  });

  if (opts.path !== null) await page.goto(appUrl(opts.path ?? "/"));
  return { context, page };
}

let evidenceCount = 0;

/**
 * Saves a full-page picture under test-results/, named after the test, and beside it the page's
 * console lines: a failure that comes and goes under load is explained by what the app logged.
 */
async function keepEvidence(
  page: Page,
  consoleLines: readonly string[],
  test: TestContext,
): Promise<void> {
  const dir = path.resolve(import.meta.dirname, "..", "..", "test-results");
  fs.mkdirSync(dir, { recursive: true });
  const name = `${test.task.file.name}-${test.task.name}`
    .replace(/[^\p{L}\p{N}._-]+/gu, "_")
    .slice(0, 120);
  // Each phone of the test leaves its own pair of files.
  const base = path.join(dir, `${name}-${String(Date.now())}-${String(++evidenceCount)}`);
  fs.writeFileSync(`${base}.console.txt`, consoleLines.join("\n") + "\n");
  console.error(`console of the failed test's page: ${base}.console.txt`);
  if (page.isClosed()) return;
  try {
    await page.screenshot({ path: `${base}.png`, fullPage: true });
    console.error(`screenshot of the failed test: ${base}.png`);
  } catch {
    // A crashed page has nothing to show; the failure itself is reported already.
  }
}

/**
 * Waits for the page's running animations to end. One that is cancelled (a transition cut short
 * by the next) rejects its `finished`; that counts as ended too.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}
