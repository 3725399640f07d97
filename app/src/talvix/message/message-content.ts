import { MediaType } from "./media-type.ts";
import type { MessageFlag } from "./message-flag.ts";
import { MessagePayload } from "../model/message-payload.ts";

/**
 * A content class's registry entry. It lives beside the base class because each names the
 * other: a content reports its entry, an entry makes a content.
 */
export class MessageContentMeta {
  constructor(
    readonly type: number,
    readonly flag: MessageFlag,
    readonly creator: () => MessageContent,
  ) {}
}

/**
 * The base of all message contents. A plain `MessageContent` is sent as the notification content
 * when members are added to a group. Contents compare by identity unless a class says otherwise.
 */
export class MessageContent {
  mentionedType: number | null = null;
  mentionedTargets: string[] | null = null;
  extra: string | null = null;

  /** Fills the content from a payload. Subclasses begin with this step. */
  decode(payload: MessagePayload): void {
    this.mentionedType = payload.mentionedType;
    this.mentionedTargets = payload.mentionedTargets;
    this.extra = payload.extra;
  }

  /**
   * The payload of this content. The base step never carries the content's own mention type;
   * only the contact card sends one.
   */
  encode(): Promise<MessagePayload> {
    const payload = new MessagePayload();
    payload.mentionedTargets = this.mentionedTargets;
    payload.extra = this.extra;
    payload.contentType = this.meta?.type ?? 0;
    payload.mentionedType = 0;
    payload.mediaType = MediaType.Media_Type_GENERAL;
    return Promise.resolve(payload);
  }

  get meta(): MessageContentMeta | null {
    return null;
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}
