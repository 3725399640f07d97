import { useSignInGate } from "../author/sign-in-gate.ts";
import { PlaceholderPage } from "./placeholder-page.tsx";

/** The route "/" until the home shell lands. */
export function HomePlaceholder() {
  useSignInGate();
  return (
    <PlaceholderPage title="Kestu" note="首页：主界面（会话、通讯录、发现、我的）将在这里显示。" />
  );
}
