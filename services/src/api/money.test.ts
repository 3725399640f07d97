/*
 * Checks the money side of the API end to end by posting requests to a freshly started service and
 * comparing the answers, balances and bills. Requests and answers carry coins as decimals, while
 * credits and the database count cents, so a credit of 1000 reads back as a balance of 10. Time is
 * moved by hand through the harness clock, which lets refunds and sign-in days be tested to the
 * millisecond. The last group mixes the operations and compares two sums taken straight from the
 * database, so that money lost or made anywhere in between shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { asObject } from "@kestu/app/core/json/json";
import {
  OrderItemResponseData,
  RedenvelopeData,
  RedenvelopelogReceiveData,
  RedenvelopeLogsData,
  SignInfo,
  TransferResponseData,
} from "@kestu/app/core/models/pay";
import { SelfInfo } from "@kestu/app/core/models/user";
import { field, startApi, type Harness, type Session } from "./api-test-kit.ts";
import { splitShares, toCents } from "./money.ts";

/**
 * Filled anew before each test, so tables passed to `it.each` cannot read these at the time the
 * tables are built; rows that need a user wrap the body in a function.
 */
let h: Harness;
let alice: Session;
let bob: Session;
let carol: Session;

beforeEach(async () => {
  h = await startApi();
  alice = await h.register("alice");
  bob = await h.register("bob");
  carol = await h.register("carol");
});
afterEach(async () => {
  await h.close();
});

/**
 * Goes through the app's own model, so a change in the answer's shape fails here too. The result
 * is in coins, not cents.
 */
const balance = async (who: Session): Promise<unknown> =>
  SelfInfo.fromJson(asObject((await h.post("self", {}, who)).data, "self")).available_balance;

/**
 * `count` is the number of shares. `extra` is an object here but JSON text in a transfer, and the
 * service has to take both forms.
 */
const packetBody = (recipient: string, amount: number, count = 1) => ({
  amount,
  recipient,
  subject: "红包",
  body: "恭喜发财",
  description: "恭喜发财",
  extra: { type: 1, count, isgroup: 0 },
});

const transferBody = (recipient: string, amount: number) => ({
  amount,
  recipient,
  subject: "转账",
  body: "饭钱",
  description: "",
  extra: '{"type":1,"count":1,"isgroup":0}',
});

/** All money the users hold or that is on its way to someone. */
function moneyInPlay(): number {
  // An open share or transfer has left the sender's wallet but reached no other, so it is added
  // here. A claimed share is skipped because it already sits in the claimer's wallet, and the
  // status filters drop settled items for the same reason: counting them would add the same cents
  // twice.
  const one = (sql: string): number => (h.s.ctx.db.prepare(sql).get() as { s: number }).s;
  return (
    one("SELECT COALESCE(SUM(balance), 0) AS s FROM wallets") +
    one(
      "SELECT COALESCE(SUM(s.amount), 0) AS s FROM red_packet_shares s JOIN red_packets p ON p.id = s.packet_id WHERE s.claimer IS NULL AND p.status = 'pending'",
    ) +
    one("SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE status = 'pending'") +
    one("SELECT COALESCE(SUM(amount), 0) AS s FROM withdrawals WHERE status = 'pending'")
  );
}

/** Money that entered (sign-in bonuses, test credits) less money spent in the pet shop. */
function moneyCreated(): number {
  // Purchases are booked as negative amounts, so a plain sum subtracts them. Bills that only move
  // money between users, such as a packet or its refund, must stay out of the subject list, or the
  // sum would no longer mean money that entered.
  return (
    h.s.ctx.db
      .prepare(
        "SELECT COALESCE(SUM(amount), 0) AS s FROM bills WHERE subject IN ('签到', '充值', '购买宠物')",
      )
      .get() as { s: number }
  ).s;
}

