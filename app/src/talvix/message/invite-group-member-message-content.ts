/*
 * Registers the group invitation as content type 1005 and, on decoding, fills the common fields
 * first and then reads one JSON string without keeping it.
 */
import { contentJson } from "./payload-json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** An invitation to a group. */
export class InviteGroupMemberMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(1005, MessageFlag.PERSIST_AND_COUNT, () =>
    InviteGroupMemberMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return InviteGroupMemberMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // The result is dropped, so the read matters only for its failure: an error thrown here leaves
    // decode, as no finishDecoding wraps it.
    contentJson(payload, "invite-group-member").str("content");
  }
}

export const InviteGroupMemberMessageContentCreator = (): InviteGroupMemberMessageContent =>
  new InviteGroupMemberMessageContent();
