import type { ReactNode } from "react";
import "./widgets.css";

export interface OptionIconButtonProps {
  icon: ReactNode;
  onTap?: () => void;
  text: ReactNode;
}

/** An option of the chat's media panel: an icon in a thinly outlined box over its label. */
export function OptionIconButton({ icon, onTap, text }: OptionIconButtonProps) {
  return (
    <button type="button" className="kw-reset kw-option-button" onClick={onTap}>
      <span className="kw-option-icon kw-ink">{icon}</span>
      <span className="kw-option-text">{text}</span>
    </button>
  );
}