describe("amounts", () => {
  it.each([
    [5, 500],
    [0.1, 10],
    [19.99, 1999],
    [0.29, 29],
    [1.15, 115],
    [99999999.99, 9999999999],
  ])("reads %s as %i cents", (amount, cents) => {
    // Several of these miss a whole number when multiplied: 0.29 * 100 gives 28.999999999999996
    // and 1.15 * 100 gives 114.99999999999999, so truncating would lose a cent. The last row lies
    // one cent below the default cap.
    expect(toCents(amount)).toBe(cents);
  });

  it.each([0, -1, 0.001, 1.005, 1.0000001, 99999.999999, Number.NaN, Infinity, 1e20])(
    "refuses %s",
    (amount) => {
      // The allowance for binary error must stay tiny: 99999.999999 is only 0.0001 cent short of a
      // whole number and still has to be refused, not rounded up.
      expect(toCents(amount)).toBeUndefined();
    },
  );

  it("splits a packet into shares of at least a cent that add up to it", () => {
    let seed = 7;
    // A small repeatable generator, so a failing split can be reproduced. From a seed of 7 the
    // state stays between 1 and 2147483646, which keeps results strictly between 0 and 1, and the
    // product fits a double exactly.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The tight rows matter most. With 10 cents for 10 shares the cap is 1 at each step, and with
    // 11 for 10 exactly one share can be 2.
    for (const [total, count] of [
      [10, 10],
      [1000, 3],
      [12345, 50],
      [11, 10],
    ] as const) {
      const shares = splitShares(total, count, random);
      expect(shares).toHaveLength(count);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
    }
    // A draw this close to 1 takes the full cap each time: 200, 150, 100, then 49 and a rest of 1.
    // The fourth cap would be 50 by the average rule; holding back a cent for the last share
    // lowers it to 49.
    expect(splitShares(500, 5, () => 0.999_999)).toSatisfy((s: number[]) => s.every((x) => x > 0));
  });
});

