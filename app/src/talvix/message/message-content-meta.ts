import type { MessageContent } from "./message-content.ts";
import type { MessageFlag } from "./message-flag.ts";

/** A content class's registry entry. */
export class MessageContentMeta {
  constructor(
    readonly type: number,
    readonly flag: MessageFlag,
    readonly creator: () => MessageContent,
  ) {}
}
