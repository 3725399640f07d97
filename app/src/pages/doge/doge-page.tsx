import type { Ads } from "../../core/models/feed.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface DogePageProps {
  readonly ads: readonly Ads[];
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function DogePage(_props: DogePageProps) {
  return <PlaceholderPage title="宠物商店" note="宠物商店：建设中。" showLeading />;
}
