/*
 * Draws the year, month and day wheels over one `MyDatePickerState`, which holds the selection and
 * the rules between the wheels. A turned wheel moves its controller, the controller calls the
 * state, and the state notifies this component to render again. The end of a scroll goes to
 * `changeDate`, which leads to `onChange` after a short delay, while the confirm button reads the
 * selection directly.
 */
import { useSyncExternalStore } from "react";
import { useOwned } from "../../toolkit/state/use-owned.ts";
import { MyDatePickerState } from "./my-date-picker-state.ts";
import { Wheel } from "./wheel.tsx";
import "./datepicker.css";

export type MyPickerMode = "date";

export const ITEM_HEIGHT = 36;
/** Five rows and the column padding above and below. */
export const PICKER_HEIGHT = ITEM_HEIGHT * 5 + 6 + 6;
export const HEADER_HEIGHT = 48;

export interface MyDatePickerProps {
  current?: Date;
  mode?: MyPickerMode;
  onChange?: (date: Date) => void;
  onConfirm?: (date: Date) => void;
  onCancel?: () => void;
  /** Closes the sheet the picker is shown in. */
  close?: () => void;
  now?: () => Date;
}

/** Year, month and day wheels under a "取消" / "确认" header. */
export function MyDatePicker({
  current,
  onChange,
  onConfirm,
  onCancel,
  close,
  now,
}: MyDatePickerProps) {
  const state = useOwned(
    () =>
      new MyDatePickerState({
        ...(current ? { current } : {}),
        ...(onChange ? { onChange } : {}),
        ...(now ? { now } : {}),
      }),
  );
  // The version number stays equal between redraws. The `snapshot` getter builds a new object on
  // each read, which React would take for a change every time.
  useSyncExternalStore(state.subscribe, () => state.snapshotVersion);

  // 192 − 12 leaves 180, exactly five rows of 36, so two rows fit above the selected one and two
  // below.
  const wheelHeight = PICKER_HEIGHT - 12;
  // `label` must give a text at `min`, because the wheel stops at the first null. The day labels
  // follow the selected month, so a redraw can change the number of rows.
  const column = (
    ctrl: typeof state.yearCtrl,
    min: number,
    label: (i: number) => string | null,
    testId: string,
  ) => (
    <div className="kw-picker-column" style={{ height: PICKER_HEIGHT }}>
      <Wheel
        controller={ctrl}
        min={min}
        label={label}
        itemHeight={ITEM_HEIGHT}
        height={wheelHeight}
        onScrollEnd={() => state.changeDate()}
        testId={testId}
      />
    </div>
  );

  return (
    <div className="kw-date-picker" style={{ height: PICKER_HEIGHT + HEADER_HEIGHT }}>
      <div className="kw-picker-header" style={{ height: HEADER_HEIGHT }}>
        <button
          type="button"
          className="kw-reset kw-ink kw-picker-button kw-picker-cancel"
          onClick={() => {
            onCancel?.();
            close?.();
          }}
        >
          取消
        </button>
        <button
          type="button"
          className="kw-reset kw-ink kw-picker-button kw-picker-confirm"
          onClick={() => {
            // Takes the date at the click, without waiting for a delayed change report.
            onConfirm?.(state.onConfirm());
            close?.();
          }}
        >
          确认
        </button>
      </div>
      <div className="kw-picker-sheet">
        {column(state.yearCtrl, -100, (i) => state.stringIndexByYear(i), "wheel-year")}
        {column(state.monthCtrl, 0, (i) => state.stringIndexByMonth(i), "wheel-month")}
        {column(state.dayCtrl, 0, (i) => state.stringIndexByDay(i), "wheel-day")}
      </div>
    </div>
  );
}
