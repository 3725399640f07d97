import { afterAll, afterEach, expect } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// A look-up waits for what it looks for: a screen whose code loads on demand can take seconds on
// a busy machine, and the default second is a race, not a bound.
configure({ asyncUtilTimeout: 15_000 });

/**
 * A passing run is quiet. A line that reads like a failure (the app's error line, a console
 * error or warning, a request that left for the network) fails the test that printed it, so a
 * test that opens a screen gives it fake answers for what it loads, and a test that expects a
 * failure captures the line (a `vi.spyOn(console, ...)` that it checks).
 */
interface Noise {
  readonly test: string | undefined;
  readonly line: string;
}

const noise: Noise[] = [];
const currentTest = (): string | undefined => expect.getState().currentTestName;
const record = (line: string): void => {
  noise.push({ test: currentTest(), line });
};

const text = (parts: unknown[]): string =>
  parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : String(p))).join(" ");

const plain = { log: console.log, error: console.error, warn: console.warn };
console.log = (...parts: unknown[]) => {
  const line = text(parts);
  if (line.startsWith("tovra - [ERROR]")) record(line);
  plain.log(...parts);
};
console.error = (...parts: unknown[]) => {
  record(text(parts));
  plain.error(...parts);
};
console.warn = (...parts: unknown[]) => {
  record(text(parts));
  plain.warn(...parts);
};

/** Unit tests never reach a server: a request that tries is refused and counted. */
function refuse(method: string, url: string): void {
  record(`a unit test reached the network: ${method} ${url}`);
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

function take(test: string | undefined): string[] {
  const lines: string[] = [];
  for (let i = noise.length - 1; i >= 0; i--) {
    if (test === undefined || noise[i]?.test === test) lines.unshift(noise.splice(i, 1)[0]!.line);
  }
  return lines;
}

afterEach(() => {
  cleanup();
  const lines = take(currentTest());
  if (lines.length > 0) {
    throw new Error(`the test printed what reads like a failure:\n${lines.join("\n")}`);
  }
});

afterAll(() => {
  const lines = take(undefined);
  if (lines.length > 0) {
    throw new Error(
      `this file printed what reads like a failure after a test:\n${lines.join("\n")}`,
    );
  }
});
