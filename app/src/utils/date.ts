/** Date and time texts in the phone's local time zone. */

const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * A relative time: the clock time within 24 hours, "昨天" for 24 to 48 hours ago, otherwise
 * month/day. Counted in whole 24-hour periods, not calendar days.
 */
export function formatDate(ms: number, now: number = Date.now()): string {
  const d = new Date(ms);
  const periods = Math.trunc((now - ms) / DAY_MS);
  if (periods === 0) {
    return `${d.getHours() < 12 ? "上午" : "下午"} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  if (periods === 1) return "昨天";
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** 2001年3月7日; today when no date is given. */
export function formatBirthday(date?: Date | null): string {
  const d = date ?? new Date();
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** A profile's birthday (seconds since the epoch) is unset when absent or 0. */
function birthdayDate(seconds: number | null | undefined): Date | null {
  return seconds === null || seconds === undefined || seconds === 0
    ? null
    : new Date(seconds * 1000);
}

/** The birthday form of a profile's birthday; "" while it is unset, never 1970年1月1日. */
export function birthdayText(seconds: number | null | undefined): string {
  const d = birthdayDate(seconds);
  return d ? formatBirthday(d) : "";
}

/** Whole years from a profile's birthday to `now`; null while it is unset or lies ahead. */
export function ageOf(seconds: number | null | undefined, now: Date = new Date()): number | null {
  const born = birthdayDate(seconds);
  if (!born || born > now) return null;
  const years = now.getFullYear() - born.getFullYear();
  const before =
    now.getMonth() < born.getMonth() ||
    (now.getMonth() === born.getMonth() && now.getDate() < born.getDate());
  return before ? years - 1 : years;
}

function ymdHm(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "y/M/d HH:mm" of seconds since the epoch; "" when absent. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return "";
  return ymdHm(new Date(seconds * 1000));
}

/** "y/M/d HH:mm:ss" of seconds since the epoch; "" when absent. */
export function time_to_YMD_HMS(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return "";
  const d = new Date(seconds * 1000);
  return `${ymdHm(d)}:${two(d.getSeconds())}`;
}
