import type { Message } from "../../talvix/model/message.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface TransferLogPageProps {
  readonly message: Message;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function TransferLogPage(_props: TransferLogPageProps) {
  return <PlaceholderPage title="转账" note="转账：建设中。" showLeading />;
}
