/*
 * Checks the delay sequence with a fixed `random`, so each expected value is exact.
 */
import { describe, expect, it } from "vitest";
import { Backoff } from "./backoff.ts";

describe("Backoff", () => {
  it.each([
    ["no jitter draw", 0, [250, 500, 1000, 2000, 4000, 5000, 5000]],
    ["the largest jitter draw", 0.999999, [500, 1000, 2000, 4000, 8000, 10000, 10000]],
  ])("doubles up to the cap with %s", (_n, r, expected) => {
    const b = new Backoff({ baseMs: 500, capMs: 10_000, random: () => r });
    expect(expected.map(() => b.next())).toEqual(expected);
  });

  it("starts from the first step again after a reset", () => {
    const b = new Backoff({ baseMs: 100, capMs: 1000, random: () => 0.5 });
    for (let i = 0; i < 10; i++) b.next();
    // Ten doublings take the step past the cap, so it is 1000; a draw of 0.5 scales it by 0.75.
    expect(b.next()).toBe(750);
    b.reset();
    expect(b.next()).toBe(75);
  });
});
