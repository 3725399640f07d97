import type { SelfInfo } from "../../core/models/user.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface CodePageProps {
  readonly selfInfo?: SelfInfo | null | undefined;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function CodePage(_props: CodePageProps) {
  return <PlaceholderPage title="我的二维码" note="我的二维码：建设中。" showLeading />;
}
