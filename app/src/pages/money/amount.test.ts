/*
 * Pins which typed texts count as amounts or counts, and how amounts are rounded and printed.
 */
import { describe, expect, it } from "vitest";
import { moneyText } from "../../widgets/money-number.tsx";
import { parseAmount, parseCount, toHundredths } from "./amount.ts";

describe("typed amounts", () => {
  it.each([
    ["5", 5],
    [" 12.5 ", 12.5],
    ["-5", -5],
    ["0", 0],
    [".5", 0.5],
    ["5.", 5],
  ])("reads %j as %s", (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // `Number` would read "0x10" as 16 and "1e3" as 1000, so the pattern has to refuse them. The 400
  // nines match the pattern but overflow to Infinity, which the finite check turns into null.
  it.each(["", ".", "-", "5abc", "0x10", "1e3", "Infinity", "NaN", "1,5", "5 5", "9".repeat(400)])(
    "refuses %j",
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );

  it("reads counts as whole numbers only", () => {
    expect([parseCount("3"), parseCount("0"), parseCount(" 12 ")]).toEqual([3, 0, 12]);
    // Twenty nines are all digits yet beyond the safe integer range.
    expect([parseCount("1.5"), parseCount(""), parseCount("9".repeat(20))]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("sends and shows at most two decimals, the same way", () => {
    // -0.001 rounds to -0, which must come out as plain 0.
    expect([toHundredths(1.234), toHundredths(1.235), toHundredths(-0.001)]).toEqual([
      1.23, 1.24, 0,
    ]);
    expect([moneyText(5), moneyText(1.234), moneyText(-0.5)]).toEqual(["5.00", "1.23", "-0.50"]);
  });
});
