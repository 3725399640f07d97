import type { UserInfo } from "../../talvix/model/user-info.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface UserInfoPageProps {
  readonly userInfo: UserInfo;
  readonly from: string;
  readonly groupInfo?: GroupInfo | null | undefined;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function UserInfoPage(_props: UserInfoPageProps) {
  return <PlaceholderPage title="详细资料" note="详细资料：建设中。" showLeading />;
}
