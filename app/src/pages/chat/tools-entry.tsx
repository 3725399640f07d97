export interface ToolsEntryProps {
  readonly label: string;
}

/** One entry of a message's long-press menu: white text on the menu's dark box. */
export function ToolsEntry({ label }: ToolsEntryProps) {
  return <span className="kch-tools-entry">{label}</span>;
}
