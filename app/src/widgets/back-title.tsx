export interface BackTitleProps {
  text: string;
  onTap: () => void;
}

/** The header title that closes a page: the white left arrow, a gap of 4 and the text. */
export function BackTitle({ text, onTap }: BackTitleProps) {
  return (
    <button type="button" className="kw-reset kw-back-title" onClick={onTap}>
      <img src="images/icon_arrow_left.png" alt="" draggable={false} className="kw-back-icon" />
      <span style={{ width: 4, flex: "none" }} />
      <span className="kw-back-text">{text}</span>
    </button>
  );
}
