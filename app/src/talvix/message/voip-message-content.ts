/*
 * Carries a call's length and kind between the payload's JSON and the instance. Though it extends
 * the notification base, it also encodes, so it can be sent as well as received.
 */
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { NotificationMessageContent } from "./notification/notification-message-content.ts";
import { contentJson } from "./payload-json.ts";

/** A call record. */
export class VoipMessageContent extends NotificationMessageContent {
  static readonly META = new MessageContentMeta(1007, MessageFlag.PERSIST, () =>
    VoipMessageContentCreator(),
  );

  duration: number | null = null;
  /** The kind of call: "audio" or "video". */
  tag: string | null = null;

  override get meta(): MessageContentMeta {
    return VoipMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Content is required here: a payload without it fails, and neither field is set.
    const json = contentJson(payload, "voip");
    this.duration = json.int("duration");
    this.tag = json.str("tag");
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    payload.searchableContent = "[音视频通话]";
    // Uses the same two keys that `decode` reads; a field still unset is written as `null`.
    payload.content = JSON.stringify({ duration: this.duration, tag: this.tag });
    return payload;
  }
}

export const VoipMessageContentCreator = (): VoipMessageContent => new VoipMessageContent();
