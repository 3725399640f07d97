/*
 * Runs MoneyStore on a fresh database for each test and checks returned values, stored rows and
 * balances together. A test credits the first user through a Ledger, lets the store move the
 * money, and then reads the balances through that same Ledger. Times are passed in as numbers
 * counted from T0, so expiry is tested to the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../host/db.ts";
import { Accounts } from "../store/accounts.ts";
import { Ledger } from "./ledger.ts";
import { EXPIRY_MS } from "./money.ts";
import { MoneyStore, type Payment } from "./money-store.ts";
import { apiDatabase } from "./api-test-kit.ts";
import { seededRandom } from "../testing.ts";

/**
 * Months count from zero, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 4, 0, 0);

let db: Db;
let money: MoneyStore;
let ledger: Ledger;
let ids: string[];

beforeEach(() => {
  db = apiDatabase();
  const accounts = new Accounts(db);
  // Real accounts, since the store joins their names into its lists. The order matters: ids[0]
  // pays in the tests and ids[1] is the default recipient.
  ids = ["ann", "bob", "cai", "dan"].map((name) => accounts.create(name, "secret1", "", T0).id);
  money = new MoneyStore(db);
  ledger = new Ledger(db);
});
afterEach(() => db.close());

const balances = () => ids.map((id) => ledger.balance(id));
/**
 * A table name cannot be a bound parameter, so it is put into the text; the callers pass literals.
 */
