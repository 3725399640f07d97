/*
 * Tests the operator's payout commands against a running service: withdrawals are requested
 * through the API, settled through the tool, and the effect is read back through the API. Both
 * sides share one database, so the tests also show that the service picks up what the tool
 * changed.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { field, startApi, type Harness, type Session } from "./api-test-kit.ts";
import { runPayout } from "./payout-admin.ts";

let h: Harness;
let alice: Session;

beforeEach(async () => {
  h = await startApi();
  alice = await h.register("alice");
  await h.credit(alice, 10_000);
});
afterEach(async () => {
  await h.close();
});

/**
 * Returns only the answer's code, where 0 means accepted.
 */
const withdraw = async (amount: number) =>
  (
    await h.post(
      "withdrawal",
      {
        channel: "alipay",
        account: "alice@pay.test",
        name: "Alice",
        phone: "13800000001",
        amount,
        subject: "零钱-提现",
        body: "",
      },
      alice,
    )
  ).code;

const balance = async (): Promise<unknown> =>
  field((await h.post("self", {}, alice)).data, "available_balance");

const bills = async () =>
  (
    field((await h.post("orders", { page: 1, per_page: 10 }, alice)).data, "data") as {
      subject: string;
      amount: number;
    }[]
  ).map((b) => [b.subject, b.amount]);

/**
 * Uses the service's own settings, so the tool opens the same data directory.
 */
const payout = (...argv: string[]) => runPayout(argv, h.s.ctx.settings);

it("lists pending withdrawals with their payee, and settles each one once", async () => {
  expect(payout("list")).toEqual(["no pending withdrawals"]);
  expect(await withdraw(20)).toBe(0);
  expect(await withdraw(30)).toBe(0);
  const listed = payout("list");
  expect(listed).toHaveLength(2);
  expect(listed[0]).toContain("20.00 coins");
  expect(listed[0]).toContain("alipay alice@pay.test Alice 13800000001");
  // Takes the id from the front of each line. The order also matters: the first line must be the
  // request for 20.
  const [paidId, refusedId] = listed.map((line) => line.split("  ")[0]!);

  expect(payout("paid", paidId!)).toEqual([`paid ${paidId}`]);
  expect(payout("refuse", refusedId!)).toEqual([`refused ${refusedId}`]);
  expect(payout("list")).toEqual(["no pending withdrawals"]);

  // The refused 30 came back; the paid 20 stays out. Each request's bill shows how it ended.
  expect(await balance()).toBe(80);
  // A refund adds a bill of its own, while the original bill keeps its -30 and only changes its
  // suffix.
  expect(await bills()).toEqual([
    ["提现退回", 30],
    ["零钱-提现（已退回）", -30],
    ["零钱-提现（已打款）", -20],
    ["充值", 100],
  ]);

  // A settled request stays as it is: no second refund, no refund after a payout.
  expect(() => payout("refuse", refusedId!)).toThrow(/already settled/);
  // Refunding a paid request would give the user the 20 twice, once outside and once as coins.
  expect(() => payout("refuse", paidId!)).toThrow(/already settled/);
  expect(() => payout("paid", refusedId!)).toThrow(/already settled/);
  expect(await balance()).toBe(80);
});

it("shows a waiting request as such and refuses unknown ids and commands", async () => {
  expect(await withdraw(15)).toBe(0);
  expect((await bills())[0]).toEqual(["零钱-提现（待打款）", -15]);
  expect(() => payout("refuse", "W-nothing")).toThrow(/no such withdrawal/);
  // A missing id and an unknown command both end in the usage text.
  expect(() => payout("paid")).toThrow(/usage/);
  expect(() => payout("drop", "x")).toThrow(/usage/);
});