describe("red packets", () => {
  it("goes from sender to the one-to-one recipient, once, and reads back in the app's models", async () => {
    await h.credit(alice, 10_000);
    const made = await h.post("redenvelope", packetBody(bob.userId, 8.88), alice);
    expect(made.code).toBe(0);
    const packet = RedenvelopeData.fromJson(asObject(made.data, "packet"));
    expect(packet).toMatchObject({
      amount: 8.88,
      status: "pending",
      name: "alice",
      sender: alice.userId,
    });
    // The extra data was posted as an object but must come back as text, which is what the app
    // expects to parse.
    expect(typeof field(made.data, "extra")).toBe("string");
    const id = String(packet.id);

    // The sender of a one-to-one packet and outsiders cannot take it.
    expect((await h.post("redenvelopelog", { redenvelope_id: id }, alice)).code).not.toBe(0);
    const stranger = await h.post("redenvelopelog", { redenvelope_id: id }, carol);
    // A refusal carries null data besides its code, so the app has nothing it could mistake for a
    // claim.
    expect(stranger).toMatchObject({ data: null });
    expect((await h.post("redenvelopeinfo", { id }, carol)).code).not.toBe(0);

    const info = await h.post("redenvelopeinfo", { id }, bob);
    expect(field(info.data, "status")).toBe("pending");
    const claim = await h.post("redenvelopelog", { redenvelope_id: id }, bob);
    const got = RedenvelopelogReceiveData.fromJson(asObject(claim.data, "claim"));
    expect(got).toMatchObject({
      amount: 8.88,
      user_id: bob.userId,
      redenvelope_id: id,
      name: "bob",
    });
    expect(got.id).toBeTruthy();
    // A second claim by the same user must pay nothing; the balance of 8.88 checked further down
    // would show a double credit.
    expect((await h.post("redenvelopelog", { redenvelope_id: id }, bob)).data).toBeNull();

    for (const who of [alice, bob])
      expect(field((await h.post("redenvelopeinfo", { id }, who)).data, "status")).toBe(
        "succeeded",
      );
    const logs = RedenvelopeLogsData.fromJson(
      asObject(
        (await h.post("redenvelopelogs", { redenvelope_id: id, page: 1, per_page: 10 }, alice))
          .data,
        "logs",
      ),
    );
    expect(logs.has_more).toBe(false);
    expect(logs.data?.map((c) => [c.user_id, c.amount])).toEqual([[bob.userId, 8.88]]);

    // 100 coins credited less 8.88 sent.
    expect(await balance(alice)).toBe(91.12);
    expect(await balance(bob)).toBe(8.88);
    const bills = (who: Session) =>
      h
        .post("orders", { page: 1, per_page: 10 }, who)
        .then((a) =>
          OrderItemResponseData.fromJson(asObject(a.data, "orders")).data?.map((b) => [
            b.subject,
            b.amount,
          ]),
        );
    // Newest first, with money going out as a negative amount. The sender gets no further bill
    // when the packet is claimed, because the wallet was already charged on sending.
    expect(await bills(alice)).toEqual([
      ["红包", -8.88],
      ["充值", 100],
    ]);
    expect(await bills(bob)).toEqual([["领取红包", 8.88]]);
  });

  it("gives exactly one share to each of the first claimers of a group packet, even when they race", async () => {
    const members: Session[] = [];
    for (let i = 0; i < 50; i++) members.push(await h.register(`m${i}`));
    h.messaging.group(
      "g1",
      alice.userId,
      [],
      members.map((m) => m.userId),
    );
    await h.credit(alice, 1000);
    const made = await h.post("redenvelope", packetBody("g1", 10, 10), alice);
    const id = String(field(made.data, "id"));
    expect(field(made.data, "recipient")).toBe("g1");

    // Sends 50 claims at once for 10 shares, so a claim that read the free shares and took one in
    // separate, interruptible steps could hand out the same share twice.
    const answers = await Promise.all(
      members.map((m) => h.post("redenvelopelog", { redenvelope_id: id }, m)),
    );
    const won = answers.filter((a) => a.code === 0);
    expect(won).toHaveLength(10);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.data === null)).toBe(true);
    // Back to whole cents before adding: sums of decimal coins can miss the total by a binary
    // error, and so can a product like 0.29 * 100 without the rounding.
    const cents = won.map((a) => Math.round(Number(field(a.data, "amount")) * 100));
    expect(cents.reduce((a, b) => a + b, 0)).toBe(1000);
    // Ten different winners, so nobody got two shares.
    expect(new Set(won.map((a) => field(a.data, "user_id"))).size).toBe(10);
    // Holds whether or not this member won: a packet with no shares left is finished for everybody
    // who may see it.
    expect(field((await h.post("redenvelopeinfo", { id }, members[49])).data, "status")).toBe(
      "succeeded",
    );

    // Ten claims at four a page make pages of 4, 4 and 2, so the third page is the short one that
    // must end the list.
    const page1 = await h.post(
      "redenvelopelogs",
      { redenvelope_id: id, page: 1, per_page: 4 },
      alice,
    );
    const page3 = await h.post(
      "redenvelopelogs",
      { redenvelope_id: id, page: 3, per_page: 4 },
      alice,
    );
    expect(field(page1.data, "has_more")).toBe(true);
    expect(field(page3.data, "has_more")).toBe(false);
    expect(field(page3.data, "data")).toHaveLength(2);
  });

  it("lets the sender of a group packet claim, but not someone outside the group", async () => {
    h.messaging.group("g2", alice.userId, [], [bob.userId]);
    await h.credit(alice, 500);
    // Two shares for two people, so one is still free after the sender's claim and the two viewers
    // can see different states.
    const id = String(
      field((await h.post("redenvelope", packetBody("g2", 2, 2), alice)).data, "id"),
    );
    expect((await h.post("redenvelopelog", { redenvelope_id: id }, carol)).code).not.toBe(0);
    expect((await h.post("redenvelopelog", { redenvelope_id: id }, alice)).code).toBe(0);
    // The packet is finished for a claimer even while shares are left for others.
    expect(field((await h.post("redenvelopeinfo", { id }, alice)).data, "status")).toBe(
      "succeeded",
    );
    expect(field((await h.post("redenvelopeinfo", { id }, bob)).data, "status")).toBe("pending");
  });

  // The bodies are functions because the table is built before any user is registered; a plain
  // object would read `bob.userId` from an undefined session.
  it.each<[string, () => Record<string, unknown>]>([
    ["more than the balance", () => packetBody(bob.userId, 10.01)],
    ["a zero amount", () => packetBody(bob.userId, 0)],
    ["a fraction of a cent", () => packetBody(bob.userId, 0.005)],
    ["an amount as text", () => ({ ...packetBody(bob.userId, 1), amount: "1" })],
    ["oneself as the recipient", () => packetBody(alice.userId, 1)],
    ["an unknown recipient", () => packetBody("424242", 1)],
    ["less than a cent a share", () => packetBody("g3", 0.05, 6)],
    ["a group the sender is not in", () => packetBody("g4", 1, 1)],
  ])("refuses a packet of %s and takes no money", async (_, body) => {
    // Both groups are set up for each row, though only the last two use them. The sender belongs
    // to g3, which leaves the 5 cents for 6 shares as the ground for refusal, and is missing from
    // g4.
    h.messaging.group("g3", alice.userId, [], [bob.userId]);
    h.messaging.group("g4", bob.userId);
    await h.credit(alice, 1000);
    const a = await h.post("redenvelope", body(), alice);
    expect(a.code).not.toBe(0);
    expect(a.data).toBeNull();
    // The balance must be the full 10 coins again, so a refusal that came after the charge would
    // be caught.
    expect(await balance(alice)).toBe(10);
  });
});

