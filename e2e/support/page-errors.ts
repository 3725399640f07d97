import type { Page } from "playwright-core";

export interface PageWatch {
  /** Uncaught errors the page has thrown so far, and loads its security policy refused. */
  readonly pageErrors: readonly string[];
  /** console.error lines so far (reported alongside page errors, never failing alone). */
  readonly consoleErrors: readonly string[];
  /** Throws when the page has thrown an uncaught error. */
  assertNoPageErrors(): void;
}

/** Collects what a page throws, so a test fails on a script error it did not look for. */
export function watchPage(page: Page): PageWatch {
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on("pageerror", (err) => pageErrors.push(err.stack ?? err.message));
  page.on("console", (msg) => {
    if (msg.type() !== "error") return;
    consoleErrors.push(msg.text());
    // The app's policy must allow everything the app loads: a refused load is a fault too.
    if (/Content Security Policy/i.test(msg.text())) pageErrors.push(msg.text());
  });
  return {
    pageErrors,
    consoleErrors,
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
