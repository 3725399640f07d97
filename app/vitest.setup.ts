import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// A look-up waits for what it looks for: a screen whose code loads on demand can take seconds on
// a busy machine, and the default second is a race, not a bound.
configure({ asyncUtilTimeout: 15_000 });

// What reads like a failure fails the test that printed it (`test-setup/quiet-run.ts`, which runs
// first). Here, besides: a unit test never reaches a server, so a test that opens a screen gives it
// fake answers for what it loads.

/** A request that tries is refused, and said on the console, which fails the test. */
function refuse(method: string, url: string): void {
  console.error(`a unit test reached the network: ${method} ${url}`);
}

class OfflineXhr extends XMLHttpRequest {
  private target = "";
  override open(method: string, url: string | URL): void {
    this.target = `${method} ${String(url)}`;
    super.open(method, url);
  }
  override send(): void {
    const [method = "", url = ""] = this.target.split(" ", 2);
    refuse(method, url);
    setTimeout(() => {
      this.onerror?.(new ProgressEvent("error"));
    }, 0);
  }
}
globalThis.XMLHttpRequest = OfflineXhr;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = input instanceof Request ? input.url : String(input);
  refuse(init?.method ?? "GET", url);
  return Promise.reject(new TypeError(`offline: ${url}`));
};

// Registered after the quiet-run guard's, so it runs before it: what a view prints while it is
// taken down still counts against the test.
afterEach(() => {
  cleanup();
});
