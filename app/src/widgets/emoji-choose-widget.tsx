export interface EmojiChooseWidgetProps {
  readonly onSelect: (emoji: string) => void;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function EmojiChooseWidget(_props: EmojiChooseWidgetProps) {
  return <div data-testid="stub-EmojiChooseWidget">EmojiChooseWidget</div>;
}
