/*
 * Tests the state objects behind the red packet bubble and the transfer card without rendering
 * either. Each test builds a state over the fakes of `fakeMoney`, sets the server's answers, calls
 * `start` and waits with `settle` before it taps. Answers have to be set before the call that
 * fetches them. `deferred` promises hold an answer or a page open, so a test can look at the state
 * in between.
 */
import { describe, expect, it, vi } from "vitest";
import {
  RedenvelopeData,
  RedenvelopelogReceiveData,
  TransferResponseData,
} from "../../../core/models/pay.ts";
import { RedPackMessageContent } from "../../../talvix/message/red-pack-message-content.ts";
import { TransferMessageContent } from "../../../talvix/message/transfer-message-content.ts";
import type { Conversation } from "../../../talvix/model/conversation.ts";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import {
  deferred,
  fakeMoney,
  group,
  messageOf,
  settle,
  single,
} from "../../money/money-test-kit.ts";
import { CLAIMED, RedBagMessageState } from "./red-bag-message-widget-state.ts";
import { TransferMessageState } from "./transfer-message-state.ts";

/**
 * Without a description the greeting has to come from the message itself, which the greeting cases
 * below rely on.
 */
const envelope = (status: string, description = "") =>
  RedenvelopeData.fromJson({ id: "R1", status, description });
/**
 * Only the claim's own id varies. An empty one stands for an answer that claimed nothing.
 */
const claim = (id: string) => new RedenvelopelogReceiveData(1, 0, id, "R1", "me", null, null, null);

/**
 * A `greeting` of null differs from one left out: the default replaces only undefined, so null
 * reaches the content.
 */
interface RedBagCase {
  from?: string;
  conversation?: Conversation;
  greeting?: string | null;
}

/**
 * Builds a red packet state with its fakes. The spread copies references, so changing `p.pay` in a
 * test changes the very object `fakeMoney` returned.
 */
function redBag({ from = "bob", conversation = single(), greeting = "新年快乐" }: RedBagCase = {}) {
  const money = fakeMoney();
  money.conversation.getUserInfo.mockResolvedValue(
    new UserInfo({ userId: from, displayName: "Bob", portrait: "http://x/b.png" }),
  );
  const content = new RedPackMessageContent();
  content.id = "R1";
  content.content = greeting;
  const openDetail = vi.fn((_: string) => Promise.resolve());
  // Resolves to true, which goes on to a claim, unless a test overrides it; undefined stands for a
  // dialog closed without claiming.
  const dialog = vi.fn((_: unknown) => Promise.resolve<boolean | undefined>(true));
  const state = new RedBagMessageState({
    message: messageOf(content, from, conversation),
    openDetail,
    showClaimDialog: dialog,
    deps: money.deps,
  });
  return { ...money, openDetail, dialog, state };
}

