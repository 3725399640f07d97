import { useState } from "react";

export interface ContactSwitchProps {
  value?: boolean;
  /** 0 when "消息" is selected after the press, 1 when "好友" is. */
  onChanged?: (index: number) => void;
}

/**
 * The two-segment title switch of the home shell. It keeps its own value from creation on; a
 * press selects the segment pressed, and a press on the segment already selected changes nothing
 * (as a tab bar does: tapping "消息" while it shows the messages must not turn to the friends).
 */
export function ContactSwitch({ value = true, onChanged }: ContactSwitchProps) {
  const [first, setFirst] = useState(value);
  const press = (pressedFirst: boolean): void => {
    if (pressedFirst === first) return;
    setFirst(pressedFirst);
    onChanged?.(pressedFirst ? 0 : 1);
  };
  return (
    <div className="kw-contact-switch" role="tablist">
      {(["消息", "好友"] as const).map((label, i) => {
        const selected = (i === 0) === first;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? "kw-reset kw-switch-seg kw-selected" : "kw-reset kw-switch-seg"}
            onClick={() => press(i === 0)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
