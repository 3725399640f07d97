/*
 * Drives the wallet's state without rendering it. Each test opens a state over the shared fakes,
 * sets what the account and sign-in calls answer, then runs a handler and reads the balance, the
 * bonus, the toasts and the spies. Before a reload the state knows just the account passed to
 * `open`, and the fakes answer null or false until told otherwise, so a test sets each success it
 * needs.
 */
import { describe, expect, it, vi } from "vitest";
import { SignInfo } from "../../core/models/pay.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import {
  BALANCE_TOO_LOW,
  MoneySmallChangePageState,
  SIGN_IN_FAILED,
} from "./money-small-change-page-state.ts";
import { account, deferred, fakeMoney, settle } from "./money-test-kit.ts";

const bonus = (amount: number) => SignInfo.fromJson({ amount });

/**
 * The withdrawal form is played by the `withdrawn` promise: it counts as open until the test
 * resolves it.
 */
function open(selfInfo: SelfInfo | null = null) {
  const money = fakeMoney();
  const withdrawn = deferred<undefined>();
  const openWithdraw = vi.fn((_: SelfInfo) => withdrawn.promise);
  const openBills = vi.fn();
  const state = new MoneySmallChangePageState({
    selfInfo,
    openWithdraw,
    openBills,
    deps: money.deps,
  });
  return { ...money, withdrawn, openWithdraw, openBills, state };
}

describe("MoneySmallChangePageState", () => {
  it("shows the opener's account until the reload brings the new one with today's bonus", async () => {
    const p = open(account(3));
    p.user.selfInfo.mockResolvedValue(account(12.5));
    p.pay.signInfo.mockResolvedValue(bonus(5));
    p.state.start();
    // `start` does not wait for the reload, so right after it the opener's 3 still stands and no
    // bonus is known.
    expect([p.state.balance, p.state.bonus]).toEqual([3, null]);
    await settle();
    expect([p.state.balance, p.state.bonus]).toEqual([12.5, 5]);
  });

  it("keeps what it shows when the account cannot be loaded, dropping the sign-in answer", async () => {
    const p = open(account(3));
    // The account spy keeps its default answer of null, so `refreshInfo` skips `setState` although
    // a bonus of 5 arrived.
    p.pay.signInfo.mockResolvedValue(bonus(5));
    await p.state.refreshInfo();
    expect(p.pay.signInfo).toHaveBeenCalled();
    expect([p.state.balance, p.state.bonus]).toEqual([3, null]);
  });

  it.each([
    ["a bonus of 0", bonus(0)],
    ["no record", null],
  ])("offers the sign-in with %s", async (_, record) => {
    const p = open();
    p.user.selfInfo.mockResolvedValue(account(1));
    p.pay.signInfo.mockResolvedValue(record);
    await p.state.refreshInfo();
    expect(p.state.bonus).toBeNull();
  });

  it("signs in and reloads on success; a refusal shows the toast and reloads nothing", async () => {
    const p = open();
    p.user.selfInfo.mockResolvedValue(account(5));
    // The two answers are used up in order: the first tap succeeds and the second is refused.
    p.pay.signCreate.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await p.state.onRechargeClick();
    expect(p.user.selfInfo).toHaveBeenCalledTimes(1);
    await p.state.onRechargeClick();
    expect(p.pay.signCreate).toHaveBeenCalledTimes(2);
    expect(p.user.selfInfo).toHaveBeenCalledTimes(1);
    expect(p.toasts).toEqual([SIGN_IN_FAILED]);
  });

  it.each([
    ["no account yet", null],
    ["a balance of 0", account(0)],
    ["a balance that is not a number", account("abc")],
  ])("refuses the withdrawal with %s", async (_, selfInfo) => {
    const p = open(selfInfo);
    await p.state.onWithdrawClick();
    expect(p.toasts).toEqual([BALANCE_TOO_LOW]);
    expect(p.openWithdraw).not.toHaveBeenCalled();
  });

  it("opens the withdrawal on any positive balance and reloads when it closes", async () => {
    const info = account(0.01);
    const p = open(info);
    // Not awaited here, because the handler stays pending until the form closes; awaiting it
    // before `withdrawn` is resolved would hang the test.
    const done = p.state.onWithdrawClick();
    await settle();
    expect(p.openWithdraw).toHaveBeenCalledWith(info);
    expect(p.user.selfInfo).not.toHaveBeenCalled();
    p.withdrawn.resolve(undefined);
    await done;
    expect(p.user.selfInfo).toHaveBeenCalledTimes(1);
  });
});
