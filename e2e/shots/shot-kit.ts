/**
 * Pictures of every screen, for looking at them beside what they should show.
 *
 * `npm run shots` renders every shot into test-results/shots/<screen>-<state>.png; the same
 * files run with the browser tests, where a screen that fails to render fails its test.
 *
 * Adding the screens of an area: create `e2e/shots/<area>.shots.ts` (no shared file to edit)
 *
 *   import { shots } from "./shot-kit.ts";
 *
 *   shots("contacts", { start: "signed-in" }, [
 *     {
 *       screen: "add-friend",
 *       async run(s) {
 *         await s.pushNamed("/contact");          // a named route, or
 *         await s.open("add-friend", { ... });    // a scene (below), or drive the UI with s.page
 *         await s.snap("empty");                  // → add-friend-empty.png
 *         await s.page.getByRole("button", { name: "搜索" }).click();
 *         await s.snap("searched");               // → add-friend-searched.png
 *       },
 *     },
 *   ]);
 *
 * An area runs at the phone's 390 × 844 unless its options give another `viewport` (with
 * `mobile: false` for a desktop or tablet window), as sizes.shots.ts does.
 *
 * Starts (per area, or per screen to override):
 * - "signed-out": a new phone at the app, no saved login (the login screen follows the splash).
 * - "signed-in": the app, signed in as a fresh user made for this file (`s.user`; its password is
 *   TEST_PASSWORD). Every screen gets a new page in that user's browser context, so seed data
 *   made through the API (../support/api.ts) is seen by all screens of the file.
 *
 * Scenes: a screen that no route or tap reaches yet is opened by `s.open(name, args)`. Scenes live
 * in the app beside their screens, in files named `*.scenes.tsx` that export
 * `scenes: SceneTable` (see app/src/dev/screen-shots.tsx): `{ "add-friend": () => <AddFriendPage /> }`.
 * Only the test page screen-shots.html loads them; the shipped app never does.
 *
 * `snap` waits for fonts, pictures and finite animations, then writes the PNG and fails on a blank
 * picture. Take as many states of one screen as its run reaches; names must be unique in a run.
 */
import { spawnSync } from "node:child_process";
import { TEST_PASSWORD } from "../support/api.ts";
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it, onTestFinished } from "vitest";
import { appUrl, launchBrowser, newPhoneContext } from "../support/browser.ts";
import { registerUser, uniqueName, type RegisteredUser } from "../support/api.ts";
import { watchPage } from "../support/page-errors.ts";
import { sceneHook } from "../support/scenes.ts";
import { decodePng, sampledColours, type Picture } from "./png.ts";

export const SHOTS_DIR = path.resolve(import.meta.dirname, "..", "..", "test-results", "shots");

export type ShotStart = "signed-out" | "signed-in";

export interface SnapOptions {
  /** The whole scrollable page instead of the phone's screen. */
  readonly fullPage?: boolean;
  /** Extra time to wait before the picture, for a view that settles without an animation. */
  readonly settleMs?: number;
}

export interface ShotDriver {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The signed-in user of a "signed-in" start; null otherwise. */
  readonly user: RegisteredUser | null;
  /** The element of a test id on the page in view (lower pages stay mounted, hidden). */
  shown(testId: string): Locator;
  /** Opens a named route of the app on top of the current page ("signed-in" starts). */
  pushNamed(route: string, args?: unknown): Promise<void>;
  /** Opens a scene of a `*.scenes.tsx` file on top of the current page ("signed-in" starts). */
  open(scene: string, args?: unknown): Promise<void>;
  /** Waits until the page stands still: fonts, pictures, finite animations. */
  settle(): Promise<void>;
  /** Writes test-results/shots/<screen>-<state>.png and returns the decoded picture. */
  snap(state: string, opts?: SnapOptions): Promise<Picture>;
}

export interface ScreenShot {
  /** Names the files: lowercase words joined by "-" ("login", "add-friend"). */
  readonly screen: string;
  /** Overrides the area's start for this screen. */
  readonly start?: ShotStart;
  run(s: ShotDriver): Promise<void>;
}

export interface AreaOptions {
  readonly start: ShotStart;
  /** The browser window in CSS pixels; the phone's 390 × 844 by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** False for a desktop or tablet window: no touch, no mobile viewport. */
  readonly mobile?: boolean;
}

const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Waits for fonts, loaded pictures and finite animations; bounded, so a stuck one cannot hang. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    const pictures = [...document.images]
      .filter((img) => !img.complete)
      .map((img) => new Promise((done) => img.addEventListener("loadend", done, { once: true })));
    const all = Promise.all([
      document.fonts.ready,
      ...finite.map((a) => a.finished.catch(() => undefined)),
      ...pictures,
    ]);
    await Promise.race([all, new Promise((done) => setTimeout(done, 3000))]);
    // One more frame, so what finished is painted.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/**
 * Without a Chinese font every text of the app is drawn as empty boxes, and the pictures would
 * show nothing worth looking at; fontconfig is asked once, where the machine has it.
 */
