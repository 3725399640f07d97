import type { WireContent, WireConversation, WireMessage } from "@kestu/protocol";

/** A stored message as its table holds it. */
export interface MessageRow {
  seq: number;
  conv_type: number;
  conv_key: string;
  target: string;
  sender: string;
  to_users: string;
  content: string;
  counted: number;
  created_at: number;
}

export function singleKey(a: string, b: string): string {
  return a < b ? `s:${a}:${b}` : `s:${b}:${a}`;
}

/** A group's conversation key; also the recipient of its queued deliveries. */
export function groupKey(groupId: string): string {
  return `g:${groupId}`;
}

export function parseContent(text: string): WireContent {
  // Our own column, written by the message store from a checked content.
  return JSON.parse(text) as WireContent;
}

function jsonBinary(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

export function noticeContent(type: number, payload: Record<string, unknown>): WireContent {
  return { type, binaryContent: jsonBinary(payload), mediaType: 0 };
}

/**
 * A pre-encoded JSON value. The socket sends its text as it stands; anything else that encodes
 * it (`JSON.stringify`, `encodeJson`) gets the same value back through `toJSON`.
 */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/**
 * The JSON text of `messageFor(row, viewer)` as `encodeJson` writes it, built around the stored
 * texts of the content and the listed users rather than parsing and encoding them again: both
 * columns are written by the message store with `JSON.stringify`.
 */
export function messageJson(row: MessageRow, viewer: string): string {
  const target = row.conv_type === 1 || viewer === row.sender ? row.target : row.sender;
  return `{"seq":"${row.seq}","conversation":{"type":${row.conv_type === 1 ? 1 : 0},"target":${JSON.stringify(target)},"line":0},"fromUser":${JSON.stringify(row.sender)},"toUsers":${row.to_users},"content":${row.content},"timestamp":"${row.created_at}"}`;
}

/**
 * An upper bound of the length of `messageJson(row, viewer)` for any viewer, without building it:
 * what the message cap and the pages are measured by.
 */
export function messageChars(row: MessageRow): number {
  return (
    row.content.length +
    row.to_users.length +
    JSON.stringify(row.target).length +
    2 * JSON.stringify(row.sender).length +
    160
  );
}

/** A message as one viewer sees it: a one-to-one conversation is named by the other side. */
export function messageFor(row: MessageRow, viewer: string): WireMessage {
  const conversation: WireConversation =
    row.conv_type === 1
      ? { type: 1, target: row.target, line: 0 }
      : { type: 0, target: viewer === row.sender ? row.target : row.sender, line: 0 };
  const toUsers: unknown = JSON.parse(row.to_users);
  return {
    seq: BigInt(row.seq),
    conversation,
    fromUser: row.sender,
    toUsers: Array.isArray(toUsers) ? toUsers.filter((u) => typeof u === "string") : [],
    content: parseContent(row.content),
    timestamp: BigInt(row.created_at),
  };
}
