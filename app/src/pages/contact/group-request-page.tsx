import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function GroupRequestPage() {
  return <PlaceholderPage title="入群申请" note="入群申请：建设中。" showLeading />;
}
