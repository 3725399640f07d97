/*
 * Pins the CSS text for each alpha case, such as 0x80 giving 128 / 255 = 0.502, and the RangeError
 * for numbers that are negative, too large or fractional.
 */
import { describe, expect, it } from "vitest";
import { argb } from "./argb.ts";

describe("argb", () => {
  it.each([
    [0xff000000, "rgb(0, 0, 0)"],
    [0xffffffff, "rgb(255, 255, 255)"],
    [0xff1a2b3c, "rgb(26, 43, 60)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("%s -> %s", (input, css) => {
    expect(argb(input)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5])("refuses %s", (bad) => {
    expect(() => argb(bad)).toThrow(RangeError);
  });
});
