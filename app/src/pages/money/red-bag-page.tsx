import type { Conversation } from "../../talvix/model/conversation.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface RedBagPageProps {
  readonly conversation: Conversation;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function RedBagPage(_props: RedBagPageProps) {
  return <PlaceholderPage title="发红包" note="发红包：建设中。" showLeading />;
}
