import type { Message } from "../../../talvix/model/message.ts";

export interface TransferMessageProps {
  readonly message: Message;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function TransferMessage(_props: TransferMessageProps) {
  return <div data-testid="stub-TransferMessage">TransferMessage</div>;
}
