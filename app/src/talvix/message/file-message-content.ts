/*
 * Carries a file message: decode takes the name from searchableContent and the size from decimal
 * text in content, and encode writes both back once the inherited steps have built the payload.
 */
import { conversionFailure } from "../conversion-error.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { decimalText, parseDecimal } from "../text-codec.ts";
import { intValue } from "../value-reader.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MediaType } from "./media-type.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

export class FileMessageContent extends MediaMessageContent {
  /**
   * The arrow delays reading the creator const, which is still uninitialised while this static
   * field is set.
   */
  static readonly META = new MessageContentMeta(5, MessageFlag.PERSIST_AND_COUNT, () =>
    FileMessageContentCreator(),
  );

  name: string | null = null;
  /** The file's size in bytes. */
  size: number | null = null;

  override get meta(): MessageContentMeta {
    return FileMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_FILE;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.name = payload.searchableContent;
    // The name is already set when null content reaches conversionFailure. Text "1024" is parsed
    // to a bigint, then intValue turns it into the number 1024.
    const text = payload.content ?? conversionFailure("file: missing size");
    this.size = intValue(parseDecimal(text, "file size"), "json", "file size");
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    payload.searchableContent = this.name;
    // Zero is a real size and is written as text; only null gives null content.
    payload.content = this.size === null ? null : decimalText(this.size);
    return payload;
  }
}

export const FileMessageContentCreator = (): FileMessageContent => new FileMessageContent();
