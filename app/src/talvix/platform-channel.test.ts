/*
 * Runs Talvix over the real MethodChannel with only the native endpoint faked, so values pass
 * through the channel's codec in both directions. The endpoint is bound and given its answers
 * before the app calls it, and it records the arguments it receives. The tests look at what
 * survives the trip: 64-bit integers, map keys and message contents.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeNativeEndpoint } from "../platform/channel/fake-native-endpoint.ts";
import { bindNativeEndpoint, MethodChannel } from "../platform/channel/method-channel.ts";
import { TextMessageContent } from "./message/text-message-content.ts";
import { Conversation } from "./model/conversation.ts";
import type { Message } from "./model/message.ts";
import { ModifyMyInfoType } from "./model/modify-info-type.ts";
import { Talvix } from "./talvix.ts";
import { flushMicrotasks } from "./testing/fake-talvix-channel.ts";

// Through the real channel codec: what the native side sees and sends is what a device carries.
const native = new FakeNativeEndpoint();
/**
 * Starts as a no-op so that afterAll can call it even if beforeAll fails before the endpoint is
 * bound.
 */
let unbind: () => void = () => undefined;
const received = vi.fn<(messages: Message[], hasMore: boolean) => void>();
/**
 * 2^53 + 1 is the smallest positive integer a double cannot hold, so any detour through number
 * would turn it into 9007199254740992.
 */
const big = 2n ** 53n + 1n;

beforeAll(async () => {
  unbind = bindNativeEndpoint("talvix", native);
  // The answer must be set before init, which calls this method while registering the content
  // types.
  native.answer("registeMessage", null);
  Talvix.useChannel(new MethodChannel("talvix"));
  await Talvix.init(null, received);
});

afterAll(() => {
  unbind();
});

describe("over the platform channel", () => {
  it("keeps 64-bit uids exact both ways", async () => {
    // The uid goes out as a decimal string and comes back as a 64-bit integer; the fake rebuilds
    // it from the string it was sent, so a loss in either direction shows up below.
    native.answer("getMessageByUid", (args) => ({
      messageId: 1,
      messageUid: BigInt((args as { messageUid: string }).messageUid),
      conversation: { type: 0, target: "u2", line: 0 },
      fromUser: "u2",
      content: { type: 1, searchableContent: "hi" },
      direction: 1,
      status: 5,
      timestamp: big,
    }));
    const message = await Talvix.getMessageByUid(big);
    expect(native.argsOf("getMessageByUid")).toEqual([{ messageUid: "9007199254740993" }]);
    expect(message?.messageUid).toBe(big);
    expect(message?.serverTime).toBe(big);
  });

  it("delivers received messages from the native side to the app", async () => {
    await native.callApp("onReceiveMessage", {
      hasMore: false,
      messages: [
        {
          messageId: 2,
          messageUid: big,
          conversation: { type: 1, target: "g1" },
          fromUser: "u2",
          content: { type: 1, searchableContent: "大家好", binaryContent: new Uint8Array([1]) },
          direction: 1,
          status: 5,
          timestamp: 1,
        },
      ],
    });
    // The native call is answered before the batch has been converted, so the callback is only
    // certain to have run after the flush.
    await flushMicrotasks();
    const [messages] = received.mock.calls[0] ?? [[]];
    expect((messages[0]?.content as TextMessageContent).text).toBe("大家好");
    expect(messages[0]?.messageUid).toBe(big);
  });

  it("sends profile changes with integer keys and contents as plain maps", async () => {
    native.answer("modifyMyInfo", null);
    native.answer("sendMessage", null);
    await Talvix.modifyMyInfo(new Map([[ModifyMyInfoType.Modify_Portrait, "http://p"]]));
    const values = (native.argsOf("modifyMyInfo")[0] as { values: unknown }).values;
    // The enum key must cross the channel as the integer 1, not as a name or a string.
    expect(values).toEqual(new Map([[1, "http://p"]]));

    const content = new TextMessageContent("x");
    await Talvix.sendMessage(new Conversation({ target: "u2" }), content);
    const sent = native.argsOf("sendMessage")[0] as { content: Record<string, unknown> };
    // The content is encoded to a plain map, with its defaults written out as 0, since the codec
    // carries maps and not class instances.
    expect(sent.content).toEqual({
      type: 1,
      searchableContent: "x",
      mentionedType: 0,
      mediaType: 0,
    });
  });

  it("answers a malformed call from the native side with an error", async () => {
    await expect(native.callApp("onConnectionStatusChanged", "1")).rejects.toThrow();
  });
});