describe("transfers", () => {
  it("credits the recipient once, on the recipient's acceptance only", async () => {
    await h.credit(alice, 2000);
    const made = await h.post("transfer", transferBody(bob.userId, 12.5), alice);
    const tr = TransferResponseData.fromJson(asObject(made.data, "transfer"));
    // `received` is the text "false", not a boolean.
    expect(tr).toMatchObject({
      status: "pending",
      body: "饭钱",
      recipient: bob.userId,
      received: "false",
    });
    const transfer_id = String(tr.id);

    expect(field((await h.post("transferinfo", { transfer_id }, bob)).data, "status")).toBe(
      "pending",
    );
    expect((await h.post("transferinfo", { transfer_id }, carol)).code).not.toBe(0);
    // Neither the sender nor an outsider may accept. The transfer has to survive both attempts,
    // since the real recipient accepts it next.
    for (const who of [alice, carol])
      expect((await h.post("transferlog", { is_agree: 1, transfer_id }, who)).code).not.toBe(0);

    const accepted = await h.post("transferlog", { is_agree: 1, transfer_id }, bob);
    expect(TransferResponseData.fromJson(asObject(accepted.data, "t")).status).toBe("succeeded");
    // Accepting again must fail and leave the balances at 12.5 and 7.5; a repeated credit would
    // show as 25.
    const again = await h.post("transferlog", { is_agree: 1, transfer_id }, bob);
    expect(again).toMatchObject({ data: null });
    expect(again.code).not.toBe(0);
    expect(await balance(bob)).toBe(12.5);
    expect(await balance(alice)).toBe(7.5);
    expect(field((await h.post("transferinfo", { transfer_id }, alice)).data, "status")).toBe(
      "succeeded",
    );
  });

  it("lets only one of two transfers through when together they exceed the balance", async () => {
    await h.credit(alice, 1000);
    // Each transfer of 6 fits the balance of 10 alone, but both need 12. Which one wins is left
    // open, so only the number of successes and the remaining 4 are checked.
    const both = await Promise.all([
      h.post("transfer", transferBody(bob.userId, 6), alice),
      h.post("transfer", transferBody(carol.userId, 6), alice),
    ]);
    expect(both.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await balance(alice)).toBe(4);
  });

  // Functions again, since the users do not exist yet when the table is built. The last row is
  // cut-off JSON: it must be refused as a request, before the amount is taken.
  it.each([
    ["oneself", () => transferBody(alice.userId, 1)],
    ["an unknown user", () => transferBody("777777", 1)],
    ["a zero amount", () => transferBody(bob.userId, 0)],
    ["unreadable extra text", () => ({ ...transferBody(bob.userId, 1), extra: "{oops" })],
  ])("refuses a transfer to %s", async (_, body) => {
    await h.credit(alice, 1000);
    expect((await h.post("transfer", body(), alice)).code).not.toBe(0);
    expect(await balance(alice)).toBe(10);
  });
});

