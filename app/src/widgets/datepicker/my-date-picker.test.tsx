/*
 * Checks the date wheels' calendar arithmetic, the cascade from year to month to day, the delayed
 * change reports and the two header buttons. The selection tests render nothing: they call
 * `select` on a controller, which runs the state's handlers synchronously as a user's turn would,
 * and then read `onConfirm()`. Reports are started by calling `changeDate` by hand, a call the
 * rendered wheel makes when its scrolling ends. The last group renders the whole picker and clicks
 * its buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { MyDate, makeDate } from "./my-date.ts";
import { MyDatePickerState } from "./my-date-picker-state.ts";
import { MyDatePicker } from "./my-date-picker.tsx";

// The report waits on a 5 ms `setTimeout`; with fake timers the tests step through that wait
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Month indexes count from 0, so this is 15 June 2024, 9:30. It ties year index 0 to 2024 whatever
 * day the tests run.
 */
const in2024 = () => makeDate(2024, 5, 15, 9, 30);

function picker(current: Date, onChange = vi.fn()) {
  return { s: new MyDatePickerState({ current, onChange, now: in2024 }), onChange };
}

function ymd(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

describe("MyDate.daysInMonth", () => {
  // The second number is a zero-based month. 1900 is divisible by 100 but not by 400, so it has no
  // leap day; 2000 has one.
  it.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [1900, 1, 28],
    [2000, 1, 29],
    [2024, 0, 31],
    [2024, 3, 30],
    [2024, 11, 31],
    [50, 1, 28],
  ])("%i-%i has %i days", (y, m, days) => {
    expect(MyDate.daysInMonth(makeDate(y, m, 1))).toBe(days);
  });
});

describe("date wheel selection", () => {
  it("starts on the wheels of the given date, the year counted from the opening year", () => {
    const { s } = picker(makeDate(2000, 1, 29, 7, 5));
    expect([s.yearIndex, s.monthIndex, s.dayIndex]).toEqual([-24, 1, 28]);
    expect(s.stringIndexByYear(s.yearIndex)).toBe("2000年");
    expect(s.stringIndexByMonth(s.monthIndex)).toBe("2月");
    expect(s.stringIndexByDay(s.dayIndex)).toBe("29日");
  });

  it("spans the opening year ± 100 and the selected month's days", () => {
    const { s } = picker(makeDate(2024, 1, 10));
    expect(s.stringIndexByYear(-100)).toBe("1924年");
    expect(s.stringIndexByYear(100)).toBe("2124年");
    expect(s.stringIndexByYear(-101)).toBeNull();
    expect(s.stringIndexByYear(101)).toBeNull();
    expect(s.stringIndexByMonth(12)).toBeNull();
    // February 2024 has 29 days, so index 28 is the last row and 29 ends the wheel.
    expect(s.stringIndexByDay(28)).toBe("29日");
    expect(s.stringIndexByDay(29)).toBeNull();
  });

  it.each([
    ["29 February to a common year", makeDate(2000, 1, 29), "year", -23, "2001-2-28 0:0"],
    ["29 February to a leap year", makeDate(2000, 1, 29), "year", -20, "2004-2-29 0:0"],
    ["31 January to February", makeDate(2023, 0, 31), "month", 1, "2023-2-28 0:0"],
    ["31 March to April", makeDate(2024, 2, 31), "month", 3, "2024-4-30 0:0"],
    ["30 April to May keeps 30", makeDate(2024, 3, 30), "month", 4, "2024-5-30 0:0"],
    ["15 January to a new year", makeDate(2024, 0, 15), "year", 1, "2025-1-15 0:0"],
  ] as const)("re-seats the day wheel: %s", (_name, start, wheel, index, expected) => {
    const { s } = picker(start);
    // A new year re-seats the month wheel, which re-seats the day wheel. From 29 February 2000 to
    // 2001 the month jumps from 1 to 0 and back: January keeps day index 28, then February 2001
    // ends at index 27 and the day lands there.
    if (wheel === "year") s.yearCtrl.select(index);
    else s.monthCtrl.select(index);
    expect(ymd(s.onConfirm())).toBe(expected);
    expect(s.dayCtrl.selectedItem).toBe(s.dayIndex);
    // In the year cases `setScroll` nests, the day's jumps running inside the month's. The flag
    // has to end up false again, or later reports would be dropped.
    expect(s.scrollingByCode).toBe(false);
  });

  it("carries the start's hour and minute into the chosen date", () => {
    const { s } = picker(makeDate(1990, 6, 4, 21, 45));
    s.dayCtrl.select(9);
    expect(ymd(s.onConfirm())).toBe("1990-7-10 21:45");
  });

  it("never rolls a left-over day into the next month", () => {
    const { s } = picker(makeDate(2024, 0, 31));
    // A day index beyond the month (as the wheels can leave it mid-turn) is held to its last day.
    s.monthIndex = 1;
    s.dayIndex = 30;
    // Writing the fields directly bypasses the controllers, so nothing is re-seated;
    // `selectedDate` itself takes the smaller of 31 and 29.
    expect(ymd(s.onConfirm())).toBe("2024-2-29 0:0");
  });

  it("holds a start outside the year wheel at its nearer end", () => {
    // 1800 lies 224 years before the opening year and 2200 lies 176 after it, both beyond the span
    // of 100.
    expect(picker(makeDate(1800, 0, 1)).s.yearIndex).toBe(-100);
    expect(picker(makeDate(2200, 0, 1)).s.yearIndex).toBe(100);
  });
});

