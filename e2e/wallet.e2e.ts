import { execFile } from "node:child_process";
import { picturesOf } from "./support/pictures.ts";
import { TEST_PASSWORD } from "./support/api.ts";
import path from "node:path";
import { promisify } from "node:util";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  animationsSettled,
  apiCall,
  appUrl,
  launchBrowser,
  newPhone,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { openConversation, openFriendChat, shown, signIn, tab } from "./support/home.ts";
import { befriend } from "./support/sdk-user.ts";

const ROOT = path.resolve(import.meta.dirname, "..");
const run = promisify(execFile);

const shot = picturesOf("wallet");

/** One of the operator commands of the services, run as the operator runs it. */
async function operator(script: string, ...args: string[]): Promise<string> {
  const tsx = path.join(ROOT, "node_modules", ".bin", "tsx");
  const { stdout } = await run(tsx, [path.join(ROOT, "services", "src", script), ...args], {
    env: { ...process.env, KESTU_DATA_DIR: inject("dataDir") },
  });
  return stdout.trim();
}

/** A loopback-only route of the services' test mode. */
async function credit(user: RegisteredUser, coins: number): Promise<void> {
  const res = await fetch(appUrl("/api/test/credit"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: user.userId, cents: coins * 100 }),
  });
  expect(await res.json()).toMatchObject({ code: 0 });
}

const as = (user: RegisteredUser) => ({ user_token: user.userToken, user_id: user.userId });

interface Bill {
  amount: number;
  subject: string;
}

/** The user's ledger as the server keeps it: every bill, newest first, and the balance. */
async function ledger(user: RegisteredUser): Promise<{ bills: Bill[]; balance: number }> {
  const bills: Bill[] = [];
  for (let page = 1; ; page++) {
    const data = (await apiCall("orders", { page, per_page: 10 }, as(user))) as {
      data?: Bill[];
      has_more?: boolean;
    };
    bills.push(...(data.data ?? []).map(({ amount, subject }) => ({ amount, subject })));
    if (!data.has_more) break;
  }
  const self = (await apiCall("self", {}, as(user))) as { available_balance: number };
  return { bills, balance: self.available_balance };
}

/**
 * A phone signed in through the login screen, at the home shell. A sign-in replaces the user's
 * tokens, so the user's API calls in the test take the ones this sign-in got.
 */
async function signedIn(browser: Browser, user: RegisteredUser): Promise<Page> {
  const { page } = await newPhone(browser);
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/kestu/login"));
  await signIn(page, user, TEST_PASSWORD);
  const { data } = (await (await answer).json()) as { data: { user_token: string } };
  user.userToken = data.user_token;
  return page;
}

/**
 * Opens the chat with a friend ("单聊", by the friend's name) or a group ("群聊", by its name)
 * from the home shell, as a user does.
 */
async function openChat(page: Page, title: string, kind: "单聊" | "群聊"): Promise<Locator> {
  await toHome(page);
  return kind === "单聊" ? openFriendChat(page, title) : openConversation(page, title);
}

/** The system back, as the browser's back button gives it; resolves once the app has handled it. */
async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
  // The page slides out: wait until it has gone.
  await animationsSettled(page);
}

/** Goes back until the home shell is in view. */
async function toHome(page: Page): Promise<void> {
  while ((await shown(page, "main-page").count()) === 0) await back(page);
}

/** The wallet, through the "我的" tab. */
async function openWallet(page: Page): Promise<Locator> {
  await toHome(page);
  await tab(page, "我的").click();
  await shown(page, "my-page").getByRole("button", { name: "钱包" }).click();
  const wallet = shown(page, "money-small-change-page");
  await wallet.waitFor();
  return wallet;
}

/** A button of the chat's option panel, opening the panel first. */
async function panelOption(page: Page, chat: Locator, caption: string): Promise<void> {
  if ((await shown(page, "chat-panel").count()) === 0) {
    await chat.getByRole("button", { name: "更多" }).click();
  }
  await shown(page, "chat-panel").getByText(caption, { exact: true }).click();
}

const balanceOf = (wallet: Locator) => wallet.getByTestId("wallet-balance");

/** The bill rows of the bill list, as subject and amount texts. */
async function billRows(page: Page): Promise<string[][]> {
  const list = shown(page, "acount-detail-page");
  await list.waitFor();
  const rows = list.getByTestId("bill-row");
  await rows.first().waitFor();
  return rows.evaluateAll((els) =>
    els.map((el) => [
      el.querySelector(".km-bill-subject")?.textContent ?? "",
      el.querySelector(".km-amount")?.textContent ?? "",
    ]),
  );
}

