/*
 * Drives RedBagPageState without rendering a page: text goes in through the controllers, a tap is
 * a direct call to onRedBagButtonClick, and the results are read from the fake services, the
 * toasts, the pop mock and the snapshot. Together the cases cover what is sent, what is silently
 * held back, and how the screen recovers when creation or sending fails.
 */
import { describe, expect, it, vi } from "vitest";
import { RedenvelopeData } from "../../core/models/pay.ts";
import type { Conversation } from "../../talvix/model/conversation.ts";
import { Message } from "../../talvix/model/message.ts";
import { deferred, fakeMoney, group, single } from "./money-test-kit.ts";
import { CREATE_FAILED, PACKET_SEND_FAILED, RedBagPageState } from "./red-bag-page-state.ts";

/**
 * An id is enough here, as the state reads nothing else from a created packet.
 */
const packet = (id: string) => RedenvelopeData.fromJson({ id });

/**
 * Builds a started screen state over fake services. start() must come before any typing, because
 * the listeners that carry the controllers' text into the snapshot are attached in init.
 */
function open(conversation: Conversation = single()) {
  const money = fakeMoney();
  const pop = vi.fn<(m: Message) => void>();
  const state = new RedBagPageState({ conversation, pop, deps: money.deps });
  state.start();
  return { ...money, pop, state };
}

describe("RedBagPageState", () => {
  it("creates the packet, sends it into the chat and closes with the sent message", async () => {
    const p = open(single("bob"));
    const sent = new Message();
    p.pay.createRedEnvelope.mockResolvedValue(packet("R1"));
    p.conversation.sendRedPacketMessage.mockResolvedValue(sent);
    p.state.amountController.text = "5";
    p.state.greetingController.text = "  新年好 ";
    await p.state.onRedBagButtonClick();
    // The greeting goes out with its spaces. Trimming only decides whether it is blank and never
    // changes what is sent.
    expect(p.pay.createRedEnvelope).toHaveBeenCalledWith(
      5,
      "bob",
      "红包",
      "  新年好 ",
      "  新年好 ",
      {
        type: 1,
        count: 1,
        isgroup: 0,
      },
    );
    expect(p.conversation.sendRedPacketMessage).toHaveBeenCalledWith(
      expect.objectContaining({ amount: 5, content: "  新年好 ", id: "R1" }),
    );
    expect(p.pop).toHaveBeenCalledWith(sent);
  });

  // Clearing the field after "5" does not parse, so 5 stays and is sent. For "1.239" the 123.9
  // hundredths round to 124, which is 1.24. The first click ends without a packet and releases the
  // busy flag, so the second one can go through.
  it("keeps the last amount that parsed, and rounds to whole hundredths", async () => {
    const p = open();
    p.state.amountController.text = "5";
    p.state.amountController.text = "";
    expect(p.state.snapshot.amount).toBe(5);
    await p.state.onRedBagButtonClick();
    p.state.amountController.text = "1.239";
    await p.state.onRedBagButtonClick();
    expect(p.pay.createRedEnvelope.mock.calls.map((c) => c[0])).toEqual([5, 1.24]);
  });

  // Null leaves a field untouched, so the amount stays at its initial 0 and the count at its
  // initial 1. The amount 0.004 is 0.4 hundredths and rounds to 0, which the check after rounding
  // turns away.
  it.each([
    ["the amount never typed", single(), null, null],
    ["an amount of 0", single(), "0", null],
    ["an amount that rounds to 0", single(), "0.004", null],
    ["a count of 0 in a group", group(), "5", "0"],
  ])("sends nothing with %s", async (_, conversation, amount, count) => {
    const p = open(conversation);
    if (amount !== null) p.state.amountController.text = amount;
    if (count !== null) p.state.countController.text = count;
    await p.state.onRedBagButtonClick();
    expect(p.pay.createRedEnvelope).not.toHaveBeenCalled();
    // These inputs are turned away without a toast, before anything is asked of the server.
    expect(p.toasts).toEqual([]);
  });

  it("sends the group's share count, a blank greeting as the usual wish, isgroup still 0", async () => {
    const p = open(group("g7"));
    p.state.amountController.text = "9";
    p.state.countController.text = "3";
    // Spaces alone trim to an empty text, so the default greeting takes their place.
    p.state.greetingController.text = "   ";
    await p.state.onRedBagButtonClick();
    expect(p.pay.createRedEnvelope).toHaveBeenCalledWith(
      9,
      "g7",
      "红包",
      "恭喜发财，大吉大利",
      "恭喜发财，大吉大利",
      { type: 1, count: 3, isgroup: 0 },
    );
  });

  // The second tap reaching the server shows that the busy flag was released after the first
  // refusal. With no reason given the toast is the plain failure text; with one, the reason
  // follows it after a colon.
  it("after a refusal stays open and lets the user try again", async () => {
    const p = open();
    p.state.amountController.text = "5";
    await p.state.onRedBagButtonClick();
    expect(p.toasts).toEqual([CREATE_FAILED]);
    expect(p.conversation.sendRedPacketMessage).not.toHaveBeenCalled();
    // The server's reason, when it gives one, says what to change.
    p.pay.refusal = "每个红包至少0.01金币";
    await p.state.onRedBagButtonClick();
    expect(p.toasts).toEqual([CREATE_FAILED, "创建红包失败：每个红包至少0.01金币"]);
    expect(p.pay.createRedEnvelope).toHaveBeenCalledTimes(2);
    expect(p.pop).not.toHaveBeenCalled();
  });

  // Two deferred promises hold the requests open, so one tap lands during creation and another
  // during the send. Both must return at the busy check.
  it("ignores taps while the first one is creating or sending", async () => {
    const p = open();
    const created = deferred<RedenvelopeData | null>();
    const sent = deferred<Message>();
    p.pay.createRedEnvelope.mockReturnValue(created.promise);
    p.conversation.sendRedPacketMessage.mockReturnValue(sent.promise);
    p.state.amountController.text = "5";
    const first = p.state.onRedBagButtonClick();
    await p.state.onRedBagButtonClick();
    created.resolve(packet("R1"));
    // Gives the first click a turn to resume after the creation and start the send; without it the
    // third tap would come too early to test the second wait.
    await Promise.resolve();
    await p.state.onRedBagButtonClick();
    sent.resolve(new Message());
    await first;
    expect(p.pay.createRedEnvelope).toHaveBeenCalledTimes(1);
    expect(p.conversation.sendRedPacketMessage).toHaveBeenCalledTimes(1);
  });

  it("tells the user when the packet was made but its message could not be sent", async () => {
    const p = open();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    p.pay.createRedEnvelope.mockResolvedValue(packet("R1"));
    p.conversation.sendRedPacketMessage.mockRejectedValue(new Error("channel down"));
    p.state.amountController.text = "5";
    // The rejected send does not escape from the click. It ends as a toast, the page stays open
    // and the busy flag is cleared.
    await p.state.onRedBagButtonClick();
    expect(p.toasts).toEqual([PACKET_SEND_FAILED]);
    expect(p.pop).not.toHaveBeenCalled();
    expect(p.state.snapshot.busy).toBe(false);
  });
});
