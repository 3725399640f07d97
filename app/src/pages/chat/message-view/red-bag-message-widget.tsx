import type { Message } from "../../../talvix/model/message.ts";

export interface RedBagMessageWidgetProps {
  readonly message: Message;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function RedBagMessageWidget(_props: RedBagMessageWidgetProps) {
  return <div data-testid="stub-RedBagMessageWidget">RedBagMessageWidget</div>;
}
