import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface RedBagDetailPageProps {
  readonly redId: string;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function RedBagDetailPage(_props: RedBagDetailPageProps) {
  return <PlaceholderPage title="红包详情" note="红包详情：建设中。" showLeading />;
}
