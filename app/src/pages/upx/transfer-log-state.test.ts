/*
 * Drives `TransferLogState` without rendering, against a fake pay service. `open` builds and
 * starts a state whose load is already answered, and `settle` lets that load finish before the
 * snapshot is read. The acceptance cases control `transferlog` separately, to observe taps before,
 * during and after its answer.
 */
import { describe, expect, it, vi } from "vitest";
import { TransferResponseData } from "../../core/models/pay.ts";
import { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import { deferred, fakeMoney, messageOf, settle } from "../money/money-test-kit.ts";
import { ACCEPT_FAILED, TransferLogState, isSettled } from "./transfer-log-page-state.ts";

const record = (o: Record<string, string | number>) => TransferResponseData.fromJson(o);

/**
 * With the default null answer the load leaves the snapshot untouched, so the acceptance cases
 * begin with no record.
 */
function open(answer: TransferResponseData | null = null) {
  const money = fakeMoney();
  money.pay.transferinfo.mockResolvedValue(answer);
  const content = new TransferMessageContent();
  content.id = "T1";
  // What the peer wrote into the message; the receipt must not trust it.
  content.amount = 999;
  const close = vi.fn();
  const state = new TransferLogState(messageOf(content, "bob"), close, money.deps);
  // Starting leads to `init` and so to the `transferinfo` request; its result lands only in a
  // later microtask.
  state.start();
  return { ...money, close, state };
}

describe("TransferLogState", () => {
  // Both conditions are needed and the status is compared exactly, so a capital S or an empty id
  // fails.
  it.each([
    [{ id: "T1", status: "succeeded" }, true],
    [{ id: "", status: "succeeded" }, false],
    [{ id: "T1", status: "Succeeded" }, false],
    [{ id: "T1", status: "pending" }, false],
  ])("counts %j as accepted: %s", (o, accepted) => {
    expect(isSettled(record(o))).toBe(accepted);
  });

  it("asks the server for the transfer and shows the server's amount", async () => {
    const p = open(record({ id: "T1", status: "pending", amount: 10 }));
    await settle();
    expect(p.pay.transferinfo).toHaveBeenCalledWith("T1");
    expect(p.state.snapshot.record?.amount).toBe(10);
    expect(p.state.snapshot.accepted).toBe(false);
  });

  it("opens accepted when the transfer was taken on another device", async () => {
    const p = open(record({ id: "T1", status: "succeeded", amount: 10 }));
    // Still false here because the load has not resolved yet.
    expect(p.state.snapshot.accepted).toBe(false);
    await settle();
    expect(p.state.snapshot.accepted).toBe(true);
  });

  it("accepts once, ignoring taps while the acceptance is pending and after it", async () => {
    const p = open();
    const answer = deferred<TransferResponseData | null>();
    p.pay.transferlog.mockReturnValue(answer.promise);
    const first = p.state.onConfirmClick();
    // `busy` was set before the first call's await, so this one returns at once; had it reached
    // the service, it would hang on the unresolved answer.
    await p.state.onConfirmClick();
    // The status is deliberately "pending": after a tap, a non-null answer is enough to accept,
    // without `isSettled`.
    answer.resolve(record({ id: "T1", status: "pending", amount: 10 }));
    await first;
    // Now `accepted` blocks the call, no longer `busy`.
    await p.state.onConfirmClick();
    expect(p.pay.transferlog.mock.calls).toEqual([[1, "T1"]]);
    expect(p.state.snapshot.accepted).toBe(true);
    expect(p.close).not.toHaveBeenCalled();
  });

  it("a refused acceptance shows the toast and closes the page", async () => {
    const p = open();
    await p.state.onConfirmClick();
    expect(p.toasts).toEqual([ACCEPT_FAILED]);
    expect(p.close).toHaveBeenCalledTimes(1);
    expect(p.state.snapshot.accepted).toBe(false);
  });
});
