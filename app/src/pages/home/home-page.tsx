import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function HomePage() {
  return <PlaceholderPage title="首页" note="首页：建设中。" showLeading />;
}
