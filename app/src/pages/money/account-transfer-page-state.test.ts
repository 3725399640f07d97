/*
 * Checks the coin transfer logic against fake blocs, without rendering a page. A helper builds the
 * state with a known or missing peer, starts it and waits for the lookup; the tests then type into
 * the amount controller and press the button through its handler. They cover the button's
 * enabling, the rounded amount, the order of transfer, message and close, and the paths where a
 * step fails or a tap must be ignored.
 */
import { describe, expect, it, vi } from "vitest";
import { TransferResponseData } from "../../core/models/pay.ts";
import { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import { Message } from "../../talvix/model/message.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import {
  AccountTransferPageState,
  TRANSFER_FAILED,
  TRANSFER_SEND_FAILED,
} from "./account-transfer-page-state.ts";
import { deferred, fakeMoney, settle, single } from "./money-test-kit.ts";

/**
 * The state under test reads just the id of the answer, so the fixed status has no effect on these
 * results.
 */
const record = (id: string | null) => TransferResponseData.fromJson({ id, status: "pending" });

async function open({ peer = true } = {}) {
  const money = fakeMoney();
  // The lookup's answer has to be in place before `start()`, which sets the lookup going.
  money.conversation.getUserInfo.mockResolvedValue(
    peer ? new UserInfo({ userId: "bob", displayName: "Bob" }) : null,
  );
  const pop = vi.fn<(m: Message) => void>();
  const state = new AccountTransferPageState({
    conversation: single("bob"),
    pop,
    deps: money.deps,
  });
  state.start();
  // Lets the lookup promise deliver, so that `target` is in the snapshot before a test clicks.
  await settle();
  return { ...money, pop, state };
}

describe("AccountTransferPageState", () => {
  it("looks the peer up without a refresh", async () => {
    const p = await open();
    expect(p.conversation.getUserInfo).toHaveBeenCalledWith("bob", false);
    expect(p.state.snapshot.target?.displayName).toBe("Bob");
  });

  it("enables the button only while the amount field holds text", async () => {
    const p = await open();
    const seen: [boolean, number][] = [];
    // Emptying the field turns the button off but keeps the last amount, hence [false, 12.5]. A
    // lone "." is text that does not parse, so it gives [true, 0].
    for (const text of ["1", "12.5", "", "."]) {
      p.state.amountController.text = text;
      seen.push([p.state.snapshot.enabled, p.state.snapshot.amount]);
    }
    // Unlike emptying the field by typing, the clear icon also puts the amount back to 0.
    p.state.onClearIconClick();
    seen.push([p.state.snapshot.enabled, p.state.snapshot.amount]);
    expect(seen).toEqual([
      [true, 1],
      [true, 12.5],
      [false, 12.5],
      [true, 0],
      [false, 0],
    ]);
    expect(p.state.amountController.text).toBe("");
  });

  it("transfers, sends the message with the server's id and closes with it", async () => {
    const p = await open();
    const sent = new Message();
    p.pay.transfer.mockResolvedValue(record("T1"));
    p.conversation.sendTransferMessage.mockResolvedValue(sent);
    // Three decimals on purpose: the snapshot holds 10.005, and rounding at the click must give
    // the same 10.01 to the server and to the chat message.
    p.state.amountController.text = "10.005";
    await p.state.onTransferButtonClick();
    expect(p.pay.transfer).toHaveBeenCalledWith(10.01, "bob", "转账", "", "", {
      type: 1,
      count: 1,
      isgroup: 0,
    });
    // The second argument is the content; the first is the conversation.
    const content = p.conversation.sendTransferMessage.mock.calls[0]?.[1];
    expect(content).toBeInstanceOf(TransferMessageContent);
    expect(content).toMatchObject({ amount: 10.01, id: "T1", content: "" });
    expect(p.pop).toHaveBeenCalledWith(sent);
  });

  it("a lone point goes out as 0 and the server decides", async () => {
    const p = await open();
    // The click handler's guard looks at `enabled` and not at the amount, so 0 reaches the bloc.
    p.state.amountController.text = ".";
    await p.state.onTransferButtonClick();
    expect(p.pay.transfer.mock.calls[0]?.[0]).toBe(0);
  });

  // Null and an empty id both count as no transfer. The reason comes from the bloc's `refusal`,
  // and where it is null the general text is shown.
  it.each([
    ["a failure", null, null, TRANSFER_FAILED],
    ["an answer without an id", record(""), null, TRANSFER_FAILED],
    ["a refusal with a reason", null, "余额不足", "转账失败：余额不足"],
  ])(
    "after %s shows the toast, sends nothing and allows a new try",
    async (_, answer, why, toast) => {
      const p = await open();
      p.pay.transfer.mockResolvedValue(answer);
      p.pay.refusal = why;
      p.state.amountController.text = "3";
      await p.state.onTransferButtonClick();
      // The second click gets through because `busy` is reset after the first one fails; otherwise
      // one toast and one call would be counted.
      await p.state.onTransferButtonClick();
      expect(p.toasts).toEqual([toast, toast]);
      expect(p.pay.transfer).toHaveBeenCalledTimes(2);
      expect(p.conversation.sendTransferMessage).not.toHaveBeenCalled();
    },
  );

  it("does nothing while the peer is unknown or before an amount is typed", async () => {
    // `p` has an amount but no peer, `q` a peer but no amount, so each half of the guard is tried
    // alone.
    const p = await open({ peer: false });
    p.state.amountController.text = "3";
    await p.state.onTransferButtonClick();
    const q = await open();
    await q.state.onTransferButtonClick();
    expect([p.pay.transfer, q.pay.transfer].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it("ignores a second tap while the first transfer is pending", async () => {
    const p = await open();
    const answer = deferred<TransferResponseData | null>();
    p.pay.transfer.mockReturnValue(answer.promise);
    p.conversation.sendTransferMessage.mockResolvedValue(new Message());
    p.state.amountController.text = "3";
    // Not awaited: the handler runs up to its pending transfer with `busy` already set, so the
    // next click returns at once. Awaiting here would hang, as the answer is resolved further
    // down.
    const first = p.state.onTransferButtonClick();
    await p.state.onTransferButtonClick();
    answer.resolve(record("T1"));
    await first;
    expect(p.pay.transfer).toHaveBeenCalledTimes(1);
    expect(p.pop).toHaveBeenCalledTimes(1);
  });

  it("tells the user when the transfer stands but its message could not be sent", async () => {
    const p = await open();
    // `sentOrNull` catches the rejection and passes it to the log, so the handler itself does not
    // reject.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    p.pay.transfer.mockResolvedValue(record("T1"));
    p.conversation.sendTransferMessage.mockRejectedValue(new Error("channel down"));
    p.state.amountController.text = "3";
    await p.state.onTransferButtonClick();
    expect(p.toasts).toEqual([TRANSFER_SEND_FAILED]);
    expect(p.pop).not.toHaveBeenCalled();
  });
});
