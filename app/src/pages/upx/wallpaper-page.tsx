import type { Ads } from "../../core/models/feed.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface WallpaperPageProps {
  readonly ads: Ads;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function WallpaperPage(_props: WallpaperPageProps) {
  return <PlaceholderPage title="图片" note="图片：建设中。" showLeading />;
}