function assertChineseFont(): void {
  const res = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  if (res.error) return;
  if (res.stdout.trim() === "") {
    throw new Error("no Chinese font installed: apt-get install -y fonts-noto-cjk");
  }
}

/** Signs a fresh user in through the login screen; the context keeps the saved login. */
async function signIn(context: BrowserContext): Promise<RegisteredUser> {
  const user = await registerUser(uniqueName("shot"), TEST_PASSWORD);
  const page = await context.newPage();
  try {
    await page.goto(appUrl("/"));
    const login = page.locator('[data-testid="login-page"]:visible');
    await login.getByRole("textbox", { name: "用户名" }).fill(user.userName);
    await login.getByLabel("密码", { exact: true }).fill(TEST_PASSWORD);
    await login.getByRole("button", { name: "登 录" }).click();
    await page.locator('[data-testid="root-view"]:visible').waitFor();
  } finally {
    await page.close();
  }
  return user;
}

function driver(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  user: RegisteredUser | null,
  screen: string,
): ShotDriver {
  const taken = new Set<string>();
  return {
    browser,
    context,
    page,
    user,
    shown: (testId) => page.locator(`[data-testid="${testId}"]:visible`),
    pushNamed: (route, args) => sceneHook(page, "pushNamed", route, args),
    open: (scene, args) => sceneHook(page, "open", scene, args),
    settle: () => settle(page),
    async snap(state, opts = {}) {
      if (!NAME.test(state)) throw new Error(`state "${state}": use lowercase words and "-"`);
      if (taken.has(state)) throw new Error(`state "${state}" of ${screen} taken twice`);
      taken.add(state);
      await settle(page);
      if (opts.settleMs) await page.waitForTimeout(opts.settleMs);
      fs.mkdirSync(SHOTS_DIR, { recursive: true });
      const file = path.join(SHOTS_DIR, `${screen}-${state}.png`);
      const png = await page.screenshot({
        path: file,
        fullPage: opts.fullPage ?? false,
        animations: "disabled",
        scale: "css",
        caret: "hide",
      });
      const pic = decodePng(png);
      if (sampledColours(pic) < 2) throw new Error(`${screen}-${state}: the picture is blank`);
      return pic;
    },
  };
}

/** A picture of a screen whose run failed, beside the shots rather than among them. */
async function keepFailure(page: Page, area: string, screen: string): Promise<void> {
  if (page.isClosed()) return;
  const file = path.join(
    SHOTS_DIR,
    "..",
    `shots-failed-${area.replace(/\W+/g, "-")}-${screen}.png`,
  );
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file });
    console.error(`picture of the failed shot: ${file}`);
  } catch {
    // A crashed page has nothing to show; the failure itself is reported already.
  }
}

/** Where each start opens its page. */
const START_PATH: Record<ShotStart, string> = {
  "signed-out": "/",
  "signed-in": "/screen-shots.html",
};

/** Defines one test per screen of an area; each renders its states into test-results/shots/. */
export function shots(area: string, options: AreaOptions, list: readonly ScreenShot[]): void {
  const names = list.map((s) => s.screen);
  const bad = names.find((n, i) => !NAME.test(n) || names.indexOf(n) !== i);
  if (bad !== undefined) throw new Error(`${area}: screen name "${bad}" is malformed or repeated`);

  describe(`shots: ${area}`, () => {
    let browser: Browser;
    let signedIn: Promise<{ context: BrowserContext; user: RegisteredUser }> | null = null;
    beforeAll(async () => {
      assertChineseFont();
      browser = await launchBrowser();
    });
    afterAll(async () => {
      if (signedIn) await (await signedIn).context.close();
      await browser.close();
    });

    const window = {
      ...(options.viewport ? { viewport: options.viewport } : {}),
      ...(options.mobile !== undefined ? { mobile: options.mobile } : {}),
    };
    const signedInContext = (): Promise<{ context: BrowserContext; user: RegisteredUser }> =>
      (signedIn ??= newPhoneContext(browser, window).then(async (context) => ({
        context,
        user: await signIn(context),
      })));

    for (const shot of list) {
      it(shot.screen, async () => {
        const start = shot.start ?? options.start;
        let context: BrowserContext;
        let user: RegisteredUser | null = null;
        if (start === "signed-in") {
          ({ context, user } = await signedInContext());
        } else {
          context = await newPhoneContext(browser, window);
        }
        const page = await context.newPage();
        const watch = watchPage(page);
        onTestFinished(async (test) => {
          try {
            if (test.task.result?.state === "fail") await keepFailure(page, area, shot.screen);
          } finally {
            if (start === "signed-in") await page.close();
            else await context.close();
          }
          watch.assertNoPageErrors();
        });
        await page.goto(appUrl(START_PATH[start]));
        if (start === "signed-in")
          await page.locator('[data-testid="root-view"]:visible').waitFor();
        await shot.run(driver(browser, context, page, user, shot.screen));
      });
    }
  });
}