const count = (table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

function payment(id: string, amount: number, recipient = ids[1]!): Payment {
  return {
    id,
    sender: ids[0]!,
    recipient,
    amount,
    subject: "s",
    body: "",
    description: "",
    extra: "",
  };
}

describe("red packets", () => {
  it("splits a packet into shares that each claimer takes once and that add up to it", () => {
    ledger.credit(ids[0]!, 10_00, "充值", T0);
    // "g1" is no account: the store does not check recipients, which is left to the routes.
    expect(
      money.openPacket(
        { ...payment("R1", 7_77, "g1"), isGroup: true, count: 3 },
        seededRandom(7),
        T0,
      ),
    ).toBe(true);

    // Three claimers for three shares, all in the same second, so the claim list checked below
    // falls back to the share index for its order.
    const taken = ids.slice(1).map((id, i) => money.claim("R1", id, `C${i}`, T0 + 1000));
    expect(taken.every((c) => typeof c === "number" && c >= 1)).toBe(true);
    expect((taken as number[]).reduce((a, b) => a + b, 0)).toBe(7_77);
    // This user holds a share already, yet the answer is "finished", because claim looks at the
    // packet's status before it looks for an earlier claim.
    expect(money.claim("R1", ids[1]!, "C9", T0 + 2000)).toBe("finished");
    expect(money.packet("R1")?.status).toBe("finished");
    expect(balances()).toEqual([10_00 - 7_77, ...(taken as number[])]);
    expect(money.claims("R1", 10, 0).map((c) => c.claimer)).toEqual(ids.slice(1));
  });

  it("refuses a second claim by one user while shares are left", () => {
    ledger.credit(ids[0]!, 1_00, "充值", T0);
    // An unseeded split will do, as the test compares with whatever the first claim returned.
    money.openPacket({ ...payment("R1", 1_00, "g1"), isGroup: true, count: 2 }, Math.random, T0);
    const first = money.claim("R1", ids[1]!, "C1", T0);
    expect(money.claim("R1", ids[1]!, "C2", T0)).toBe("claimed");
    expect(money.hasClaimed("R1", ids[1]!)).toBe(true);
    expect(money.hasClaimed("R1", ids[2]!)).toBe(false);
    expect(ledger.balance(ids[1]!)).toBe(first);
  });

  it("writes nothing when the sender cannot pay", () => {
    ledger.credit(ids[0]!, 50, "充值", T0);
    const packet = { ...payment("R1", 51), isGroup: false, count: 1 };
    expect(money.openPacket(packet, Math.random, T0)).toBe(false);
    expect(money.openTransfer(payment("T1", 51), T0)).toBe(false);
    expect(money.packet("R1")).toBeUndefined();
    // The one bill is the opening credit of 50; the two failed debits, each a cent too high, left
    // none.
    expect([count("red_packet_shares"), count("transfers"), count("bills")]).toEqual([0, 0, 1]);
    expect(ledger.balance(ids[0]!)).toBe(50);
  });
});

describe("transfers", () => {
  it.each([
    ["accepted", true, [0, 3_00]],
    ["declined", false, [3_00, 0]],
  ])("pays a transfer once when %s", (_, accept, after) => {
    ledger.credit(ids[0]!, 3_00, "充值", T0);
    money.openTransfer(payment("T1", 3_00), T0);
    // While the transfer is pending, its amount is in neither balance.
    expect(balances().slice(0, 2)).toEqual([0, 0]);
    const tr = money.transfer("T1")!;
    expect(money.settleTransfer(tr, accept, T0)).toBe(true);
    // The same row object still says "pending", so only the condition in the store's update can
    // refuse this opposite answer.
    expect(money.settleTransfer(tr, !accept, T0)).toBe(false);
    expect(balances().slice(0, 2)).toEqual(after);
    expect(money.transfer("T1")?.status).toBe(accept ? "succeeded" : "refunded");
  });
});

describe("the refund sweep", () => {
  it("gives back what expired packets and transfers still hold, once", () => {
    ledger.credit(ids[0]!, 10_00, "充值", T0);
    money.openPacket({ ...payment("R1", 4_00, "g1"), isGroup: true, count: 2 }, Math.random, T0);
    const share = money.claim("R1", ids[1]!, "C1", T0) as number;
    money.openTransfer(payment("T1", 1_00), T0);

    // One millisecond before expiry nothing is due, at the exact time it is, and afterwards
    // nothing is left to refund.
    expect(money.sweepExpired(T0 + EXPIRY_MS - 1)).toBe(false);
    expect(money.sweepExpired(T0 + EXPIRY_MS)).toBe(true);
    expect(money.sweepExpired(T0 + EXPIRY_MS + 1)).toBe(false);
    // 1000 less 400 and 100, plus the unclaimed 400 - share and the returned 100, leaves 1000 -
    // share.
    expect(balances()[0]).toBe(10_00 - share);
    expect(money.packet("R1")).toMatchObject({ status: "refunded", refunded: 4_00 - share });
    expect(money.transfer("T1")?.status).toBe("refunded");
  });

  it("sweeps a packet opened after a sweep that found nothing due", () => {
    ledger.credit(ids[0]!, 1_00, "充值", T0);
    // With nothing pending, this sweep puts the next due time at infinity; unless opening the
    // transfer lowers it, the later sweep would return early and refund nothing.
    expect(money.sweepExpired(T0)).toBe(false);
    // Another store of the same database opens it: the next due time is the database's.
    new MoneyStore(db).openTransfer(payment("T1", 1_00), T0 + 5);
    expect(money.sweepExpired(T0 + 5 + EXPIRY_MS)).toBe(true);
    expect(ledger.balance(ids[0]!)).toBe(1_00);
  });
});

describe("withdrawals", () => {
  const withdrawal = (id: string, amount: number) => ({
    id,
    userId: ids[0]!,
    channel: "alipay",
    account: "a@b",
    name: "Ann",
    phone: "13800000000",
    amount,
  });

  it("settles a request once, paid or refused, and refunds a refused one", () => {
    ledger.credit(ids[0]!, 50_00, "充值", T0);
    expect(money.withdraw(withdrawal("W1", 20_00), T0)).toBe(true);
    expect(money.withdraw(withdrawal("W2", 10_00), T0 + 1000)).toBe(true);
    // 50.00 less 20.00 and 10.00 leaves 20.00, too little for 30.00, and W3 does not appear among
    // the pending requests.
    expect(money.withdraw(withdrawal("W3", 30_00), T0)).toBe(false);
    expect(money.pendingWithdrawals().map((w) => [w.id, w.user_name])).toEqual([
      ["W1", "ann"],
      ["W2", "ann"],
    ]);

    expect(money.markWithdrawalPaid("W1")).toBe("done");
    // A settled request keeps its outcome whichever way the second call goes, while an id without
    // a row is "unknown".
    expect(money.refuseWithdrawal("W1", T0)).toBe("settled");
    expect(money.refuseWithdrawal("W2", T0)).toBe("done");
    expect(money.markWithdrawalPaid("W2")).toBe("settled");
    expect(money.markWithdrawalPaid("W9")).toBe("unknown");
    expect(money.pendingWithdrawals()).toEqual([]);
    expect(ledger.balance(ids[0]!)).toBe(30_00);
    // Newest first. The refund is a bill of its own with no withdrawal state, since a withdrawal
    // is linked only to the bill that debited it.
    expect(money.bills(ids[0]!, 10, 0).map((b) => [b.amount, b.withdrawal])).toEqual([
      [10_00, null],
      [-10_00, "refused"],
      [-20_00, "paid"],
      [50_00, null],
    ]);
  });
});
