import "./widgets.css";

export interface CheckBoxProps {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  /** What the box agrees to, for readers of the screen. */
  label: string;
}

/**
 * A material check box: an 18 × 18 square with 2 px corners, a 2 px grey outline when clear,
 * filled with the theme's colour of active toggles and a white tick when checked, in a 48 × 48
 * tap target. It stays a real check box for the keyboard and for screen readers.
 */
export function CheckBox({ checked, onChanged, label }: CheckBoxProps) {
  return (
    <span className="kw-check-box">
      <input
        type="checkbox"
        className="kw-check-box-input"
        checked={checked}
        aria-label={label}
        onChange={(e) => onChanged(e.currentTarget.checked)}
      />
    </span>
  );
}
