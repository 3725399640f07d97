import type { Message } from "../talvix/model/message.ts";

export interface MessageItemWidgetProps {
  readonly message: Message;
  readonly onLongPress?: ((message: Message, x: number, y: number) => void) | undefined;
  readonly onAvatarLongPress?: ((message: Message) => void) | undefined;
  readonly onAvatarClick?: ((message: Message) => void) | undefined;
}

/** Stand-in until the screen is built; keeps the openers' hand-off compiling. */
export function MessageItemWidget(_props: MessageItemWidgetProps) {
  return <div data-testid="stub-MessageItemWidget">MessageItemWidget</div>;
}
