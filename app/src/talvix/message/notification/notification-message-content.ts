import { MessageContent } from "../message-content.ts";

/** Groups the notices; adds nothing of its own. */
export abstract class NotificationMessageContent extends MessageContent {}
