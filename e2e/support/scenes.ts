import type { Browser, Page } from "playwright-core";
import { TEST_PASSWORD, registerUser, uniqueName } from "./api.ts";
import { newPhone } from "./browser.ts";
import { signIn } from "./home.ts";

interface HookWindow {
  kestuShots?: {
    pushNamed(route: string, args?: unknown): void;
    open(scene: string, args?: unknown): Promise<void>;
  };
}

/**
 * Calls the hook of the scenes page (screen-shots.html) once the page has installed it: a named
 * route, or a scene of a `*.scenes.tsx` file, opened on top of the page in view.
 */
export async function sceneHook(
  page: Page,
  method: "pushNamed" | "open",
  name: string,
  args?: unknown,
): Promise<void> {
  await page.waitForFunction(() => (window as HookWindow).kestuShots !== undefined);
  await page.evaluate(([m, n, a]) => (window as HookWindow).kestuShots![m](n, a), [
    method,
    name,
    args,
  ] as const);
}

/** A portrait drawn here, different for each number, for scenes that show network pictures. */
export function portraitSvg(n: number): string {
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,74%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,50%)"/>
</linearGradient></defs><rect width="300" height="400" fill="url(#g)"/>
<circle cx="150" cy="150" r="62" fill="rgba(255,255,255,.88)"/>
<path d="M40 400c10-90 56-130 110-130s100 40 110 130z" fill="rgba(255,255,255,.88)"/></svg>`;
}

/** Answers the widget scenes' network pictures (`/__gallery_picture/N`) with drawn portraits. */
export async function drawScenePictures(page: Page): Promise<void> {
  await page.route("**/__gallery_picture/*", (route) => {
    const n = Number(/(\d+)$/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({ contentType: "image/svg+xml", body: portraitSvg(n) });
  });
}

/**
 * A phone at the scenes page, signed in as a fresh user through the login screen, with the
 * scenes' network pictures drawn. Call it inside a test (see `newPhone`).
 */
export async function scenePhone(browser: Browser): Promise<Page> {
  const user = await registerUser(uniqueName("sc"), TEST_PASSWORD);
  const { page } = await newPhone(browser, { path: "/screen-shots.html" });
  await drawScenePictures(page);
  await signIn(page, user, TEST_PASSWORD);
  return page;
}

/** Opens a scene of a `*.scenes.tsx` file on top of the page in view. */
export function openScene(page: Page, scene: string, args?: unknown): Promise<void> {
  return sceneHook(page, "open", scene, args);
}
