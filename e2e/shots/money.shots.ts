/*
 * Pictures the money screens for one signed-in user who has been sent a red packet and a transfer
 * by a peer. The screens that need those go through one shared seed, whose ids they pass on to the
 * scenes they open. As account and seed are shared, the order of the list matters: a screen that
 * takes money changes what later ones find.
 */
import { apiCall, registerUser, testHook, uniqueName } from "../support/api.ts";
import type { RegisteredUser } from "../support/api.ts";
import { shots, type ShotDriver } from "./shot-kit.ts";

interface Seed {
  peer: RegisteredUser;
  packetId: string;
  transferId: string;
}

/**
 * Holds the promise rather than its result, so a screen that asks while the seed is still being
 * made waits for the same one.
 */
let seed: Promise<Seed> | null = null;

/**
 * A peer who sends the signed-in user a red packet and a transfer through the API, after both
 * got coins; made once for the file.
 */
function seeded(s: ShotDriver): Promise<Seed> {
  // The first caller's driver supplies the user; later drivers are ignored, which works because
  // the signed-in screens of a file share one user. A failed seed is kept as well, so later
  // screens fail with the same error.
  seed ??= (async () => {
    const me = s.user!;
    const peer = await registerUser(uniqueName("speer"), "peer-pw1");
    await testHook("credit", { user_id: peer.userId, cents: 10_000 });
    await testHook("credit", { user_id: me.userId, cents: 10_000 });
    // The peer's login goes with both calls, which makes the peer the payer and the signed-in user
    // the recipient.
    const as = { user_token: peer.userToken, user_id: peer.userId };
    const pay = { recipient: me.userId, description: "", extra: { type: 1, count: 1, isgroup: 0 } };
    const packet = (await apiCall(
      "redenvelope",
      { ...pay, amount: 6.66, subject: "红包", body: "新年快乐", description: "新年快乐" },
      as,
    )) as { id: string };
    // The hook above counts in cents, but amounts here are in whole units: 12.5 is shown later as
    // ¥12.50. This call sends extra as JSON text, while the packet sends the same fields as an
    // object.
    const transfer = (await apiCall(
      "transfer",
      { ...pay, amount: 12.5, subject: "转账", body: "饭钱", extra: JSON.stringify(pay.extra) },
      as,
    )) as { id: string };
    return { peer, packetId: packet.id, transferId: transfer.id };
  })();
  return seed;
}

/**
 * Pages below the top one stay mounted, so a lookup over the whole page could also match theirs.
 */
const current = (s: ShotDriver) => s.page.locator("[data-current]");

shots("money", { start: "signed-in" }, [
  {
    screen: "wallet",
    async run(s) {
      await seeded(s);
      await s.open("money-small-change");
      const wallet = s.shown("money-small-change-page");
      // The 10 000 cents from the seed. The exact figure holds because this screen comes before
      // transfer-log, which accepts money into the same account.
      await wallet.getByTestId("wallet-balance").getByText("100.00").waitFor();
      await s.snap("balance");
      await wallet.getByRole("button", { name: "签到领金币" }).click();
      await wallet.getByRole("button", { name: "今日已领5.00" }).waitFor();
      await s.snap("signed-in");
    },
  },
  {
    screen: "red-bag",
    async run(s) {
      const { peer } = await seeded(s);
      await s.open("red-bag", { target: peer.userId });
      const form = s.shown("red-bag-page");
      await form.getByLabel("金额").fill("8.888");
      await s.snap("single");
      // Opens a second form on top of the first, so the wait below looks in the current page.
      await s.open("red-bag", { target: "g1", group: true });
      await current(s).getByLabel("数量").waitFor();
      await s.snap("group");
    },
  },
  {
    screen: "account-transfer",
    async run(s) {
      const { peer } = await seeded(s);
      await s.open("account-transfer", { target: peer.userId });
      const form = s.shown("account-transfer-page");
      await s.snap("empty");
      await form.getByLabel("转账金额").fill("12.5");
      await form.getByLabel("转账备注").fill("饭钱");
      await s.snap("filled");
    },
  },
  {
    screen: "money-messages",
    async run(s) {
      const { peer, packetId, transferId } = await seeded(s);
      await s.open("money-messages", {
        from: peer.userId,
        target: peer.userId,
        packetId,
        transferId,
        greeting: "新年快乐",
        amount: 12.5,
      });
      // Both messages must still lack data-done, so this screen has to run before transfer-log
      // accepts the same transfer.
      await current(s).locator('[data-testid="transfer-message"]:not([data-done])').waitFor();
      await current(s).locator('[data-testid="red-bag-message"]:not([data-done])').waitFor();
      await s.snap("open");
    },
  },
  {
    screen: "red-bag-detail",
    async run(s) {
      const { packetId } = await seeded(s);
      await s.open("red-bag-detail", { packetId });
      await s.shown("red-bag-sender").waitFor();
      await s.snap("no-receivers");
    },
  },
  {
    screen: "transfer-log",
    async run(s) {
      const { transferId } = await seeded(s);
      await s.open("transfer-log", { transferId, amount: 12.5 });
      const receipt = s.shown("transfer-log-page");
      await receipt.getByText("¥12.50").waitFor();
      await s.snap("waiting");
      // Changes the shared transfer for good, hence the waiting picture first.
      await receipt.getByRole("button", { name: "确认收款" }).click();
      await receipt.getByText("已收款").waitFor();
      await s.snap("accepted");
    },
  },
  {
    screen: "money-withdraw",
    async run(s) {
      await s.open("money-withdraw", { balance: 100 });
      const form = s.shown("money-withdraw-page");
      await s.snap("empty");
      // Submitting the untouched form brings up the error texts.
      await form.getByRole("button", { name: "确认提现" }).click();
      await form.getByText("账号不能为空").waitFor();
      await s.snap("errors");
    },
  },
  {
    screen: "bills",
    async run(s) {
      // Called for its effect alone: on an account without any bills the wait for a first row
      // would time out.
      await seeded(s);
      await s.open("acount-detail");
      await s.shown("acount-detail-page").getByTestId("bill-row").first().waitFor();
      await s.snap("list");
      // The detail gets literal values, so it doesn't depend on the rows listed before.
      await s.open("money-detail", {
        amount: -20,
        subject: "零钱-提现（已退回）",
        id: "W1798300000abc",
        created: 1798300000,
      });
      await s.shown("money-detail-page").waitFor();
      await s.snap("detail");
    },
  },
]);
