import type { Conversation } from "../../talvix/model/conversation.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface AccountTransferPageProps {
  readonly conversation: Conversation;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function AccountTransferPage(_props: AccountTransferPageProps) {
  return <PlaceholderPage title="转账" note="转账：建设中。" showLeading />;
}
