import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface ContactListProps {
  readonly headerHeight: number;
  readonly itemHeight: number;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function ContactList(_props: ContactListProps) {
  return <PlaceholderPage title="好友" note="好友：建设中。" showLeading />;
}
