import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface CirclePageProps {
  readonly userId?: string | null | undefined;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function CirclePage(_props: CirclePageProps) {
  return <PlaceholderPage title="朋友圈" note="朋友圈：建设中。" showLeading />;
}
