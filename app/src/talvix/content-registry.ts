import type { ChannelMap } from "@kestu/native-sdk";
import { mediaTypes } from "./message/media-type.ts";
import type { MessageContent } from "./message/message-content.ts";
import type { MessageContentMeta } from "./message/message-content-meta.ts";
import { UnknownMessageContent } from "./message/unknown-message-content.ts";
import { MessagePayload } from "./model/message-payload.ts";
import { FieldReader, intValue } from "./value-reader.ts";

/** The content registry: type number to entry. Entries are only ever added. */
export const contentMetaMap = new Map<number, MessageContentMeta>();

/** Adds the entry unless its type number is taken; the first registration of a number wins. */
export function addContentMeta(meta: MessageContentMeta): void {
  if (!contentMetaMap.has(meta.type)) contentMetaMap.set(meta.type, meta);
}

let asyncDecodeFailureHandler = (error: unknown): void => {
  queueMicrotask(() => {
    throw error;
  });
};

/**
 * Where the failures of the contents that finish decoding on their own go (location, delete,
 * recall and tip notices). They never fail the message; by default they surface as uncaught
 * errors. Returns the previous handler.
 */
export function setAsyncDecodeFailureHandler(
  handler: (error: unknown) => void,
): (error: unknown) => void {
  const previous = asyncDecodeFailureHandler;
  asyncDecodeFailureHandler = handler;
  return previous;
}

export function reportAsyncDecodeFailure(error: unknown): void {
  asyncDecodeFailureHandler(error);
}

function unknownContent(payload: MessagePayload): UnknownMessageContent {
  const content = new UnknownMessageContent();
  content.decode(payload);
  return content;
}

/**
 * The content of a payload, never none. A payload whose class fails to read it becomes an
 * `UnknownMessageContent` with its type number: one malformed message from a peer must not take
 * the messages around it (in a batch, a history page or a composite) with it.
 */
export function decodeMessageContent(payload: MessagePayload): MessageContent {
  const meta = payload.contentType === null ? undefined : contentMetaMap.get(payload.contentType);
  if (meta === undefined) return unknownContent(payload);
  const content = meta.creator();
  try {
    content.decode(payload);
    return content;
  } catch {
    return unknownContent(payload);
  }
}

/**
 * The content of a native content map. A map that cannot be read becomes an
 * `UnknownMessageContent`, with the map's type number when it has a readable one.
 */
export function decodeContentMap(value: unknown): MessageContent {
  try {
    return decodeMessageContent(convertProtoMessageContent(value));
  } catch {
    const payload = new MessagePayload();
    payload.contentType = typeNumberOf(value);
    payload.mentionedType = null;
    return unknownContent(payload);
  }
}

function typeNumberOf(value: unknown): number | null {
  try {
    const type = FieldReader.ofChannel(value, "content").raw("type");
    return intValue(type, "channel", "content.type");
  } catch {
    return null;
  }
}

/** The channel map of a content's payload, keys in wire order, absent values left out. */
export async function convertMessageContent(
  content: MessageContent | null | undefined,
): Promise<ChannelMap | null> {
  if (content === null || content === undefined) return null;
  const payload = await content.encode();
  const map: ChannelMap = { type: payload.contentType ?? 0 };
  const put = (key: string, value: string | number | Uint8Array | string[] | null): void => {
    if (value !== null) map[key] = value;
  };
  put("searchableContent", payload.searchableContent);
  put("pushContent", payload.pushContent);
  put("pushData", payload.pushData);
  put("content", payload.content);
  put("binaryContent", payload.binaryContent);
  put("localContent", payload.localContent);
  put("mentionedType", payload.mentionedType);
  put("mentionedTargets", payload.mentionedTargets === null ? null : [...payload.mentionedTargets]);
  map["mediaType"] = payload.mediaType;
  put("remoteMediaUrl", payload.remoteMediaUrl);
  put("localMediaPath", payload.localMediaPath);
  put("extra", payload.extra);
  return map;
}

/** The payload of a content map from the native side; a value of the wrong kind fails. */
export function convertProtoMessageContent(value: unknown): MessagePayload {
  const map = FieldReader.ofChannel(value, "content");
  const payload = new MessagePayload();
  payload.contentType = map.int("type");
  payload.searchableContent = map.str("searchableContent");
  payload.pushContent = map.str("pushContent");
  payload.pushData = map.str("pushData");
  payload.content = map.str("content");
  payload.binaryContent = map.bytes("binaryContent");
  payload.localContent = map.str("localContent");
  const mentionedType = map.int("mentionedType");
  if (mentionedType !== null) payload.mentionedType = mentionedType;
  payload.mentionedTargets = map.stringList("mentionedTargets") ?? [];
  const mediaType = map.position("mediaType", mediaTypes);
  if (mediaType !== null) payload.mediaType = mediaType;
  payload.remoteMediaUrl = map.str("remoteMediaUrl");
  payload.localMediaPath = map.str("localMediaPath");
  payload.extra = map.str("extra");
  return payload;
}
