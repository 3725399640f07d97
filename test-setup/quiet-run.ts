import { afterAll, afterEach, expect } from "vitest";

/**
 * A passing run is quiet. What reads like a failure fails the test it happened in: a console
 * error or warning, an error line of the app's log or a warn or error line of the services' log,
 * an unhandled rejection or an uncaught exception. A test that provokes one on purpose captures
 * it (a `vi.spyOn(console, ...)` with its own implementation, whose lines it then checks);
 * anything that slips out after a test ended fails the file. The app, services and protocol
 * test projects all run with it.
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
  parts.map((p) => (p instanceof Error ? (p.stack ?? p.message) : String(p))).join(" ");

/**
 * Failure lines that go out through `console.log`: the app's error line ("tovra - [ERROR] ...")
 * and the services' warnings and errors ("[<time>] warn <name>: ...").
 */
const LOGGED_FAILURE = /^(tovra - \[ERROR\]|\[[^\]]+\] (warn|error) )/;

const plain = { log: console.log, error: console.error, warn: console.warn };
console.log = (...parts: unknown[]) => {
  const line = text(parts);
  if (LOGGED_FAILURE.test(line)) record(line);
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

// Vitest reports these for the whole run as well; recorded here they also fail the test that
// left them, which says where to look.
process.on("unhandledRejection", (reason) => {
  record(`unhandled rejection: ${text([reason])}`);
});
process.on("uncaughtException", (error) => {
  record(`uncaught exception: ${text([error])}`);
});

function take(test: string | undefined): string[] {
  const lines: string[] = [];
  for (let i = noise.length - 1; i >= 0; i--) {
    if (test === undefined || noise[i]?.test === test) lines.unshift(noise.splice(i, 1)[0]!.line);
  }
  return lines;
}

/** Node tells of a promise left rejected only after the task that left it: wait for that. */
const rejectionsReported = (): Promise<void> => new Promise((done) => setImmediate(done));

afterEach(async () => {
  await rejectionsReported();
  const lines = take(currentTest());
  if (lines.length > 0) {
    throw new Error(`the test printed what reads like a failure:\n${lines.join("\n")}`);
  }
});

afterAll(async () => {
  await rejectionsReported();
  const lines = take(undefined);
  if (lines.length > 0) {
    throw new Error(
      `this file printed what reads like a failure after a test:\n${lines.join("\n")}`,
    );
  }
});
