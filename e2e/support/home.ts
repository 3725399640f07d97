import type { Locator, Page, WebSocket } from "playwright-core";
import type { RegisteredUser } from "./api.ts";

/** The element of a test id on the page in view; the pages below stay mounted but hidden. */
export const shown = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]:visible`);

/** Signs in through the login screen, which a phone without a saved login lands on. */
export async function signIn(
  page: Page,
  who: Pick<RegisteredUser, "userName">,
  password: string,
): Promise<void> {
  const login = shown(page, "login-page");
  await login.waitFor();
  await login.getByRole("textbox", { name: "用户名" }).fill(who.userName);
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByRole("button", { name: "登 录" }).click();
  await shown(page, "main-page").waitFor();
}

/**
 * Waits until the page has saved its login. The app starts its token writes without waiting for
 * them, so a page opened right after sign-in could otherwise start before the tokens landed and
 * find no login.
 */
export async function loginSaved(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("kestu-secure");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("items")) {
            db.close();
            resolve(false);
            return;
          }
          const keys = db.transaction("items", "readonly").objectStore("items").getAllKeys();
          keys.onerror = () => resolve(false);
          keys.onsuccess = () => {
            db.close();
            const held = new Set(keys.result.map(String));
            const id = Object.keys(localStorage).some(
              (k) => k.endsWith("key_user_id") && (localStorage.getItem(k) ?? "") !== "",
            );
            resolve(id && held.has("key_user_token") && held.has("key_chat_token"));
          };
        };
      }),
    undefined,
    { polling: 100 },
  );
}

/** A tab of the home shell's bottom bar by its label (its badge, when shown, is part of its text). */
export const tab = (page: Page, label: string): Locator =>
  shown(page, "main-page")
    .locator(".ksh-bottom-bar .ksh-tab")
    .filter({ has: page.locator(".ksh-tab-label", { hasText: new RegExp(`^${label}$`) }) });

/**
 * Resolves once a messaging socket of the page has been welcomed by the service, that is once
 * the phone is connected with its login. Start it before the step that connects (the sign-in).
 */
export function messagingWelcomed(page: Page): Promise<WebSocket> {
  return new Promise((resolve) => {
    page.on("websocket", (ws) => {
      ws.on("framereceived", (frame) => {
        if (typeof frame.payload === "string" && frame.payload.includes('"welcome"')) resolve(ws);
      });
    });
  });
}

/** Opens "添加" through the home shell's add menu ("搜索"). */
export async function openAddFriend(page: Page): Promise<void> {
  await shown(page, "main-page").getByRole("button", { name: "添加" }).click();
  await page.getByRole("menuitem", { name: "搜索" }).click();
}

/** On "添加": searches the user directory for `text` and gives the results. */
export async function searchUsers(page: Page, text: string): Promise<Locator> {
  await shown(page, "add-friend-page").getByText("Kestu号/手机号").click();
  const query = page.getByRole("textbox", { name: "search" });
  await query.fill(text);
  await query.press("Enter");
  return shown(page, "user-search-results");
}

/** On the home shell's "好友" tab, shows one side of its switch: the conversations or the friends. */
async function friendsTab(page: Page, side: "消息" | "好友"): Promise<void> {
  await tab(page, "好友").click();
  const choice = shown(page, "main-page").locator(".ksh-switch").getByRole("tab", { name: side });
  if ((await choice.getAttribute("aria-selected")) !== "true") await choice.click();
}

/** Opens a friend's chat the way a user first does: the friends list, the profile, "发消息". */
export async function openFriendChat(page: Page, friendName: string): Promise<Locator> {
  await friendsTab(page, "好友");
  await shown(page, "contact-list").getByText(friendName, { exact: true }).click();
  await shown(page, "user-info-page").getByRole("button", { name: "发消息" }).click();
  const chat = shown(page, "chat-page");
  await chat.waitFor();
  return chat;
}

/** Opens a conversation from its row in the conversation list, found by its title. */
export async function openConversation(page: Page, title: string): Promise<Locator> {
  await friendsTab(page, "消息");
  await shown(page, "conversation-list").getByText(title, { exact: true }).first().click();
  const chat = shown(page, "chat-page");
  await chat.waitFor();
  return chat;
}
