import "./widgets.css";
import "./emoji-choose-widget.css";

export interface EmojiChooseWidgetProps {
  readonly onSelect: (emoji: string) => void;
}

const FIRST = 0x1f601;
const LAST = 0x1f64e;

/** The panel's emoji, one code point each, in code point order. */
export const EMOJI: readonly string[] = Array.from({ length: LAST - FIRST + 1 }, (_, i) =>
  String.fromCodePoint(FIRST + i),
);

/** A grid of emoji; a tap hands the character to `onSelect`. */
export function EmojiChooseWidget({ onSelect }: EmojiChooseWidgetProps) {
  return (
    <div className="kw-emoji-panel">
      <div className="kw-emoji-grid">
        {EMOJI.map((e) => (
          <button
            key={e}
            type="button"
            className="kw-reset kw-emoji-cell"
            onClick={() => onSelect(e)}
          >
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}