describe("refunds after 24 hours", () => {
  it("gives back unclaimed shares and unaccepted transfers with a bill, and then refuses claims", async () => {
    h.messaging.group("g5", alice.userId, [], [bob.userId, carol.userId]);
    // 30 coins less a packet of 10 and a transfer of 5 leaves the 15 expected until the refund.
    await h.credit(alice, 3000);
    const pid = String(
      field((await h.post("redenvelope", packetBody("g5", 10, 3), alice)).data, "id"),
    );
    const claim = await h.post("redenvelopelog", { redenvelope_id: pid }, bob);
    // Shares are random, so the expected refund is worked out from what bob really got.
    const bobShare = Number(field(claim.data, "amount"));
    const tid = String(
      field((await h.post("transfer", transferBody(carol.userId, 5), alice)).data, "id"),
    );

    // One second short of the full 24 hours.
    h.clock.advance(24 * 3600_000 - 1000);
    expect((await h.post("sign/info", {}, alice)).code).toBe(0); // no refund before the time
    expect(await balance(alice)).toBe(15);

    h.clock.advance(1000);
    // Reading the balance is enough to see the refund; the test triggers no separate job. Bob's
    // share stays with him, so the result is 30 less that share, compared to two decimals because
    // the sum is done in floating point.
    expect(await balance(alice)).toBeCloseTo(15 + 10 - bobShare + 5, 2);
    const subjects = OrderItemResponseData.fromJson(
      asObject((await h.post("orders", { page: 1, per_page: 10 }, alice)).data, "o"),
    ).data?.map((b) => b.subject);
    // Packet and transfer were opened without moving the clock and fall due together, so the order
    // of the two refund bills is not fixed and the subjects are sorted first.
    expect(subjects?.slice(0, 2).sort()).toEqual(["红包退回", "转账退回"]);
    expect((await h.post("redenvelopelog", { redenvelope_id: pid }, carol)).code).not.toBe(0);
    // An expired packet reads as finished even to someone who took nothing, whereas an expired
    // transfer has a status of its own.
    expect(field((await h.post("redenvelopeinfo", { id: pid }, carol)).data, "status")).toBe(
      "succeeded",
    );
    expect((await h.post("transferlog", { is_agree: 1, transfer_id: tid }, carol)).code).not.toBe(
      0,
    );
    expect(field((await h.post("transferinfo", { transfer_id: tid }, carol)).data, "status")).toBe(
      "refunded",
    );
    expect(await balance(carol)).toBe(0);
  });
});

describe("refund times", () => {
  // `open` runs inside the test, when the sessions and the harness exist. Both kinds go through
  // the same timetable.
  it.each<[string, (to: string) => Promise<{ code: number }>]>([
    ["red packets", (to) => h.post("redenvelope", packetBody(to, 4), alice)],
    ["transfers", (to) => h.post("transfer", transferBody(to, 4), alice)],
  ])("refunds %s each at the moment it falls due", async (_, open) => {
    await h.credit(alice, 1000);
    // Read first, so that a sweep has already found nothing pending.
    expect(await balance(alice)).toBe(10);
    expect((await open(bob.userId)).code).toBe(0);
    // The second item opens an hour after the first, so the two fall due an hour apart and a
    // refund of both at once would be noticed.
    h.clock.advance(3600_000);
    expect((await open(bob.userId)).code).toBe(0);

    // Now 24 hours less a millisecond after the first opening: both amounts of 4 are still out,
    // leaving 2. The next millisecond returns the first alone, making 6, and the second follows
    // exactly an hour later, making 10.
    h.clock.advance(23 * 3600_000 - 1);
    expect(await balance(alice)).toBe(2);
    h.clock.advance(1);
    expect(await balance(alice)).toBe(6);
    h.clock.advance(3600_000 - 1);
    expect(await balance(alice)).toBe(6);
    h.clock.advance(1);
    expect(await balance(alice)).toBe(10);
  });
});

