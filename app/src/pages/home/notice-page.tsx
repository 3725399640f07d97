import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function NoticePage() {
  return <PlaceholderPage title="宠物" note="宠物：建设中。" showLeading />;
}
