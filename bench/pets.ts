// The pet overlay's cost per frame.
import type { Row } from "./bound.ts";
import { appBuild, median, ms, newContext, serve } from "./context.ts";

declare global {
  interface Window {
    /**
     * Keyed by the frame's timestamp, with the milliseconds of callback work in that frame as
     * value.
     */
    __frameCost: Map<number, number>;
  }
}

/**
 * The pet overlay's work per display frame (the game's update and the canvas draw calls, all in
 * its animation-frame callback) at a 4× CPU throttle, with a demo user's shop showing a pet.
 */
export async function petOverlayFrameCost(): Promise<Row[]> {
  const { base: url } = await serve(await appBuild(), { seedDemo: true });
  const context = await newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Installed before navigation, so the page's own scripts already find the wrapped function
    // when they first schedule a frame.
    await page.addInitScript(() => {
      // Bound because the browser's function throws when called without its window, and taken
      // before the property is replaced, or the wrapper would call itself.
      const raf = window.requestAnimationFrame.bind(window);
      window.__frameCost = new Map();
      window.requestAnimationFrame = (cb: FrameRequestCallback) =>
        raf((t) => {
          const start = performance.now();
          cb(t);
          const m = window.__frameCost;
          // Callbacks run in one frame share its timestamp, so their times add up: 0.4 ms and 0.3
          // ms become one entry of 0.7 ms. Any callback the page schedules counts, not just the
          // overlay's.
          m.set(t, (m.get(t) ?? 0) + performance.now() - start);
        });
    });
    await page.goto(url);
    const login = page.locator('[data-testid="login-page"]:visible');
    await login.getByRole("textbox", { name: "用户名" }).fill("demo1");
    await login.getByLabel("密码", { exact: true }).fill("123456");
    await login.getByRole("button", { name: "登 录" }).click();
    await page.locator('[data-testid="main-page"]:visible .kh-pets').click({ timeout: 30_000 });
    await page.waitForFunction(
      () => {
        const c = document.querySelector<HTMLCanvasElement>('[data-testid="doge-overlay"] canvas');
        // Reading pixels from a zero-width canvas throws, so keep polling until it has a size.
        if (!c || c.width === 0) return false;
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        // Starts at the first alpha byte and looks at every fourth pixel; one that is not
        // transparent shows the pet has been drawn.
        for (let i = 3; i < d.length; i += 16) if (d[i]! > 0) return true;
        return false;
      },
      null,
      { timeout: 30_000 },
    );
    // Let the shop's own loading settle before measuring only the steady walk.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Drops the frames from loading and from before the throttle.
    await page.evaluate(() => window.__frameCost.clear());
    await page.waitForTimeout(5000);
    const costs = await page.evaluate(() => [...window.__frameCost.values()]);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const sorted = [...costs].sort((x, y) => x - y);
    // With 300 frames this is index 285; with none it is NaN.
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
    return [
      [
        `pet overlay per frame at 4× CPU, median of ${String(costs.length)} frames`,
        ms(median(costs)),
        "target under 2 ms",
      ],
      ["  95th percentile", ms(p95), `max ${ms(sorted.at(-1) ?? NaN)}`],
    ];
  } finally {
    await context.close();
  }
}
