import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { animationsSettled } from "./browser.ts";

const RESULTS = path.resolve(import.meta.dirname, "..", "..", "test-results");

/**
 * The picture taker of one area: `shot(page, name)` saves the page as
 * `test-results/<area>-<name>.png` once its dialogs and pages have stopped fading and sliding.
 */
export function picturesOf(area: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    fs.mkdirSync(RESULTS, { recursive: true });
    await animationsSettled(page);
    await page.screenshot({ path: path.join(RESULTS, `${area}-${name}.png`) });
  };
}
