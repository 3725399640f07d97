/*
 * Checks the height guessed for a chat row before it is measured, and the line count that a text's
 * guess rests on. The first table builds a message of each kind and compares guessHeight with
 * heights taken in a browser; the second tries linesOf around its wrapping limits.
 */
import { describe, expect, it } from "vitest";
import { FileMessageContent } from "../../talvix/message/file-message-content.ts";
import { ImageMessageContent } from "../../talvix/message/image-message-content.ts";
import type { MessageContent } from "../../talvix/message/message-content.ts";
import { SoundMessageContent } from "../../talvix/message/sound-message-content.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import { RecallNotificationContent } from "../../talvix/message/notification/recall-notification-content.ts";
import { messageOf } from "./message-view/test-messages.tsx";
import { guessHeight, linesOf } from "./row-guess.ts";

describe("guessHeight", () => {
  // The heights the chat's rows measure in the browser on a 390 px wide phone.
  it.each<[string, MessageContent, { group?: boolean; sent?: boolean }, number | undefined]>([
    ["a one-line text", new TextMessageContent("最新的一条"), {}, 61.6],
    [
      "a text of two lines",
      new TextMessageContent("第492条：今天的会改到下午三点，记得带上上周的材料。"),
      { sent: true },
      83.2,
    ],
    ["a voice clip", new SoundMessageContent(), {}, 56],
    ["a file", new FileMessageContent(), {}, 122],
    ["a picture still loading", new ImageMessageContent(), {}, 56],
    [
      "someone else's text in a group, under their name",
      new TextMessageContent("好"),
      { group: true },
      77.6,
    ],
    [
      "one's own text in a group, with no name",
      new TextMessageContent("好"),
      { group: true, sent: true },
      61.6,
    ],
    ["a notice, of no guess", new RecallNotificationContent(), {}, undefined],
  ])("%s", (_, content, init, height) => {
    // One line gives 16 + 24 + 21.6 = 61.6 and a second adds 21.6, making 83.2. The name in a
    // group adds 16, hence 77.6.
    const guess = guessHeight(messageOf(content, init));
    if (height === undefined) expect(guess).toBeUndefined();
    else expect(guess).toBeCloseTo(height, 1);
  });

  // A line holds 240 px: 15 wide characters of 16 px fill it exactly and a 16th wraps, while 26
  // narrow ones take 234 px and 27 take 243. An empty paragraph still counts as a line.
  it.each([
    ["", 1],
    ["好", 1],
    ["十五个汉字刚好排满一行的宽度呀", 1],
    ["十六个汉字就会比一行的宽度多一个", 2],
    ["a".repeat(26), 1],
    ["a".repeat(27), 2],
    ["一\n二\n\n三", 4],
  ])("wraps %j into %d lines", (text, lines) => {
    expect(linesOf(text)).toBe(lines);
  });
});
