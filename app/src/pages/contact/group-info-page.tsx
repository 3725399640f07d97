import type { GroupInfo } from "../../talvix/model/group-info.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface GroupInfoPageProps {
  readonly groupInfo: GroupInfo;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function GroupInfoPage(_props: GroupInfoPageProps) {
  return <PlaceholderPage title="群资料" note="群资料：建设中。" showLeading />;
}
