import type { Santas } from "../../core/models/feed.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface SantaPageProps {
  readonly santas: Santas;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function SantaPage(_props: SantaPageProps) {
  return <PlaceholderPage title="星座运势" note="星座运势：建设中。" showLeading />;
}
