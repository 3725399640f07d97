import { MyDate, makeDate } from "./my-date.ts";
import { WheelController } from "./wheel-controller.ts";

export const YEAR_SPAN = 100;

export interface MyDatePickerOptions {
  current?: Date;
  onChange?: (date: Date) => void;
  /** The moment the picker opens; the year wheel is counted from its year. */
  now?: () => Date;
}

export interface MyDatePickerSnapshot {
  yearIndex: number;
  monthIndex: number;
  dayIndex: number;
  days: number;
}

/**
 * The selection rules of the year, month and day wheels. A change of year or month re-seats the
 * wheel below it, so a day beyond the new month's end lands on its last day.
 */
export class MyDatePickerState {
  readonly baseDate: Date;
  yearIndex = 0;
  monthIndex = 0;
  dayIndex = 0;
  hour = 0;
  minute = 0;
  lastReported: Date | null = null;
  reportTimer: ReturnType<typeof setTimeout> | null = null;
  scrollingByCode = false;
  readonly yearCtrl: WheelController;
  readonly monthCtrl: WheelController;
  readonly dayCtrl: WheelController;
  readonly hourCtrl: WheelController;
  readonly minuteCtrl: WheelController;
  private readonly current: Date;
  private readonly onChange: (date: Date) => void;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  constructor({ current, onChange, now }: MyDatePickerOptions = {}) {
    this.baseDate = now ? now() : new Date();
    this.current = current ?? this.baseDate;
    this.onChange = onChange ?? (() => {});
    this.refreshScrollOffset();
    this.yearCtrl = new WheelController(this.yearIndex);
    this.monthCtrl = new WheelController(this.monthIndex);
    this.dayCtrl = new WheelController(this.dayIndex);
    this.hourCtrl = new WheelController(this.hour);
    this.minuteCtrl = new WheelController(this.minute);
    this.yearCtrl.setOnSelectedItemChanged((i) => this.changeYear(i));
    this.monthCtrl.setOnSelectedItemChanged((i) => this.changeMonth(i));
    this.dayCtrl.setOnSelectedItemChanged((i) => this.changeDay(i));
  }

  /** A start outside the year wheel is held at its nearer end. */
  refreshScrollOffset(): void {
    const offset = this.current.getFullYear() - this.baseDate.getFullYear();
    this.yearIndex = Math.max(-YEAR_SPAN, Math.min(YEAR_SPAN, offset));
    this.monthIndex = this.current.getMonth();
    this.dayIndex = this.current.getDate() - 1;
    this.hour = this.current.getHours();
    this.minute = this.current.getMinutes();
  }

  get snapshotVersion(): number {
    return this.version;
  }

  get snapshot(): MyDatePickerSnapshot {
    return {
      yearIndex: this.yearIndex,
      monthIndex: this.monthIndex,
      dayIndex: this.dayIndex,
      days: this.getDays(),
    };
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  stringIndexByYear(i: number): string | null {
    if (i < -YEAR_SPAN || i > YEAR_SPAN) return null;
    return `${this.baseDate.getFullYear() + i}年`;
  }

  stringIndexByMonth(i: number): string | null {
    if (i < 0 || i > 11) return null;
    return `${i + 1}月`;
  }

  stringIndexByDay(i: number): string | null {
    if (i < 0 || i >= this.getDays()) return null;
    return `${i + 1}日`;
  }

  changeYear(i: number): void {
    if (i === this.yearIndex) return;
    this.yearIndex = i;
    this.redraw();
    this.setMonthCtrl();
  }

  changeMonth(i: number): void {
    if (i === this.monthIndex) return;
    this.monthIndex = i;
    this.redraw();
    this.setDayCtrl();
  }

  changeDay(i: number): void {
    if (i === this.dayIndex) return;
    this.dayIndex = i;
    this.redraw();
  }

  setMonthCtrl(): void {
    this.setScroll(() => this.scrollItem(this.monthIndex, this.monthCtrl, 0, 11));
  }

  setDayCtrl(): void {
    this.setScroll(() => this.scrollItem(this.dayIndex, this.dayCtrl, 0, this.getDays() - 1));
  }

  /**
   * Jumping one row away and back makes the wheel report its row again, which re-seats the wheel
   * below it for the new year or month. The first row steps down instead of up, since the wheel
   * has no row above it.
   */
  scrollItem(index: number, ctrl: WheelController, first: number, last: number): void {
    if (index > last) ctrl.jumpToItem(last);
    else if (index < first) ctrl.jumpToItem(first);
    else {
      ctrl.jumpToItem(index > first ? index - 1 : index + 1);
      ctrl.jumpToItem(index);
    }
  }

  setScroll(jumps: () => void): void {
    const outer = this.scrollingByCode;
    this.scrollingByCode = true;
    try {
      jumps();
    } finally {
      this.scrollingByCode = outer;
    }
  }

  getDays(): number {
    return MyDate.daysInMonth(makeDate(this.selectedYear(), this.monthIndex, 1));
  }

  /** A wheel's scrolling ended: report the settled date once, 5 ms later. */
  changeDate(): void {
    if (this.disposed) return;
    const days = this.getDays();
    const date = this.selectedDate();
    if (this.reportTimer !== null) clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => {
      this.reportTimer = null;
      if (this.disposed) return;
      if (this.lastReported !== null && this.lastReported.getTime() === date.getTime()) return;
      if (this.dayIndex >= days || this.scrollingByCode) return;
      this.lastReported = date;
      this.onChange(date);
    }, 5);
  }

  /**
   * The chosen date with the start's hour and minute. The day is held to the month's length, so
   * a day left over from a longer month never rolls into the next one.
   */
  selectedDate(): Date {
    const day = Math.min(this.dayIndex + 1, this.getDays());
    return makeDate(this.selectedYear(), this.monthIndex, day, this.hour, this.minute);
  }

  onConfirm(): Date {
    return this.selectedDate();
  }

  dispose(): void {
    this.disposed = true;
    if (this.reportTimer !== null) clearTimeout(this.reportTimer);
    this.reportTimer = null;
    for (const c of [this.yearCtrl, this.monthCtrl, this.dayCtrl, this.hourCtrl, this.minuteCtrl]) {
      c.dispose();
    }
    this.listeners.clear();
  }

  private selectedYear(): number {
    return this.baseDate.getFullYear() + this.yearIndex;
  }

  private redraw(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
