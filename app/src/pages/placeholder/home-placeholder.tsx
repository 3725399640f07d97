import { PlaceholderPage } from "./placeholder-page.tsx";

/** The route "/" until the home shell lands. */
export function HomePlaceholder() {
  return (
    <PlaceholderPage title="Kestu" note="首页：主界面（会话、通讯录、发现、我的）将在这里显示。" />
  );
}