/** Counts the POSTs the page sends to one endpoint. */
function countRequests(page: Page, endpoint: string): { count: number } {
  const seen = { count: 0 };
  page.on("request", (req) => {
    if (req.url().endsWith(`/api/v1/kestu/${endpoint}`)) seen.count++;
  });
  return seen;
}

async function sendRedPacket(
  page: Page,
  chat: Locator,
  amount: string,
  greeting: string,
  count?: string,
): Promise<void> {
  const created = countRequests(page, "redenvelope");
  await panelOption(page, chat, "红包");
  const form = shown(page, "red-bag-page");
  await form.getByLabel("金额").fill(amount);
  if (count) await form.getByLabel("数量").fill(count);
  await form.getByRole("textbox").last().fill(greeting);
  await shot(page, `red-bag-${count ? "group" : "single"}`);
  // A second tap while the first is under way must not debit again.
  await form.getByRole("button", { name: "塞钱进红包" }).dblclick();
  await form.waitFor({ state: "hidden" });
  expect(created.count).toBe(1);
}

/** Claims the packet of the last bubble through the dialog; resolves once the toast showed. */
async function claim(page: Page, chat: Locator): Promise<void> {
  const bubble = chat.getByTestId("red-bag-message").last();
  await expect.poll(() => bubble.getAttribute("data-done")).toBeNull();
  await bubble.click();
  const dialog = page.getByTestId("red-bag-dialog");
  await dialog.waitFor();
  await shot(page, "claim-dialog");
  await dialog.getByRole("button", { name: "开" }).click();
  await page.getByText("领取成功").waitFor();
  await expect.poll(() => bubble.getAttribute("data-done")).toBe("");
}

