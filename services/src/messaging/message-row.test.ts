/*
 * Holds the message JSON joined from stored column texts to the exact text that encoding the
 * parsed message gives, and checks that both ways of framing a result carry the same value.
 */
import { encodeFrame, encodeJson, resultFrameText } from "@kestu/protocol";
import { describe, expect, it } from "vitest";
import { JsonText, messageFor, messageJson, type MessageRow } from "./message-row.ts";

/**
 * Both JSON columns need the compact form JSON.stringify writes: messageJson pastes them in
 * unparsed, so an extra space would fail the exact comparison.
 */
const row = (over: Partial<MessageRow>): MessageRow => ({
  seq: 9_007_199_254,
  conv_type: 0,
  conv_key: "s:1001:1002",
  target: "1002",
  sender: "1001",
  to_users: "[]",
  content: JSON.stringify({ type: 1, searchableContent: "hi", mediaType: 0 }),
  counted: 1,
  created_at: 1_766_000_000_123,
  ...over,
});

describe("a message encoded from its stored texts", () => {
  const awkward = {
    type: 1,
    searchableContent: 'say "hi"\\ \n 你好 😀 \u2028',
    extra: "{}",
    mentionedTargets: ["1002"],
    mediaType: 0,
  };
  it.each([
    ["one-to-one, as its sender sees it", row({}), "1001"],
    ["one-to-one, as its receiver sees it", row({}), "1002"],
    ["to oneself", row({ target: "1001", conv_key: "s:1001:1001" }), "1001"],
    ["in a group", row({ conv_type: 1, conv_key: "g:g7", target: "g7" }), "1002"],
    ["with listed users", row({ to_users: JSON.stringify(["1002", "1003"]) }), "1002"],
    ["with quotes, escapes and emoji", row({ content: JSON.stringify(awkward) }), "1002"],
    ["never stored", row({ seq: 0, counted: 0 }), "1001"],
  ])("%s reads as the encoded message", (_name, r, viewer) => {
    // Compares text, so key order and quoting count too. For the default row, viewer 1001 gets
    // target 1002 and viewer 1002 gets target 1001.
    expect(messageJson(r, viewer)).toBe(encodeJson(messageFor(r, viewer)));
  });

  it("is the same frame whether the socket sends its text or a frame encoder meets it", () => {
    const text = messageJson(row({}), "1002");
    const viaEncoder = encodeFrame({ t: "res", rid: 12, result: new JsonText(text) });
    // Parsed first, so the frames must agree in value, not in key order.
    expect(JSON.parse(resultFrameText(12, text))).toEqual(JSON.parse(viaEncoder));
  });
});