describe("change reports", () => {
  it("reports once, 5 ms after the last of several scroll ends, with the last date", () => {
    const { s, onChange } = picker(makeDate(2024, 5, 1));
    s.dayCtrl.select(1);
    s.changeDate();
    vi.advanceTimersByTime(3);
    s.dayCtrl.select(2);
    s.changeDate();
    // The second call, at 3 ms, replaced the first timer and moved the report to 8 ms; this step
    // stops at 7.
    vi.advanceTimersByTime(4);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(ymd(onChange.mock.calls[0]![0] as Date)).toBe("2024-6-3 0:0");
  });

  it("does not report the same date twice, nor while the wheels are moved by code", () => {
    const { s, onChange } = picker(makeDate(2024, 5, 1));
    s.changeDate();
    vi.advanceTimersByTime(5);
    s.changeDate();
    vi.advanceTimersByTime(5);
    expect(onChange).toHaveBeenCalledTimes(1);
    s.dayCtrl.select(4);
    s.changeDate();
    // The timer fires while `scrollingByCode` is true, so the report of the new date is dropped,
    // not postponed.
    s.setScroll(() => vi.advanceTimersByTime(5));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("drops a pending report when the picker closes", () => {
    const { s, onChange } = picker(makeDate(2024, 5, 1));
    s.changeDate();
    s.dispose();
    vi.advanceTimersByTime(10);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("MyDatePicker buttons", () => {
  it("confirms the chosen date and closes", () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    const close = vi.fn();
    render(
      <MyDatePicker
        current={makeDate(2000, 1, 29, 8, 0)}
        onConfirm={confirm}
        onCancel={cancel}
        close={close}
        now={in2024}
      />,
    );
    expect(screen.getByText("2000年").dataset.selected).toBe("true");
    expect(screen.getByText("29日").dataset.selected).toBe("true");
    fireEvent.click(screen.getByText("确认"));
    expect(ymd(confirm.mock.calls[0]![0] as Date)).toBe("2000-2-29 8:0");
    expect(cancel).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });

  it("cancels without reporting a date", () => {
    const confirm = vi.fn();
    const change = vi.fn();
    const cancel = vi.fn();
    const close = vi.fn();
    render(<MyDatePicker onConfirm={confirm} onChange={change} onCancel={cancel} close={close} />);
    fireEvent.click(screen.getByText("取消"));
    // Lets a pending report fire, so that `change` staying uncalled is not just a matter of the 5
    // ms wait.
    vi.runAllTimers();
    expect(cancel).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    expect(confirm).not.toHaveBeenCalled();
    expect(change).not.toHaveBeenCalled();
  });

  it("only closes without a confirm action", () => {
    const close = vi.fn();
    render(<MyDatePicker close={close} />);
    fireEvent.click(screen.getByText("确认"));
    expect(close).toHaveBeenCalledOnce();
  });
});
