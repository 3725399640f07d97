import { PlaceholderPage } from "../../placeholder/placeholder-page.tsx";

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function MyUserInfoDetail() {
  return <PlaceholderPage title="个人信息" note="个人信息：建设中。" showLeading />;
}
