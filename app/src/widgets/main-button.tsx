import type { CSSProperties } from "react";
import "./widgets.css";

export interface MainButtonProps {
  onTap?: () => void;
  text: string;
  style?: CSSProperties;
}

/**
 * The main action of a form: its text centred over the button picture; the parent sets the
 * width. The picture is a gradient, so it goes out as its vector drawing (under 1 kB) and is
 * stretched to the button as the raster one was.
 */
export function MainButton({ onTap, text, style }: MainButtonProps) {
  return (
    <div className="kw-main-button" style={{ backgroundImage: 'url("images/btn_bg.svg")' }}>
      <button
        type="button"
        className="kw-reset kw-ink kw-ink-light kw-main-button-ink"
        style={{ display: "block", width: "100%", ...style }}
        onClick={onTap}
      >
        {text}
      </button>
    </div>
  );
}
