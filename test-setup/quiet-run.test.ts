/*
 * Runs Vitest in a child process on the fixtures' own config, so failures provoked there stay out
 * of this run, then compares each reported status with its test's title.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

it("fails each test that prints or leaves what reads like a failure, and only those", () => {
  const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
  const run = spawnSync(
    process.execPath,
    [vitest, "run", "--config", path.join(import.meta.dirname, "fixtures", "vitest.config.ts")],
    { cwd: root, encoding: "utf8", env: { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" } },
  );
  // Parsing starts at the first brace, skipping any text printed ahead of the JSON report.
  const report = JSON.parse(run.stdout.slice(run.stdout.indexOf("{"))) as {
    testResults: { assertionResults: { title: string; status: string }[] }[];
  };
  const outcomes = report.testResults.flatMap((f) =>
    f.assertionResults.map((t) => [t.title, t.status]),
  );
  // Without this count an empty report would pass, as the loop would check nothing.
  expect(outcomes.length).toBe(6);
  for (const [title, status] of outcomes) {
    expect(status, title).toBe(title!.startsWith("fails:") ? "failed" : "passed");
  }
});
