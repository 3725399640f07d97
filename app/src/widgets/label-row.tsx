import type { ReactNode } from "react";

export interface LabelRowProps {
  label?: string | null;
  onPressed?: () => void;
  trailing?: ReactNode;
}

/** A full-width white settings row; it always shows enabled, with or without an action. */
export function LabelRow({ label, onPressed, trailing }: LabelRowProps) {
  return (
    <button type="button" className="kw-reset kw-ink kw-label-row" onClick={() => onPressed?.()}>
      <span className="kw-label-row-label">{label ?? ""}</span>
      <span style={{ flex: 1 }} />
      {trailing}
    </button>
  );
}
