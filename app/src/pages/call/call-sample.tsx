import { PlaceholderPage } from "../placeholder/placeholder-page.tsx";

export interface CallSampleProps {
  readonly host: string;
  readonly received: boolean;
  readonly toUser: string;
  readonly type: string;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function CallSample(_props: CallSampleProps) {
  return <PlaceholderPage title="通话" note="通话：建设中。" showLeading />;
}
