import type { ReactElement } from "react";
import { showModalBottomSheet } from "../../toolkit/overlay/dialog.tsx";
import { MyDatePicker, type MyPickerMode } from "./my-date-picker.tsx";

export interface ShowPickerOptions {
  onChange?: (date: Date) => void;
  onCancel?: () => void;
}

/** The picker in a white bottom sheet with rounded top corners; completes when the sheet closes. */
export function showBottom(picker: (close: () => void) => ReactElement): Promise<void> {
  return showModalBottomSheet<void>((close) => picker(() => close()), {
    backgroundColor: "#fff",
    borderRadius: 12,
  }).then(() => undefined);
}

export const MyPicker = {
  /** Opens the date wheels at `current` and returns at once; "确认" hands the date to `onConfirm`. */
  showPicker(
    current: Date | undefined,
    mode: MyPickerMode,
    onConfirm?: (date: Date) => void,
    { onChange, onCancel }: ShowPickerOptions = {},
  ): void {
    void showBottom((close) => (
      <MyDatePicker
        {...(current ? { current } : {})}
        mode={mode}
        {...(onConfirm ? { onConfirm } : {})}
        {...(onChange ? { onChange } : {})}
        {...(onCancel ? { onCancel } : {})}
        close={close}
      />
    ));
  },
};
