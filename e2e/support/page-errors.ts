import type { Page } from "playwright-core";

export interface PageWatch {
  /** Uncaught errors the page has thrown so far, and loads its security policy refused. */
  readonly pageErrors: readonly string[];
  /** console.error lines so far (reported alongside page errors, never failing alone). */
  readonly consoleErrors: readonly string[];
  /**
   * The page's latest console lines of every kind, each with the milliseconds since the watch
   * began: what the app logged on its way to a failure.
   */
  readonly consoleLines: readonly string[];
  /** Throws when the page has thrown an uncaught error. */
  assertNoPageErrors(): void;
}

/** Enough for the last minute of a chatty screen, small enough to read. */
const MAX_CONSOLE_LINES = 5000;

/** Collects what a page throws, so a test fails on a script error it did not look for. */
export function watchPage(page: Page): PageWatch {
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];
  const began = Date.now();
  page.on("pageerror", (err) => pageErrors.push(err.stack ?? err.message));
  page.on("console", (msg) => {
    consoleLines.push(`${String(Date.now() - began).padStart(7)} ${msg.type()}: ${msg.text()}`);
    if (consoleLines.length > MAX_CONSOLE_LINES) consoleLines.shift();
    if (msg.type() !== "error") return;
    consoleErrors.push(msg.text());
    // The app's policy must allow everything the app loads: a refused load is a fault too.
    if (/Content Security Policy/i.test(msg.text())) pageErrors.push(msg.text());
  });
  return {
    pageErrors,
    consoleErrors,
    consoleLines,
    assertNoPageErrors() {
      if (pageErrors.length === 0) return;
      const lines = [
        `the page threw ${String(pageErrors.length)} uncaught error(s):`,
        ...pageErrors,
      ];
      if (consoleErrors.length > 0) lines.push("console errors:", ...consoleErrors);
      throw new Error(lines.join("\n"));
    },
  };
}
