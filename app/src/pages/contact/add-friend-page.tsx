import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function AddFriendPage() {
  return <PlaceholderPage title="添加好友" note="添加好友：建设中。" showLeading />;
}
