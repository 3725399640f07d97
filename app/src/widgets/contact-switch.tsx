import { useState } from "react";

export interface ContactSwitchProps {
  value?: boolean;
  /** 0 when "消息" is selected after the press, 1 when "好友" is. */
  onChanged?: (index: number) => void;
}

/**
 * The two-segment title switch of the home shell. It keeps its own value from creation on; any
 * press flips it, the selected segment's included.
 */
export function ContactSwitch({ value = true, onChanged }: ContactSwitchProps) {
  const [first, setFirst] = useState(value);
  const press = (): void => {
    const next = !first;
    setFirst(next);
    onChanged?.(next ? 0 : 1);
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
            onClick={press}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