describe("daily sign-in", () => {
  it("credits once per China Standard Time day", async () => {
    // 23:59 in Shanghai: the next day begins one minute later.
    h.clock.ms = Date.UTC(2026, 5, 1, 15, 59, 0);
    // Not having signed in yet is a success with null data, not an error.
    expect(await h.post("sign/info", {}, alice)).toMatchObject({ code: 0, data: null });
    expect((await h.post("sign/create", {}, alice)).code).toBe(0);
    const info = SignInfo.fromJson(asObject((await h.post("sign/info", {}, alice)).data, "sign"));
    // The time is in whole seconds while the clock counts milliseconds.
    expect(info).toMatchObject({
      user_id: alice.userId,
      create_time: Math.floor(h.clock.ms / 1000),
    });
    expect(Number.isInteger(info.id)).toBe(true);
    const bonus = Number(info.amount);
    expect(bonus).toBeGreaterThan(0);
    expect(await h.post("sign/create", {}, alice)).toMatchObject({ data: null });
    expect((await h.post("sign/create", {}, alice)).code).not.toBe(0);

    // Midnight in Shanghai, only a minute after the first sign-in: the day has changed, so a
    // second bonus is due. A rule of 24 hours between sign-ins would fail here.
    h.clock.advance(60_000);
    expect((await h.post("sign/info", {}, alice)).data).toBeNull();
    expect((await h.post("sign/create", {}, alice)).code).toBe(0);
    // 23:00 on that same day, so the third attempt is refused and two bonuses are all that was
    // paid.
    h.clock.advance(23 * 3600_000);
    expect((await h.post("sign/create", {}, alice)).code).not.toBe(0);
    expect(await balance(alice)).toBe(bonus * 2);
  });
});

describe("withdrawal", () => {
  // A request that is valid apart from the amount given; `patch` is spread last so that a row can
  // spoil a single field.
  const request = (amount: number, patch: Record<string, unknown> = {}) => ({
    channel: "alipay",
    account: "alice@example.test",
    name: "Alice",
    phone: "13800000001",
    amount,
    subject: "零钱-提现",
    body: "",
    ...patch,
  });

  // Plain objects are fine in this table, as no row needs a user's id.
  it.each<[string, Record<string, unknown>]>([
    ["a zero amount", request(0)],
    ["less than the published minimum", request(9.99)],
    ["more than the balance", request(50.01)],
    ["another channel", request(20, { channel: "bank" })],
    ["a blank account", request(20, { account: "  " })],
    ["a blank name", request(20, { name: "" })],
    ["a short phone number", request(20, { phone: "1380000" })],
  ])("refuses %s", async (_, body) => {
    // 50 coins cover the rows asking for 20, so a low balance cannot be the reason those are
    // refused.
    await h.credit(alice, 5000);
    expect((await h.post("withdrawal", body, alice)).code).not.toBe(0);
    expect(await balance(alice)).toBe(50);
  });

  it("takes the amount from the balance with a bill", async () => {
    await h.credit(alice, 5000);
    // The exact balance may be taken out, down to zero.
    expect((await h.post("withdrawal", request(50), alice)).code).toBe(0);
    expect(await balance(alice)).toBe(0);
    const first = field((await h.post("orders", { page: 1, per_page: 1 }, alice)).data, "data");
    // The suffix is not part of the subject sent; it is added from the state of the request, which
    // still waits for its payout.
    expect(first).toEqual([
      expect.objectContaining({ subject: "零钱-提现（待打款）", amount: -50 }) as unknown,
    ]);
  });
});

