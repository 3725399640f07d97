import type { SelfInfo } from "../../core/models/user.ts";
import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface MoneySmallChangePageProps {
  readonly selfInfo?: SelfInfo | null | undefined;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function MoneySmallChangePage(_props: MoneySmallChangePageProps) {
  return <PlaceholderPage title="钱包" note="钱包：建设中。" showLeading />;
}
