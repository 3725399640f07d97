/*
 * Checks the date texts, the microphone permission request and the error line against fixed
 * inputs. Dates are built from ISO strings at +08:00 but formatted in local time, so the expected
 * texts hold only when the process runs in a matching zone. The current time is either passed in
 * as `now` or frozen with fake timers, and console spies are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePermissions, setPermissions } from "../platform/permissions/index.ts";
import { AppUtil, PERMISSION_REFUSED } from "./app-util.ts";
import {
  ageOf,
  birthdayText,
  formatBirthday,
  formatDate,
  formatTime,
  time_to_YMD_HMS,
} from "./date.ts";
import { Log } from "./log.ts";

afterEach(() => vi.restoreAllMocks());

const H = 3600 * 1000;
// The suite runs with TZ=Asia/Shanghai (UTC+8, no daylight saving).
const at = (iso: string): number => new Date(`${iso}+08:00`).getTime();

describe("formatDate", () => {
  it.each<[string, string, number, string]>([
    ["10 minutes ago in the morning", "2021-03-07T10:20:00", 10 / 60, "上午 10:10"],
    ["10 minutes ago in the evening", "2021-03-07T22:20:00", 10 / 60, "下午 22:10"],
    ["just after midnight", "2021-03-07T00:17:00", 10 / 60, "上午 00:07"],
    ["noon is afternoon", "2021-03-07T12:30:00", 0.5, "下午 12:00"],
    ["23 hours ago on the previous day", "2021-03-07T08:00:00", 23, "上午 09:00"],
    ["30 hours ago", "2021-03-07T12:00:00", 30, "昨天"],
    ["50 hours ago", "2021-03-07T12:00:00", 50, "3/5"],
    ["three days in the future", "2021-03-07T12:00:00", -72, "3/10"],
    ["a few hours in the future", "2021-03-07T12:00:00", -5, "下午 17:00"],
  ])("%s", (_name, now, hoursAgo, expected) => {
    // A negative `hoursAgo` gives a time in the future. At -5 the quotient -5/24 truncates to 0,
    // so the clock time is shown; at -72 it is -3, which falls through to month/day.
    const n = at(now);
    expect(formatDate(n - hoursAgo * H, n)).toBe(expected);
  });
});

describe("date texts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `ageOf` and `formatBirthday` read the clock when they get no date, so the expected ages and
    // today's text depend on this frozen day.
    vi.setSystemTime(at("2024-11-05T09:30:00"));
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, string]>([
    ["2001-03-07T00:00:00", "2001年3月7日"],
    ["1999-12-31T23:59:00", "1999年12月31日"],
  ])("formatBirthday of %s", (iso, expected) => {
    expect(formatBirthday(new Date(at(iso)))).toBe(expected);
  });

  it.each<[number | null | undefined, string]>([
    [null, ""],
    [undefined, ""],
    [0, ""],
    [at("1990-05-03T08:00:00") / 1000, "1990年5月3日"],
    [at("1969-12-31T07:00:00") / 1000, "1969年12月31日"],
  ])("birthdayText of %s is %j: an unset birthday is not 1 January 1970", (seconds, text) => {
    // Only exactly 0 counts as unset among the numbers. The 1969 row is 25 hours before the epoch,
    // -90000 seconds, and still gives a date.
    expect(birthdayText(seconds)).toBe(text);
  });

  it.each<[string, number | null]>([
    ["1990-05-03T08:00:00", 34],
    ["1990-11-05T08:00:00", 34], // the birthday itself
    ["1990-11-06T08:00:00", 33], // one day before it
    ["2024-02-29T08:00:00", 0],
    ["2025-01-01T08:00:00", null], // not born yet
  ])("on 2024-11-05 a birthday of %s is %s years ago", (iso, years) => {
    // The years are subtracted first, then one is taken off if the month and day are still to
    // come: 2024 - 1990 = 34, but 6 November is after 5 November, so 33.
    expect(ageOf(at(iso) / 1000)).toBe(years);
  });

  it("formatBirthday without a date gives today", () => {
    expect(formatBirthday()).toBe("2024年11月5日");
    expect(formatBirthday(null)).toBe("2024年11月5日");
  });

  it.each<[number | null | undefined, string, string]>([
    [null, "", ""],
    [undefined, "", ""],
    [0, "1970/1/1 08:00", "1970/1/1 08:00:00"],
    [at("2021-03-07T15:04:09") / 1000, "2021/3/7 15:04", "2021/3/7 15:04:09"],
    [at("2021-11-17T05:06:07") / 1000, "2021/11/17 05:06", "2021/11/17 05:06:07"],
  ])("formatTime and time_to_YMD_HMS of %s", (seconds, short, long) => {
    // Unlike a birthday, 0 is a real time here: the epoch, which reads 08:00 at UTC+8.
    expect(formatTime(seconds)).toBe(short);
    expect(time_to_YMD_HMS(seconds)).toBe(long);
  });
});

describe("AppUtil.requestPermission", () => {
  afterEach(() => setPermissions(null));

  it.each(["denied", "prompt"] as const)("fails with the refusal text when %s", async (status) => {
    setPermissions(new FakePermissions({ microphone: status }));
    // Any status but "granted" is refused, so an undecided "prompt" ends like "denied".
    await expect(AppUtil.request()).rejects.toThrow(PERMISSION_REFUSED);
  });

  it("completes without a value when granted", async () => {
    // A granted request prints its status, and this keeps that line out of the test output.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    setPermissions(new FakePermissions({ microphone: "granted" }));
    await expect(AppUtil.request()).resolves.toBeUndefined();
  });
});

describe("Log.e", () => {
  it("prints one line with the tag and the message's text form", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    Log.e(new TypeError("bad"));
    Log.e({ a: 1 });
    // An Error is cut to its name and message, while a plain object has only the default
    // `toString` and so goes through JSON. Each call hands the console a single string.
    expect(log.mock.calls).toEqual([
      ["tovra - [ERROR] TypeError: bad"],
      ['tovra - [ERROR] {"a":1}'],
    ]);
  });
});
