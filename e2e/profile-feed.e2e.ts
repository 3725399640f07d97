// The own tab, the profile editors, the home feed and the moments feed in a real browser, with
// two or three users against the stand-in services.
import type { Browser, Locator, Page } from "playwright-core";
import { TEST_PASSWORD } from "./support/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessagingPeer } from "./support/messaging-peer.ts";
import { openAddFriend, searchUsers, shown, signIn, tab } from "./support/home.ts";
import { pngFile } from "./support/media-files.ts";
import {
  animationsSettled,
  apiCall,
  launchBrowser,
  newPhone,
  registerUser,
  testHook,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

/** The page on top of the navigator. */
const top = (page: Page): Locator => page.locator(".kt-route[data-current]");

/** A profile row's value, by its label. */
const rowValue = (page: Page, label: string): Locator =>
  top(page).locator(`[data-label="${label}"] .km-info-value`);

/**
 * Returns once the detail screen is up, which can be before its record has arrived. Callers
 * therefore poll one row first and read the others after that.
 */
async function openProfile(page: Page): Promise<void> {
  await tab(page, "我的").click();
  await shown(page, "my-page").getByRole("button", { name: "个人信息" }).click();
  await shown(page, "my-user-info-detail").waitFor();
}

/** Types into the one-line editor a profile row opens and confirms it. */
async function editText(page: Page, label: string, field: string, text: string): Promise<void> {
  // The row is looked up in the route on top, so the detail screen must be showing when this is
  // called. The function ends on that same screen, which lets edits follow one another.
  await top(page).locator(`[data-label="${label}"]`).click();
  // A locator is resolved again at each use, so after the tap this stands for the editor that slid
  // on top, not for the detail screen it was created on. The fill waits until a textbox with the
  // given name exists there.
  const editor = top(page);
  await editor.getByRole("textbox", { name: field }).fill(text);
  await editor.getByRole("button", { name: "确认" }).click();
  await shown(page, "my-user-info-detail").waitFor();
  // The detail screen can be visible before its row shows the new text, hence the poll. The
  // comparison is exact, so added spaces or a cut-off text would fail it.
  await expect.poll(() => rowValue(page, label).textContent()).toBe(text);
}

/**
 * Resolves when the file has been handed to the chooser, not when the page shows it. Callers wait
 * for the grid picture themselves before they save or publish.
 */
async function addPicture(page: Page, name: string, color: [number, number, number]) {
  // The wait is registered before the tap because the event can fire during it and would then be
  // missed. It must not be awaited here, as nothing opens the chooser until the next step.
  const chooser = page.waitForEvent("filechooser");
  await top(page).getByLabel("添加图片").click();
  await (
    await chooser
  ).setFiles({ name, mimeType: "image/png", buffer: pngFile(24, 16, () => color) });
}

describe("profile, feed and moments", () => {
  let browser: Browser;
  // Connections are added as soon as they are made, so afterAll closes them even when a later
  // assertion fails.
  const peers: MessagingPeer[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    await testHook("feed", {});
  });
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
    await browser.close();
  });

  // Registers a new user under a unique name on every call, so a test starts from an untouched
  // profile whatever ran before it.
  async function phone(prefix: string): Promise<{ page: Page; who: RegisteredUser }> {
    const who = await registerUser(uniqueName(prefix), TEST_PASSWORD);
    const { page } = await newPhone(browser);
    await signIn(page, who, TEST_PASSWORD);
    return { page, who };
  }

  it("edits every field, keeps them after a reload, and the chat sees the same name and portrait", async () => {
    const { page, who } = await phone("pf");
    await openProfile(page);
    // The record loads after the screen opens.
    await expect.poll(() => rowValue(page, "Kestu号").textContent()).toBe(who.userId);

    await editText(page, "昵称", "修改昵称", "小蓝");
    await editText(page, "简介", "修改简介", "喜欢爬山");
    await editText(page, "地址", "地址", "杭州市");

    await top(page).locator('[data-label="性别"]').click();
    // Playwright matches button names by substring unless told otherwise; exact keeps this from
    // hitting another button whose name merely contains the character.
    await page.getByRole("button", { name: "女", exact: true }).click();
    await expect.poll(() => rowValue(page, "性别").textContent()).toBe("女");

    await top(page).locator('[data-label="兴趣"]').click();
    // All six suggestions stand in the sheet, none cut off by its list or the screen.
    const suggestions = page.locator(".km-suggestion");
    // count() does not wait, so it is polled until all six are there. Measuring earlier could
    // check a half-filled sheet and pass.
    await expect.poll(() => suggestions.count()).toBe(6);
    const list = (await page.locator(".km-suggestions").boundingBox())!;
    // The lower edge of each row must lie within both the list and the 844 px screen, with one
    // pixel for rounding. A list at y 500 with height 300 gives a limit of 801; one reaching down
    // to 900 would be held to 845.
    for (const box of await Promise.all((await suggestions.all()).map((r) => r.boundingBox()))) {
      expect(box!.y + box!.height).toBeLessThanOrEqual(Math.min(list.y + list.height, 844) + 1);
    }
    const interests = page.getByRole("textbox", { name: "选择" });
    await interests.fill("旅");
    // A tap on the suggestion's name adds it.
    await page.locator(".km-suggestion", { hasText: "旅游" }).getByText("旅游").click();
    // Enter adds a word that was typed out and not tapped as a suggestion. The row later joins
    // both kinds with a comma, in the order they were added.
    await interests.fill("攀岩");
    await interests.press("Enter");
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => rowValue(page, "兴趣").textContent()).toBe("旅游,攀岩");

    await top(page).locator('[data-label="相册"]').click();
    await addPicture(page, "a.png", [200, 80, 80]);
    // Saving waits for the picture to stand in the grid, otherwise the album could be saved before
    // it holds anything.
    await top(page).locator("img.kw-grid-picture").first().waitFor();
    await top(page).getByRole("button", { name: "保存" }).click();
    await shown(page, "my-user-info-detail").waitFor();
    await expect.poll(() => rowValue(page, "相册").textContent()).toBe("1张");

    // Two taps lie between this line and the chooser: the row opens a sheet, and the sheet's entry
    // opens the chooser. The pending promise spans both.
    const chooser = page.waitForEvent("filechooser");
    await top(page).locator('[data-label="头像"]').click();
    await page.getByRole("button", { name: "从相册选择" }).click();
    await (
      await chooser
    ).setFiles({
      name: "me.png",
      mimeType: "image/png",
      buffer: pngFile(64, 32, () => [40, 120, 220]),
    });
    // A wide portrait is cropped to its square, not squeezed into it.
    const uploaded = rowValue(page, "头像").locator('img[src*="/media/"]');
    // The selector asks for a /media/ address, so the wait ends on an uploaded picture and not on
    // some other image in the row. The file is 64 by 32, twice as wide as high, so that cropping
    // and squeezing would differ.
    await uploaded.waitFor();
    expect(await uploaded.evaluate((img) => getComputedStyle(img).objectFit)).toBe("cover");

    // A reload drops everything the page held in memory, so the values read below must have been
    // stored somewhere that outlasts it.
    await page.reload();
    await shown(page, "main-page").waitFor();
    await openProfile(page);
    // This poll doubles as the wait for the record. Once the nickname is there, the remaining rows
    // are read a single time without polling.
    await expect.poll(() => rowValue(page, "昵称").textContent()).toBe("小蓝");
    for (const [label, value] of [
      ["简介", "喜欢爬山"],
      ["地址", "杭州市"],
      ["性别", "女"],
      ["兴趣", "旅游,攀岩"],
      ["相册", "1张"],
    ]) {
      expect(await rowValue(page, label!).textContent()).toBe(value);
    }
    // The attribute is taken as written in the page, and the messaging profile must carry exactly
    // the same string further down.
    const portrait = await rowValue(page, "头像")
      .locator('img[src*="/media/"]')
      .getAttribute("src");

    // What a chat shows of this user comes from the messaging profile.
    const other = await registerUser(uniqueName("pfo"), TEST_PASSWORD);
    const peer = await MessagingPeer.connect(other);
    peers.push(peer);
    const seen = await peer.userInfo(who.userId);
    expect(seen?.displayName).toBe("小蓝");
    expect(seen?.portrait).toBe(portrait);
  });

  it("a new user's gender reads as not set on both phones, and a choice reads the same on both", async () => {
    const a = await phone("ga");
    const b = await phone("gb");
    await openProfile(a.page);
    // The id in its row shows that the record has loaded. Without this wait, the gender text could
    // be read while the row is still unfilled.
    await expect.poll(() => rowValue(a.page, "Kestu号").textContent()).toBe(a.who.userId);
    expect(await rowValue(a.page, "性别").textContent()).toBe("未完善");

    // B finds A by id through the add menu and reads the card's second line.
    await openAddFriend(b.page);
    // Searches anew on each call and opens the card from the result, so the second reading does
    // not come from the card left open by the first. B must be on the add-friend screen when it is
    // called.
    const cardOnB = async (): Promise<Locator> => {
      await (await searchUsers(b.page, a.who.userId)).getByText(a.who.userName).click();
      const card = shown(b.page, "user-info-page").locator(".kct-user-card-sub");
      // The profile's own fields arrive with it: the age part shows once it has loaded.
      await expect.poll(() => card.textContent()).toContain("年龄:");
      return card;
    };
    // The caret and the trailing space pin the gender to the start of the line and to its full
    // value.
    expect(await (await cardOnB()).textContent()).toMatch(/^性别:未完善 /);

    await top(a.page).locator('[data-label="性别"]').click();
    await a.page.getByRole("button", { name: "女", exact: true }).click();
    await expect.poll(() => rowValue(a.page, "性别").textContent()).toBe("女");

    // The title button leads back from the card, so that cardOnB can search again. This comes
    // after A's own row shows the choice.
    await top(b.page)
      .getByRole("button", { name: /个人信息/ })
      .click();
    expect(await (await cardOnB()).textContent()).toMatch(/^性别:女 /);
  });

  it("a birthday set from the feed's link shows the horoscope on return, and logout clears the saved login", async () => {
    const { page } = await phone("pb");
    const feed = shown(page, "home-feed");
    await feed.getByText("去设置生日").click();
    await shown(page, "my-user-info-detail").waitFor();
    await top(page).locator('[data-label="生日"]').click();
    await top(page).getByRole("textbox", { name: "生日" }).click();
    const selected = page.locator('[data-testid="wheel-year"] [data-selected="true"]');
    // The sheet slides in, and the wheel snaps row by row: aim at where the wheel is now and
    // scroll by what is left until it stands on 1990.
    await animationsSettled(page);
    // Each pass scrolls 36 px per missing year: from 2000 the distance is 36 * (1990 - 2000) =
    // -360, ten rows up, and from 1980 it is 360 down. parseInt drops the 年 after the number.
    // Snapping can leave the wheel a little off, so the position is read again, for ten passes at
    // most.
    for (let i = 0; i < 10; i++) {
      const at = Number.parseInt((await selected.textContent()) ?? "", 10);
      if (at === 1990) break;
      // Wheel events go to whatever lies under the pointer, so the mouse is moved to the middle of
      // the wheel first.
      const box = (await page.getByTestId("wheel-year").boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 36 * (1990 - at));
      await page.waitForTimeout(400);
    }
    // The loop ends quietly when its passes run out; this wait is what fails the test if the wheel
    // is not on 1990.
    await selected.getByText("1990年").waitFor();
    await page.getByText("确认").click();
    await expect
      .poll(() => top(page).getByRole("textbox", { name: "生日" }).inputValue())
      .toMatch(/^1990年/);
    await top(page).getByRole("button", { name: "发布", exact: true }).click();
    await shown(page, "my-user-info-detail").waitFor();
    await expect.poll(() => rowValue(page, "生日").textContent()).toMatch(/^1990年/);

    // Back on the same feed, without a pull-down or a tab switch.
    await top(page)
      .getByRole("button", { name: /个人信息/ })
      .click();
    await feed.getByTestId("home-horoscope").getByText("综合指数").first().waitFor();
    // Absence is checked after the horoscope has appeared. Checked sooner, a feed that had not yet
    // drawn anything would pass too.
    expect(await feed.getByText("去设置生日").count()).toBe(0);

    await tab(page, "我的").click();
    await shown(page, "my-page").getByRole("button", { name: "设置" }).click();
    await top(page).getByRole("button", { name: "退出登录" }).click();
    await shown(page, "login-page").waitFor();
    // Logout has to clear the whole stack of routes, not just put the login page on top. Routes
    // still sliding out are marked as leaving and are not counted.
    await expect.poll(() => page.locator(".kt-route:not([data-leaving])").count()).toBe(1);
    // A login that was still saved would carry the user past this page after a reload.
    await page.reload();
    await shown(page, "login-page").waitFor();
  });

  it("a moment with two pictures reaches the other user's feeds, with its like, comment and report", async () => {
    const a = await phone("ma");
    const b = await phone("mb");
    // The unique suffix lets the card filters below find this one moment among whatever else the
    // feeds hold.
    const text = `海边的日落 ${uniqueName("")}`;

    // A publishes from the moments feed.
    await shown(a.page, "home-feed").getByRole("button", { name: "动态" }).click();
    await shown(a.page, "circle-page").getByRole("button", { name: "发布", exact: true }).click();
    const publish = shown(a.page, "moment-page");
    await publish.getByRole("textbox", { name: "动态内容" }).fill(text);
    await addPicture(a.page, "one.png", [255, 120, 0]);
    // The first picture must be in the grid before the second is added, and both before
    // publishing, so the moment goes out with two.
    await publish.locator("img.kw-grid-picture").first().waitFor();
    await addPicture(a.page, "two.png", [0, 120, 255]);
    await expect.poll(() => publish.locator("img.kw-grid-picture").count()).toBe(2);
    await publish.getByRole("button", { name: "发布", exact: true }).click();
    await a.page.getByText("提交成功").waitFor();
    // The feed it was published from shows it on return.
    await shown(a.page, "circle-page")
      .locator('[data-testid="moment-card"]')
      .filter({ hasText: text })
      .waitFor();

    // B sees it in the home feed when the tab is built again, and likes and comments there.
    await tab(b.page, "我的").click();
    await tab(b.page, "首页").click();
    const bFeed = shown(b.page, "home-feed");
    const card = bFeed.locator('[data-testid="moment-card"]').filter({ hasText: text });
    await card.waitFor();
    await expect(card.locator(".kc-tile").count()).resolves.toBe(2);
    await card.getByRole("button", { name: "更多" }).click();
    await card.getByRole("button", { name: "点赞" }).click();
    await b.page.getByText("操作成功").waitFor();
    await card.locator(".kc-likes").getByText(b.who.userName).waitFor();

    // The card's action buttons are reached through its 更多 button, which is tapped again before
    // each further action.
    await card.getByRole("button", { name: "更多" }).click();
    await card.getByRole("button", { name: "评论" }).click();
    await b.page.getByRole("textbox", { name: "请输入评论" }).fill("真好看");
    await b.page.getByRole("button", { name: "确定" }).click();
    await card.locator(".kc-comment").getByText("真好看").waitFor();

    await card.getByRole("button", { name: "更多" }).click();
    await card.getByRole("button", { name: "举报" }).click();
    // Confirming with no reason must be refused with a notice, and the dialog must stay open,
    // because the next step types into it.
    await b.page.getByRole("button", { name: "确定" }).click();
    await b.page.getByText("请输入内容").waitFor();
    await b.page.getByRole("textbox", { name: "请输入举报理由" }).fill("测试举报");
    await b.page.getByRole("button", { name: "确定" }).click();
    // Several notices with this text may be on the page, and waiting on a locator that matches
    // more than one element throws; first() avoids that.
    await b.page.getByText("操作成功").first().waitFor();

    // A's moments feed, opened again, shows the like and the comment.
    await shown(a.page, "circle-page").getByRole("button", { name: "社区" }).click();
    await shown(a.page, "home-feed").getByRole("button", { name: "动态" }).click();
    const mine = shown(a.page, "circle-page")
      .locator('[data-testid="moment-card"]')
      .filter({ hasText: text });
    await mine.locator(".kc-likes").getByText(b.who.userName).waitFor();
    await mine.locator(".kc-comment").getByText("真好看").waitFor();
  });

  it("pages through 25 moments of one user without duplicates", async () => {
    const poster = await registerUser(uniqueName("mp"), TEST_PASSWORD);
    const headers = { user_id: poster.userId, user_token: poster.userToken };
    // The moments are created one after another, not in parallel, because the order checked at the
    // end depends on it.
    for (let i = 1; i <= 25; i++) {
      await apiCall("moment/create", { txt: `第${String(i)}条`, imgs: "" }, headers);
    }
    const { page } = await phone("mr");
    await shown(page, "home-feed").getByRole("button", { name: "动态" }).click();
    const list = shown(page, "circle-list");
    const cards = list.locator('[data-testid="moment-card"]');
    await cards.first().waitFor();
    // Scrolling to the last card and turning the wheel beyond it asks for the next page. The loop
    // stops once the oldest moment is present, or after eight rounds, and the wait below it then
    // decides.
    for (let i = 0; i < 8 && (await list.getByText("第1条", { exact: true }).count()) === 0; i++) {
      await cards.last().scrollIntoViewIfNeeded();
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(400);
    }
    await list.getByText("第1条", { exact: true }).waitFor();
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-moment-id")));
    // A set drops repeated ids, so a moment delivered by two pages would make it smaller than the
    // list. This covers every card, whoever posted it.
    expect(new Set(ids).size).toBe(ids.length);
    const texts = await cards.locator(".kc-card-txt").allTextContents();
    const ours = texts.filter((t) => /^第\d+条$/.test(t));
    // Newest first: index 0 gives 25 and index 24 gives 1. Comparing the whole array catches a
    // gap, a repeat or a swapped pair at a page border.
    expect(ours).toEqual(Array.from({ length: 25 }, (_, i) => `第${String(25 - i)}条`));
  });
});
