import type { ReactNode } from "react";
import { AppBarBuilder } from "../../../widgets/app-bar-builder.tsx";
import { showModalBottomSheet } from "../../../toolkit/index.ts";
import { AppBarAction } from "../../../widgets/gradient-app-bar.tsx";
import { BackArrowTitle } from "../../author/back-arrow-title.tsx";
import "./my.css";

export interface EditorHeaderProps {
  readonly title: string;
  readonly onBack: () => void;
  /** The header's one text action ("发布", "保存"). */
  readonly action?: { readonly text: string; readonly onTap: () => void } | undefined;
}

/** The header of the profile screens: the back-arrow title and an optional text action. */
export function EditorHeader({ title, onBack, action }: EditorHeaderProps) {
  return (
    <AppBarBuilder
      centerTitle={false}
      showLeading={false}
      title={<BackArrowTitle title={title} onTap={onBack} />}
      actions={action ? [<AppBarAction key="a" text={action.text} onTap={action.onTap} />] : null}
    />
  );
}

/** The wide button at the foot of an editor. */
export function ConfirmButton({ onTap, text = "确认" }: { onTap: () => void; text?: string }) {
  return (
    <button type="button" className="km-confirm" onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * A bottom sheet of rows 60 high with centred texts; resolves with the index of the tapped row,
 * or undefined when the sheet was dismissed.
 */
export function showChoiceSheet(choices: readonly string[]): Promise<number | undefined> {
  return showModalBottomSheet<number>(
    (close) => (
      <div className="km-choice-sheet">
        {choices.map((text, i) => (
          <button key={text} type="button" className="km-choice" onClick={() => close(i)}>
            {text}
          </button>
        ))}
      </div>
    ),
    { backgroundColor: "#fff" },
  );
}

export interface InfoRowProps {
  readonly label: string;
  readonly value?: ReactNode;
  readonly arrow?: boolean;
  readonly onTap?: (() => void) | undefined;
  readonly valueClass?: string;
}

/** One profile row: the label, the value at the right and the arrow. */
export function InfoRow({ label, value, arrow = true, onTap, valueClass = "" }: InfoRowProps) {
  return (
    <button
      type="button"
      className="km-info-row"
      onClick={onTap}
      disabled={onTap === undefined}
      data-label={label}
    >
      <span className="km-info-label">{label}</span>
      <span className={`km-info-value ${valueClass}`}>{value}</span>
      {arrow ? (
        <img className="km-arrow" src="images/icon_arrow_right.png" alt="" draggable={false} />
      ) : (
        <span className="km-arrow" />
      )}
    </button>
  );
}