describe("RedBagMessageState", () => {
  it("is dimmed and ignores taps until the record answers", async () => {
    const p = redBag();
    const answer = deferred<RedenvelopeData | null>();
    p.pay.getRedEnvelopeInfo.mockReturnValue(answer.promise);
    p.state.start();
    // This tap falls while the lookup is still open. The bubble is already dimmed, yet neither the
    // detail nor the dialog may open.
    await p.state.onRedPacketClick();
    expect(p.state.snapshot.isDone).toBe(true);
    expect([p.openDetail, p.dialog].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    answer.resolve(envelope("pending"));
    await settle();
    expect(p.state.snapshot.isDone).toBe(false);
    expect(p.pay.getRedEnvelopeInfo).toHaveBeenCalledWith("R1");
  });

  // The first text that is not empty wins. "来抢" from the record beats the message's "新年快乐"; an
  // empty description gives way to the greeting, and a null greeting to the fixed wish.
  it.each([
    ["the record's description", "来抢", "新年快乐", "来抢"],
    ["the message's greeting", "", "新年快乐", "新年快乐"],
    ["the usual wish", "", null, "恭喜发财，大吉大利"],
  ])("shows %s", async (_, description, greeting, shown) => {
    const p = redBag({ greeting });
    p.pay.getRedEnvelopeInfo.mockResolvedValue(envelope("pending", description));
    p.state.start();
    await settle();
    expect(p.state.greeting).toBe(shown);
  });

  // A pending packet from "me" opens its detail in a one-to-one chat but the dialog in a group,
  // where the sender may take a share too. A finished packet goes straight to the detail.
  it.each([
    ["a finished packet", "succeeded", "bob", single(), "detail"],
    ["the sender's own packet in a one-to-one chat", "pending", "me", single(), "detail"],
    ["the sender's own packet in a group", "pending", "me", group(), "dialog"],
    ["someone else's open packet", "pending", "bob", single(), "dialog"],
  ])("on a tap shows %s as its %s", async (_, status, from, conversation, shown) => {
    const p = redBag({ from, conversation });
    p.pay.getRedEnvelopeInfo.mockResolvedValue(envelope(status));
    p.state.start();
    await settle();
    // Closing the dialog without an answer keeps the test to the choice of page, so
    // `recvRedEnvelope` must stay uncalled.
    p.dialog.mockResolvedValue(undefined);
    await p.state.onRedPacketClick();
    expect(p.openDetail.mock.calls).toEqual(shown === "detail" ? [["R1"]] : []);
    expect(p.dialog.mock.calls.length).toBe(shown === "dialog" ? 1 : 0);
    expect(p.pay.recvRedEnvelope).not.toHaveBeenCalled();
  });

  it("claims through the dialog, then dims and opens only the detail", async () => {
    const p = redBag();
    p.pay.getRedEnvelopeInfo.mockResolvedValue(envelope("pending"));
    p.pay.recvRedEnvelope.mockResolvedValue(claim("L1"));
    p.state.start();
    await settle();
    await p.state.onRedPacketClick();
    expect(p.dialog).toHaveBeenCalledWith({
      name: "Bob",
      avatar: "http://x/b.png",
      greeting: "新年快乐",
    });
    expect(p.pay.recvRedEnvelope).toHaveBeenCalledWith("R1");
    expect(p.toasts).toEqual([CLAIMED]);
    expect(p.state.snapshot.isDone).toBe(true);
    // The second tap finds the packet done. The dialog's count staying at 1 shows that it went to
    // the detail instead.
    await p.state.onRedPacketClick();
    expect(p.openDetail).toHaveBeenCalledWith("R1");
    expect(p.dialog).toHaveBeenCalledTimes(1);
  });

  it("a claim answered without an id changes nothing and can be retried", async () => {
    const p = redBag();
    p.pay.getRedEnvelopeInfo.mockResolvedValue(envelope("pending"));
    // The call succeeds but carries no id, so there is no toast, the bubble stays bright and the
    // second tap shows the dialog again.
    p.pay.recvRedEnvelope.mockResolvedValue(claim(""));
    p.state.start();
    await settle();
    await p.state.onRedPacketClick();
    await p.state.onRedPacketClick();
    expect(p.toasts).toEqual([]);
    expect(p.state.snapshot.isDone).toBe(false);
    expect(p.dialog).toHaveBeenCalledTimes(2);
  });

  it("a claim refused once every share is taken reloads the record and opens the detail", async () => {
    const p = redBag({ conversation: group() });
    // Answers the first lookup only; the reload after the refusal gets the "succeeded" record set
    // further down.
    p.pay.getRedEnvelopeInfo.mockResolvedValueOnce(envelope("pending"));
    p.state.start();
    await settle();
    // Meanwhile the others took every share.
    p.pay.getRedEnvelopeInfo.mockResolvedValue(envelope("succeeded"));
    p.pay.refusal = "红包已被领完";
    await p.state.onRedPacketClick();
    // One lookup comes from `start` and one from the refused claim.
    expect(p.pay.getRedEnvelopeInfo).toHaveBeenCalledTimes(2);
    expect(p.toasts).toEqual(["红包已被领完"]);
    expect(p.openDetail).toHaveBeenCalledWith("R1");
    expect(p.state.snapshot.isDone).toBe(true);
    await p.state.onRedPacketClick();
    expect(p.dialog).toHaveBeenCalledTimes(1);
    expect(p.openDetail).toHaveBeenCalledTimes(2);
  });

  // No answer is set for the lookup here. Unlike a lookup still under way, which dims the bubble,
  // a failed one leaves `isDone` false, but without a record a tap has nothing to open.
  it("a failed lookup of the record leaves the bubble bright and taps doing nothing", async () => {
    const p = redBag();
    p.state.start();
    await settle();
    await p.state.onRedPacketClick();
    expect(p.state.snapshot.isDone).toBe(false);
    expect([p.openDetail, p.dialog].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});

/**
 * The message's amount of 100 and remark "房租" differ from every expected snapshot, which shows
 * that the card takes both from the server's record. `openReceipt` stays pending until a test
 * resolves `closed`, as a page does while it is open.
 */
function transfer(from = "bob") {
  const money = fakeMoney();
  const content = new TransferMessageContent();
  content.id = "T1";
  content.amount = 100;
  content.content = "房租";
  const closed = deferred<undefined>();
  const openReceipt = vi.fn(() => closed.promise);
  const state = new TransferMessageState({
    message: messageOf(content, from),
    openReceipt,
    deps: money.deps,
  });
  return { ...money, closed, openReceipt, state };
}

const record = (status: string, body = "", amount = 0.01) =>
  TransferResponseData.fromJson({ id: "T1", status, body, amount });

describe("TransferMessageState", () => {
  it.each([
    ["an open transfer without a remark", record("pending"), false, "转出", 0.01],
    [
      "a settled one with the server's remark",
      record("succeeded", "饭钱", 12.5),
      true,
      "饭钱",
      12.5,
    ],
    ["a failed lookup", null, false, "转出", null],
  ])("shows %s", async (_, answer, isDone, label, amount) => {
    const p = transfer();
    p.pay.transferinfo.mockResolvedValue(answer);
    p.state.start();
    // Read before `settle`, so this is the state while the lookup runs: dimmed, labelled "收到" and
    // without an amount.
    expect(p.state.snapshot).toEqual({ isDone: true, label: "收到", amount: null });
    await settle();
    expect(p.state.snapshot).toEqual({ isDone, label, amount });
  });

  it("the receiver opens the receipt of an open transfer and the card reloads after it", async () => {
    const p = transfer();
    p.pay.transferinfo.mockResolvedValue(record("pending"));
    p.state.start();
    await settle();
    // Not awaited yet, because `onTap` finishes only after the receipt closes; awaiting it here
    // would block the test for good.
    const tap = p.state.onTap();
    await settle();
    expect(p.openReceipt).toHaveBeenCalledTimes(1);
    // Has to be in place before `closed` resolves, since closing the receipt starts the reload
    // that reads it.
    p.pay.transferinfo.mockResolvedValue(record("succeeded"));
    p.closed.resolve(undefined);
    await tap;
    expect(p.state.snapshot.isDone).toBe(true);
    await p.state.onTap();
    expect(p.openReceipt).toHaveBeenCalledTimes(1);
  });

  // A null answer in this table means a lookup that stays open, not a lookup that returned null.
  it.each([
    ["the sender", "me", record("pending")],
    ["the receiver before the record arrived", "bob", null],
  ])("a tap by %s opens nothing", async (_, from, answer) => {
    const p = transfer(from);
    const pending = deferred<TransferResponseData | null>();
    p.pay.transferinfo.mockReturnValue(answer ? Promise.resolve(answer) : pending.promise);
    p.state.start();
    await settle();
    await p.state.onTap();
    expect(p.openReceipt).not.toHaveBeenCalled();
  });

  it("when loads overlap, the later one wins", async () => {
    const p = transfer();
    const first = deferred<TransferResponseData | null>();
    const second = deferred<TransferResponseData | null>();
    p.pay.transferinfo.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = p.state.loadData();
    const b = p.state.loadData();
    // The answers arrive in reverse order: the second load ends first with "succeeded", then the
    // first brings "pending". Had the late answer been applied, `isDone` would be false.
    second.resolve(record("succeeded"));
    first.resolve(record("pending"));
    await Promise.all([a, b]);
    expect(p.state.snapshot.isDone).toBe(true);
  });
});
