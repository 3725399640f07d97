import { onTestFinished, vi } from "vitest";

/**
 * Takes the app's error lines ("tovra - [ERROR] ...") of the running test off the console, for a
 * test that expects a failure and checks that it was logged. Other lines still print. The capture
 * ends with the test.
 */
export function captureErrorLines(): () => string[] {
  const lines: string[] = [];
  const log = console.log.bind(console);
  const spy = vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    const first = parts[0];
    if (typeof first === "string" && first.startsWith("tovra - [ERROR]")) lines.push(first);
    else log(...parts);
  });
  onTestFinished(() => spy.mockRestore());
  return () => [...lines];
}
