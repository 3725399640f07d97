import { PlaceholderPage } from "../../placeholder/placeholder-page.tsx";

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function MyPage() {
  return <PlaceholderPage title="我的" note="我的：建设中。" showLeading />;
}
