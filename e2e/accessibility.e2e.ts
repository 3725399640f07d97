// The main screens checked by axe-core as a user reaches them: from the login and registration
// screens through the home tabs to a conversation and the wallet. A serious or critical finding
// fails the test; the viewport must let the user zoom.
import fs from "node:fs";
import { TEST_PASSWORD } from "./support/api.ts";
import { createRequire } from "node:module";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { shown, signIn, tab } from "./support/home.ts";
import { MessagingPeer } from "./support/messaging-peer.ts";
import {
  animationsSettled,
  launchBrowser,
  newPhone,
  registerUser,
  uniqueName,
} from "./support/index.ts";

/**
 * Read once at load and kept as text, because it runs inside the page and not in the test process.
 * An ES module has no `require` of its own, so one is made to resolve the package's path.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core"), "utf8");

/**
 * Plain data only, since it is copied from the browser to the test process.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of axe on the page as it is shown now. */
async function findings(page: Page): Promise<Finding[]> {
  // An element caught halfway through a fade would have its contrast measured with blended
  // colours.
  await animationsSettled(page);
  // The injected global lasts as long as the document, so screens changed within the app reuse it,
  // while a full page load drops it and it is injected again.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // This callback runs in the browser: it can't use variables of this file, and what it returns
  // must be serializable.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact?: string | null;
              help: string;
              nodes: { target: unknown[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // Moderate and minor violations are dropped here, so they don't fail a test. Each one kept
    // lists at most five elements, enough to find the cause.
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(" ")),
      }));
  });
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await findings(page);
  // Comparing with an empty list, not a count, makes the failure print the findings themselves.
  expect(found, `axe findings on ${screen}`).toEqual([]);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe("accessibility of the main screens", () => {
  it("lets the user zoom, and the sign-in screens pass", async () => {
    const { page } = await newPhone(browser);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    // `user-scalable=no` and `maximum-scale=1.0` are refused, while `maximum-scale=5` passes; the
    // `\b` keeps the 1 from matching the start of 10.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    await shown(page, "login-page").waitFor();
    await expectAccessible(page, "login");
    await shown(page, "login-page").getByRole("button", { name: "快速注册" }).click();
    await shown(page, "register-page").waitFor();
    await expectAccessible(page, "register");
  });

  it("the home tabs, a conversation and the wallet pass, with their landmarks", async () => {
    const [me, bob] = await Promise.all([
      registerUser(uniqueName("ax"), TEST_PASSWORD),
      registerUser(uniqueName("ab"), TEST_PASSWORD),
    ]);
    const bobPeer = await MessagingPeer.connect(bob);
    // Registered right after connecting, so the peer is closed even when a later step fails.
    onTestFinished(() => bobPeer.close());
    const { page } = await newPhone(browser);
    await signIn(page, me, TEST_PASSWORD);

    // The main content and the tab bar's navigation are landmarks.
    await expect(page.getByRole("main").count()).resolves.toBe(1);
    await page.getByRole("navigation", { name: "标签栏" }).waitFor();
    // Waits until the feed has more than three elements; axe would find little to object to in an
    // empty shell.
    await expect
      .poll(() => shown(page, "main-page").locator(".ksh-body *").count())
      .toBeGreaterThan(3);
    await expectAccessible(page, "feed");

    // This text gives the chat list the row that is looked up by bob's name below, and the chat
    // page a message to check.
    await bobPeer.sendText(me.userId, "你好，看得到吗");
    await tab(page, "好友").click();
    const list = shown(page, "conversation-list");
    const row = list.locator(".kw-conv-row").filter({ hasText: bob.userName });
    await row.waitFor();
    await expectAccessible(page, "chat list");

    await row.click();
    const chat = shown(page, "chat-page");
    await chat.getByText("你好，看得到吗").waitFor();
    await expectAccessible(page, "chat");
    // The history scrolls from the keyboard.
    const history: Locator = chat.getByRole("log", { name: "消息列表" });
    await history.focus();
    // `focus()` does nothing on an element that can't take focus, so the active element is what
    // proves it did.
    await expect(history.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.goBack();
    await list.waitFor();

    // The bottom tab bar uses the name 好友 too; the lookup within the switch picks the inner tab.
    await shown(page, "main-page")
      .locator(".kw-contact-switch")
      .getByRole("tab", { name: "好友" })
      .click();
    await shown(page, "contact-list").waitFor();
    await expectAccessible(page, "contacts");

    await tab(page, "我的").click();
    await shown(page, "main-page").getByText("钱包", { exact: true }).waitFor();
    await expectAccessible(page, "my tab");

    await shown(page, "main-page").getByText("钱包", { exact: true }).click();
    await shown(page, "money-small-change-page").waitFor();
    await expectAccessible(page, "wallet");
  });
});