describe("wallet, red packets and transfers", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("two users: sign-in bonus, a red packet, a transfer, withdrawals and the bills", async () => {
    const [a, b] = await Promise.all([
      registerUser(uniqueName("wa"), TEST_PASSWORD),
      registerUser(uniqueName("wb"), TEST_PASSWORD),
    ]);
    await befriend(a, [b]);
    const [pa, pb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);

    // A takes the daily bonus; a second tap is refused by the server.
    let wallet = await openWallet(pa);
    await expect.poll(() => balanceOf(wallet).textContent()).toBe("0.00");
    await wallet.getByRole("button", { name: "签到领金币" }).click();
    await wallet.getByRole("button", { name: "今日已领5.00" }).waitFor();
    await expect.poll(() => balanceOf(wallet).textContent()).toBe("5.00");
    await wallet.getByRole("button", { name: "今日已领5.00" }).click();
    await pa.getByText("签到失败").waitFor();
    await shot(pa, "wallet");
    await back(pa);
    await credit(a, 100);

    // A sends B a red packet in their chat; B claims it and sees the log.
    const [chatA, chatB] = await Promise.all([
      openChat(pa, b.userName, "单聊"),
      openChat(pb, a.userName, "单聊"),
    ]);
    // More than the balance: the server's reason shows, and the form stays for a new try.
    await panelOption(pa, chatA, "红包");
    const tooMuch = shown(pa, "red-bag-page");
    await tooMuch.getByLabel("金额").fill("1000");
    await tooMuch.getByRole("button", { name: "塞钱进红包" }).click();
    await pa.getByText("创建红包失败：余额不足").waitFor();
    await back(pa);
    await sendRedPacket(pa, chatA, "2.5", "新年快乐");
    await chatA.getByTestId("red-bag-message").waitFor();
    await chatB.getByTestId("red-bag-message").waitFor();
    await shot(pb, "chat-red-bag");
    await claim(pb, chatB);
    await shot(pb, "chat-claimed");
    await chatB.getByTestId("red-bag-message").click();
    let detail = shown(pb, "red-bag-detail-page");
    await detail.getByTestId("red-bag-log").waitFor();
    expect(await detail.getByTestId("red-bag-sender").textContent()).toContain("新年快乐");
    expect(await detail.getByTestId("red-bag-log").textContent()).toContain("2.50 金币");
    await shot(pb, "red-bag-detail");
    await back(pb);

    // A, its sender, gets the detail page and never the dialog; the server refuses A's claim.
    const bubbleA = chatA.getByTestId("red-bag-message");
    await bubbleA.click();
    detail = shown(pa, "red-bag-detail-page");
    await detail.getByTestId("red-bag-log").waitFor();
    expect(await pa.getByTestId("red-bag-dialog").count()).toBe(0);
    const packetId = await detail.getAttribute("data-id");
    await expect(apiCall("redenvelopelog", { redenvelope_id: packetId }, as(a))).rejects.toThrow(
      /refused/,
    );
    await back(pa);

    // A transfer from A that B accepts on the receipt.
    const transfers = countRequests(pa, "transfer");
    await panelOption(pa, chatA, "转账");
    const form = shown(pa, "account-transfer-page");
    await form.getByLabel("转账金额").fill("10");
    await form.getByLabel("转账备注").fill("饭钱");
    await shot(pa, "transfer");
    await form.getByRole("button", { name: "确认转账" }).dblclick();
    await form.waitFor({ state: "hidden" });
    expect(transfers.count).toBe(1);
    const cardB = chatB.getByTestId("transfer-message");
    await cardB.waitFor();
    await expect.poll(() => cardB.getAttribute("data-done")).toBeNull();
    expect(await cardB.textContent()).toContain("¥10.00");
    await shot(pb, "chat-transfer");
    await cardB.click();
    const receipt = shown(pb, "transfer-log-page");
    await expect
      .poll(() => receipt.getByTestId("transfer-log-amount").textContent())
      .toBe("¥10.00");
    await shot(pb, "transfer-receipt");
    await receipt.getByRole("button", { name: "确认收款" }).click();
    await receipt.getByText("已收款").waitFor();
    await back(pb);
    await expect.poll(() => cardB.getAttribute("data-done")).toBe("");
    // A's card turns settled when its chat is opened again.
    await back(pa);
    const reopened = await openChat(pa, b.userName, "单聊");
    await expect
      .poll(() => reopened.getByTestId("transfer-message").getAttribute("data-done"))
      .toBe("");
    await shot(pa, "chat-settled");
    await back(pa);

    // Withdrawals: below the minimum, above the balance, then one the operator refuses.
    wallet = await openWallet(pa);
    await expect.poll(() => balanceOf(wallet).textContent()).toBe("92.50");
    await wallet.getByRole("button", { name: "提现" }).click();
    const withdraw = shown(pa, "money-withdraw-page");
    await withdraw.getByLabel("支付宝账号(必填)").fill("a@example.cn");
    await withdraw.getByLabel("支付宝真实姓名(必填)").fill("张三");
    await withdraw.getByLabel("手机号(必填）").fill("1380013800");
    await withdraw.getByLabel("提现金额(金币)").fill("20");
    await withdraw.getByRole("button", { name: "确认提现" }).click();
    await withdraw.getByText("电话号码格式错误").waitFor();
    await withdraw.getByLabel("手机号(必填）").fill("13800138000");
    for (const [amount, toast] of [
      ["9.99", "提现金额需超过10.00"],
      ["100", "提现金额超过了账户余额"],
      ["20", "提现申请成功，请等待打款"],
    ] as const) {
      await withdraw.getByLabel("提现金额(金币)").fill(amount);
      await withdraw.getByRole("button", { name: "确认提现" }).click();
      await pa.getByText(toast).waitFor();
    }
    await shot(pa, "withdraw");
    await withdraw.waitFor({ state: "hidden" });
    await expect.poll(() => balanceOf(wallet).textContent()).toBe("72.50");

    const pending = await operator("api/payout-admin.ts", "list");
    const line = pending.split("\n").find((l) => l.includes(a.userId));
    expect(line).toContain("20.00 coins");
    expect(line).toContain("alipay a@example.cn 张三 13800138000");
    const withdrawalId = line!.split(/\s+/)[0]!;
    expect(await operator("api/payout-admin.ts", "refuse", withdrawalId)).toBe(
      `refused ${withdrawalId}`,
    );
    await back(pa);
    wallet = await openWallet(pa);
    await expect.poll(() => balanceOf(wallet).textContent()).toBe("92.50");

    // Both bill lists and balances agree with the ledger.
    await wallet.getByRole("button", { name: "账单明细" }).click();
    const billsA = await billRows(pa);
    await shot(pa, "bills");
    const ledgerA = await ledger(a);
    expect(billsA).toEqual(ledgerA.bills.map((x) => [x.subject, x.amount.toFixed(2)]));
    expect(billsA.map(([s]) => s)).toEqual([
      "提现退回",
      "零钱-提现（已退回）",
      "转账",
      "红包",
      "充值",
      "签到",
    ]);
    expect(ledgerA.balance).toBe(92.5);
    await shown(pa, "acount-detail-page").getByTestId("bill-row").nth(1).click();
    const bill = shown(pa, "money-detail-page");
    expect(await bill.textContent()).toContain("-20");
    await shot(pa, "bill-detail");

    await back(pb);
    wallet = await openWallet(pb);
    await expect.poll(() => balanceOf(wallet).textContent()).toBe("12.50");
    await wallet.getByRole("button", { name: "账单明细" }).click();
    const ledgerB = await ledger(b);
    expect(await billRows(pb)).toEqual(ledgerB.bills.map((x) => [x.subject, x.amount.toFixed(2)]));
    expect(ledgerB.bills.map((x) => x.subject)).toEqual(["收到转账", "领取红包"]);
    expect(ledgerB.balance).toBe(12.5);
  });

  it("a seeded group: a three-share packet claimed by three members and refused to a fourth", async () => {
    const users = await Promise.all(
      ["ga", "gb", "gc", "gd", "ge"].map((p) => registerUser(uniqueName(p), TEST_PASSWORD)),
    );
    const [owner, ...members] = users as [RegisteredUser, ...RegisteredUser[]];
    const made = await operator(
      "messaging/admin.ts",
      "group",
      owner.userName,
      "红包群",
      ...members.map((m) => m.userName),
    );
    const groupId = /^group (\S+)$/.exec(made)?.[1];
    expect(groupId).toBeTruthy();
    await credit(owner, 10);

    const phones = await Promise.all(users.map((u) => signedIn(browser, u)));
    const chats = await Promise.all(phones.map((p) => openChat(p, "红包群", "群聊")));
    await sendRedPacket(phones[0]!, chats[0]!, "3", "大家好", "3");
    for (const chat of chats) await chat.getByTestId("red-bag-message").waitFor();

    for (let i = 1; i <= 3; i++) await claim(phones[i]!, chats[i]!);

    // The fourth member's bubble loaded while shares were left; the server refuses the claim,
    // says why, and the packet's detail shows who took the three shares.
    const late = phones[4]!;
    const bubble = chats[4]!.getByTestId("red-bag-message");
    const claims = countRequests(late, "redenvelopelog");
    await bubble.click();
    await late.getByTestId("red-bag-dialog").getByRole("button", { name: "开" }).click();
    await expect.poll(() => claims.count).toBe(1);
    await late.getByTestId("red-bag-dialog").waitFor({ state: "detached" });
    await late.getByText("红包已被领完").waitFor();
    const lateDetail = shown(late, "red-bag-detail-page");
    await expect.poll(() => lateDetail.getByTestId("red-bag-log").count()).toBe(3);
    expect(await late.getByText("领取成功").count()).toBe(0);
    await shot(late, "group-refused");
    await back(late);
    await expect.poll(() => bubble.getAttribute("data-done")).toBe("");
    // A second tap goes straight to the detail, without the dialog.
    await bubble.click();
    await shown(late, "red-bag-detail-page").waitFor();
    expect(claims.count).toBe(1);

    // The sender's own bubble, loaded before anyone claimed, does the same without reopening.
    await chats[0]!.getByTestId("red-bag-message").click();
    await phones[0]!.getByTestId("red-bag-dialog").getByRole("button", { name: "开" }).click();
    await phones[0]!.getByText("红包已被领完").waitFor();
    await shown(phones[0]!, "red-bag-detail-page").waitFor();
    await back(phones[0]!);

    const shares = await Promise.all(members.map((m) => ledger(m)));
    const got = shares.map((l) => l.balance);
    expect(got[3]).toBe(0);
    expect(got.slice(0, 3).reduce((s, x) => s + x, 0)).toBeCloseTo(3, 5);
    expect(got.slice(0, 3).every((x) => x > 0)).toBe(true);
    for (const l of shares.slice(0, 3)) expect(l.bills.map((x) => x.subject)).toEqual(["领取红包"]);
    expect((await ledger(owner)).balance).toBe(7);

    // Opened again, the owner's finished packet leads to the detail with the three shares.
    await back(phones[0]!);
    const again = await openChat(phones[0]!, "红包群", "群聊");
    const finished = again.getByTestId("red-bag-message");
    await expect.poll(() => finished.getAttribute("data-done")).toBe("");
    await finished.click();
    const detail = shown(phones[0]!, "red-bag-detail-page");
    await expect.poll(() => detail.getByTestId("red-bag-log").count()).toBe(3);
    await shot(phones[0]!, "group-detail");
  });
});
