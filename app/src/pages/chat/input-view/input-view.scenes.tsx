/*
 * Stages the lower part of a chat as scenes: the voice bar alone, or with the option grid or the
 * emoji panel under it. Callbacks lead to a function that does nothing, so only the look of the
 * parts and their own reactions can be seen.
 */
import type { ReactNode } from "react";
import type { SceneTable } from "../../../scene-table.ts";
import { EmojiChooseWidget } from "../../../widgets/emoji-choose-widget.tsx";
import { MediaInput } from "./media-input.tsx";
import { VoiceInput } from "./voice-input.tsx";

/**
 * A missing flag counts as true, so the media-input scene without arguments shows the full grid.
 * Only the boolean false switches something off.
 */
function flag(args: unknown, key: string): boolean {
  const v: unknown = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  return v !== false;
}

/** The lower part of a chat: the input row and, when given, a panel under it, 270 high. */
function InputArea({ row, panel }: { row: ReactNode; panel?: ReactNode }) {
  // The empty block with flex 1 takes the spare height and pushes the row and the panel to the
  // bottom.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <div style={{ flex: 1 }} />
      <div style={{ display: "flex", padding: 8, background: "#f7f7f7" }}>{row}</div>
      {panel !== undefined && (
        <div style={{ height: 270, background: "#f7f7f7", borderTop: "0.5px solid #ddd" }}>
          {panel}
        </div>
      )}
    </div>
  );
}

/**
 * Fits each callback here, because TypeScript accepts a function with fewer parameters.
 */
const ignore = (): void => undefined;

export const scenes: SceneTable = {
  "voice-input": () => <InputArea row={<VoiceInput onStop={ignore} />} />,
  "media-input": (args) => (
    <InputArea
      row={<VoiceInput onStop={ignore} />}
      panel={
        <MediaInput
          onData={ignore}
          isSingle={flag(args, "isSingle")}
          moneyEnabled={flag(args, "moneyEnabled")}
          showContact={flag(args, "showContact")}
        />
      }
    />
  ),
  "emoji-panel": () => (
    <InputArea
      row={<VoiceInput onStop={ignore} />}
      panel={
        <div style={{ height: "100%", padding: "8px 0 0 16px", boxSizing: "border-box" }}>
          <EmojiChooseWidget onSelect={ignore} />
        </div>
      }
    />
  ),
};
