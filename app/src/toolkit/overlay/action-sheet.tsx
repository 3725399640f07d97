/*
 * Builds a column of buttons inside a modal bottom sheet and turns the tapped one into the
 * promise's result. An action closes the sheet with its key, while the cancel row closes it with
 * no value. A barrier tap or back also gives undefined, so a caller cannot tell these apart.
 */
import type { ReactNode } from "react";
import { showModalBottomSheet } from "./dialog.tsx";

export interface SheetAction<K extends string> {
  /**
   * Both the React key of the row and the answer, so it must be unique within one sheet.
   */
  readonly key: K;
  readonly label: string;
  readonly icon?: ReactNode | undefined;
  readonly destructive?: boolean | undefined;
}

export interface ActionSheetOptions<K extends string> {
  /**
   * Only undefined counts as absent: an empty string still draws the head block.
   */
  readonly title?: string | undefined;
  readonly message?: string | undefined;
  readonly actions: readonly SheetAction<K>[];
  /** The cancel row's label; "取消" when not given. */
  readonly cancel?: string | undefined;
}

/** A list of keyed actions in a bottom sheet; resolves with the chosen key, or undefined. */
export function showActionSheet<K extends string>({
  title,
  message,
  actions,
  cancel = "取消",
}: ActionSheetOptions<K>): Promise<K | undefined> {
  return showModalBottomSheet<K>(
    (close) => (
      <div className="kt-action-sheet">
        {(title !== undefined || message !== undefined) && (
          <div className="kt-action-sheet-head">
            {title !== undefined && <div className="kt-action-sheet-title">{title}</div>}
            {message !== undefined && <div className="kt-action-sheet-message">{message}</div>}
          </div>
        )}
        {actions.map((a) => (
          <button
            key={a.key}
            type="button"
            className={a.destructive ? "kt-action kt-action-destructive" : "kt-action"}
            onClick={() => close(a.key)}
          >
            {a.icon}
            <span>{a.label}</span>
          </button>
        ))}
        <div className="kt-action-gap" />
        <button type="button" className="kt-action" onClick={() => close()}>
          {cancel}
        </button>
      </div>
    ),
    { borderRadius: 12 },
  );
}
