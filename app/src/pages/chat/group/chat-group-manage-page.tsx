import { PlaceholderPage } from "../../placeholder/placeholder-page.tsx";

export interface ChatGroupManagePageProps {
  readonly groupId: string;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function ChatGroupManagePage(_props: ChatGroupManagePageProps) {
  return <PlaceholderPage title="群管理" note="群管理：建设中。" showLeading />;
}
