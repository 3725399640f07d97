/** Calendar helpers of the date wheel. */
export const MyDate = {
  /** Days of the date's month: day 0 of the next month is this month's last day. */
  daysInMonth(date: Date): number {
    return makeDate(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  },
};

/**
 * A local date whose year is taken as given (the plain constructor maps years 0–99 to 1900–1999).
 * Out-of-range months and days roll over, as with the plain constructor.
 */
export function makeDate(
  year: number,
  monthIndex: number,
  day: number,
  hour = 0,
  minute = 0,
): Date {
  const d = new Date(2000, 0, 1, hour, minute, 0, 0);
  d.setFullYear(year, monthIndex, day);
  return d;
}
