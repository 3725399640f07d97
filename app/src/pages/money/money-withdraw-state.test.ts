/*
 * Checks the withdrawal form's state from typed text to the request that is sent. The tests fill
 * the text controllers, confirm, and then compare the field messages, the toasts and the arguments
 * of the `withdraw` spy. The order of the checks matters: field validation comes first, then the
 * minimum from the `upx` setting, then the balance, and the request goes out after all three. The
 * last group uses fake timers for the delayed close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { account, fakeMoney, settle } from "./money-test-kit.ts";
import {
  ABOVE_BALANCE,
  CLOSE_DELAY_MS,
  MoneyWithdrawState,
  WITHDRAW_FAILED,
  WITHDRAW_SENT,
  minimumOf,
} from "./money-withdraw-state.ts";

/**
 * The state is not started here, so the balance passed in stays in force unless a test calls
 * `start` to reload it.
 */
function open(balance = 50) {
  const money = fakeMoney();
  const close = vi.fn();
  const state = new MoneyWithdrawState({ selfInfo: account(balance), close, deps: money.deps });
  return { ...money, close, state };
}

/**
 * The spaces around the account are deliberate: validation trims just to test for emptiness, and a
 * later test expects the text to be sent with them.
 */
function fill(state: MoneyWithdrawState, amount: string, phone = "13800138000") {
  state.accountController.text = " a@b.cn ";
  state.nameController.text = "张三";
  state.phoneController.text = phone;
  state.amountController.text = amount;
}

describe("MoneyWithdrawState", () => {
  // The phone rows turn on length alone, which must be 11 or 13: "138001380001" has 12 characters,
  // "138 0013 80" has 11 and "+86 138001380" has 13. An amount of -5 passes here because it is
  // readable; the minimum check refuses it later.
  it.each([
    [0, "   ", "账号不能为空"],
    [0, " x ", null],
    [1, "", "真实姓名名不能为空"],
    [2, "138001380001", "电话号码格式错误"],
    [2, "138 0013 80", null],
    [2, "+86 138001380", null],
    [3, "-5", null],
    [3, "5abc", "数量格式错误"],
    [3, "", "数量格式错误"],
  ])("field %i with %j says %s", (index, text, message) => {
    const { state } = open();
    const controllers = [
      state.accountController,
      state.nameController,
      state.phoneController,
      state.amountController,
    ];
    controllers[index]!.text = text;
    expect(state.validate(index)).toBe(message);
  });

  it("shows every field's message and sends nothing when one is invalid", async () => {
    const p = open();
    expect(p.state.snapshot.errors).toEqual([null, null, null, null]);
    // Finishing the amount field checks the form too, without sending.
    p.state.onAmountSubmitted();
    expect(p.state.snapshot.errors).toEqual([
      "账号不能为空",
      "真实姓名名不能为空",
      "电话号码格式错误",
      "数量格式错误",
    ]);
    // With the other three fields filled in properly, the 3-character phone leaves one message,
    // and the earlier ones are cleared.
    fill(p.state, "10", "123");
    await p.state.onConfirmButtonClick();
    expect(p.state.snapshot.errors).toEqual([null, null, "电话号码格式错误", null]);
    expect(p.pay.withdraw).not.toHaveBeenCalled();
  });

  it.each([
    ["10", 10],
    ["0.5", 0.5],
    [null, 0],
    ["", 0],
    ["abc", 0],
  ])("reads the minimum %j as %s", (upx, minimum) => {
    expect(minimumOf(upx)).toBe(minimum);
  });

  // Both limits are inclusive: 10 meets a minimum of 10, and 50 may be taken from a balance of 50.
  // A null or empty setting counts as 0, which still refuses -5. The amount is rounded to
  // hundredths before it is compared and sent, so 12.345 goes out as 12.35.
  it.each([
    // upx, amount, toast or the amount sent
    ["10", "9.99", "提现金额需超过10.00", null],
    ["10", "10", null, 10],
    ["0", "0", null, 0],
    ["0", "-5", "提现金额需超过0.00", null],
    [null, "1", null, 1],
    ["", "1", null, 1],
    ["0", "50", null, 50],
    ["0", "50.01", ABOVE_BALANCE, null],
    ["0", "12.345", null, 12.35],
  ])("with upx %j an amount of %j gives %j", async (upx, amount, toast, sent) => {
    const p = open(50);
    if (upx !== null) p.prefs.set("upx", upx);
    p.pay.withdraw.mockResolvedValue(true);
    fill(p.state, amount);
    await p.state.onConfirmButtonClick();
    if (toast) expect(p.toasts).toEqual([toast]);
    // Index 4 is the amount among the arguments of `withdraw`; an empty list means that no request
    // was made.
    expect(p.pay.withdraw.mock.calls.map((c) => c[4])).toEqual(sent === null ? [] : [sent]);
  });

  it("compares against the reloaded balance, and keeps the wallet's when the reload fails", async () => {
    const p = open(50);
    // 60 is above the opener's 50 but within the reloaded 80, so a request proves that the new
    // balance was used.
    p.user.selfInfo.mockResolvedValue(account(80));
    p.state.start();
    await settle();
    fill(p.state, "60");
    p.pay.withdraw.mockResolvedValue(false);
    await p.state.onConfirmButtonClick();
    expect(p.pay.withdraw).toHaveBeenCalledWith(
      "alipay",
      " a@b.cn ",
      "张三",
      "13800138000",
      60,
      "零钱-提现",
      "",
    );
    // Here the account spy answers null, so the 50 stays and the same 60 is refused.
    const q = open(50);
    q.state.start();
    await settle();
    fill(q.state, "60");
    await q.state.onConfirmButtonClick();
    expect(q.toasts).toEqual([ABOVE_BALANCE]);
  });

  it("a refused request says so, keeps the input and can be sent again", async () => {
    const p = open();
    fill(p.state, "20");
    await p.state.onConfirmButtonClick();
    // The first refusal came without a reason and gave the general toast. The second tap gets
    // through because a failed attempt clears `busy`.
    p.pay.refusal = "余额不足";
    await p.state.onConfirmButtonClick();
    expect(p.toasts).toEqual([WITHDRAW_FAILED, "提现失败：余额不足"]);
    expect(p.state.amountController.text).toBe("20");
    expect(p.close).not.toHaveBeenCalled();
  });

  describe("after success", () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it("shows the toast at once, closes 3 s later and sends no second request", async () => {
      const p = open();
      p.pay.withdraw.mockResolvedValue(true);
      fill(p.state, "20");
      // Left pending on purpose: `busy` is set before the first await, so the second tap returns
      // at once.
      const first = p.state.onConfirmButtonClick();
      await p.state.onConfirmButtonClick();
      await first;
      expect(p.toasts).toEqual([WITHDRAW_SENT]);
      // After success `busy` stays true, so a tap during the 3 s wait sends nothing either.
      await p.state.onConfirmButtonClick();
      vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
      expect(p.close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(p.close).toHaveBeenCalledTimes(1);
      expect(p.pay.withdraw).toHaveBeenCalledTimes(1);
    });

    it("does not close a page that is already gone", async () => {
      const p = open();
      p.pay.withdraw.mockResolvedValue(true);
      fill(p.state, "20");
      await p.state.onConfirmButtonClick();
      // The close timer is already set at this point; if it still fired, the navigator would be
      // popped for a page that has left.
      p.state.dispose();
      vi.advanceTimersByTime(CLOSE_DELAY_MS);
      expect(p.close).not.toHaveBeenCalled();
    });
  });
});