describe("bills", () => {
  it("page newest first with has_more", async () => {
    // Each credit has a different amount, from 1 to 12 cents, so the amounts alone reveal the
    // order: 0.12 first, 0.01 last, with no row lost or repeated where the pages meet.
    for (let i = 1; i <= 12; i++) await h.credit(alice, i);
    const page = async (n: number) => h.post("orders", { page: n, per_page: 10 }, alice);
    const p1 = OrderItemResponseData.fromJson(asObject((await page(1)).data, "p1"));
    const p2 = OrderItemResponseData.fromJson(asObject((await page(2)).data, "p2"));
    expect(p1.has_more).toBe(true);
    expect(p2.has_more).toBe(false);
    expect([...(p1.data ?? []), ...(p2.data ?? [])].map((b) => b.amount)).toEqual(
      Array.from({ length: 12 }, (_, i) => (12 - i) / 100),
    );
    // A page past the end is an empty list, not an error.
    expect(OrderItemResponseData.fromJson(asObject((await page(3)).data, "p3")).data).toEqual([]);
  });
});

describe("conservation", () => {
  it("keeps every cent after a mix of every operation, expiries included", async () => {
    h.messaging.group("g6", alice.userId, [bob.userId], [carol.userId]);
    // The pet is written straight into the table because the shop needs something to sell; buying
    // it is the one step here that takes money out of play.
    h.s.ctx.db
      .prepare(
        "INSERT INTO pets (id, txt, timestamp, imgs, price, cat, attack, defend, crit, des, assets, up, pri, level) VALUES (1, 'cat', 1, '', 300, 0, 10, 5, 10, '', '', 0, 0, 1)",
      )
      .run();
    await h.credit(alice, 5000);
    await h.credit(bob, 2000);
    await h.post("sign/create", {}, carol);
    const check = () => expect(moneyInPlay()).toBe(moneyCreated());

    const p1 = String(
      field((await h.post("redenvelope", packetBody("g6", 7.77, 3), alice)).data, "id"),
    );
    const p2 = String(
      field((await h.post("redenvelope", packetBody(carol.userId, 3.21), bob)).data, "id"),
    );
    check();
    // Carol claims twice at the same time, so a repeated claim is part of the mix.
    await Promise.all(
      [alice, bob, carol, carol].map((w) => h.post("redenvelopelog", { redenvelope_id: p1 }, w)),
    );
    await h.post("redenvelopelog", { redenvelope_id: p2 }, carol);
    const t1 = String(
      field((await h.post("transfer", transferBody(bob.userId, 4.44), carol)).data, "id"),
    );
    const t2 = String(
      field((await h.post("transfer", transferBody(alice.userId, 1.5), bob)).data, "id"),
    );
    await h.post("transferlog", { is_agree: 1, transfer_id: t1 }, bob);
    // The repeated acceptance is deliberate, as a second credit would upset the sums.
    await h.post("transferlog", { is_agree: 1, transfer_id: t1 }, bob);
    // Declined, so this amount has to go back to bob.
    await h.post("transferlog", { is_agree: 0, transfer_id: t2 }, alice);
    // These two stay open, so that the clock jump below has something to expire. The withdrawal
    // after them stays pending and still counts as money in play.
    await h.post("redenvelope", packetBody("g6", 5, 4), bob);
    await h.post("transfer", transferBody(carol.userId, 2), alice);
    await h.post(
      "withdrawal",
      {
        channel: "alipay",
        account: "a",
        name: "A",
        phone: "13800000001",
        amount: 10,
        subject: "零钱-提现",
        body: "",
      },
      alice,
    );
    expect((await h.post("userpet/buy", { obj_id: "1" }, alice)).code).toBe(0);
    check();
    // An hour more than the term, which puts everything still open past its time.
    h.clock.advance(25 * 3600_000);
    await h.post("sign/create", {}, alice);
    check();
    // The totals could still agree if one wallet were overdrawn and another held the surplus, so
    // negative balances are looked for separately.
    const negative = h.s.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM wallets WHERE balance < 0")
      .get();
    expect(negative).toEqual({ n: 0 });
  });
});
