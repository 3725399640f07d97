/*
 * Photographs the shared widgets and the in-app web page in the states their runs reach. The scene
 * helper turns a name and a callback into a screen entry: it draws the scene pictures, opens the
 * scene, then hands the driver to the callback. A callback first waits for some content of its
 * scene, so the picture does not show a page still loading.
 */
import { drawScenePictures } from "../support/scenes.ts";
import { shots, type ScreenShot } from "./shot-kit.ts";

/** One screen of the shared widgets: its scene opened, then the states its run reaches. */
function scene(name: string, run: ScreenShot["run"]): ScreenShot {
  return {
    screen: `widget-${name}`,
    async run(s) {
      await drawScenePictures(s.page);
      await s.open(`widget-${name}`);
      await run(s);
    },
  };
}

shots("shared widgets", { start: "signed-in" }, [
  scene("avatars", async (s) => {
    await s.page.locator('[data-tile="network"] img[data-loaded="true"]').first().waitFor();
    await s.snap("default");
  }),
  scene("lists", async (s) => {
    await s.page.getByText("周末爬山小分队").waitFor();
    await s.snap("default");
    const box = (await s.page.getByTestId("index-bar").boundingBox())!;
    await s.page.mouse.move(box.x + 10, box.y + 30);
    await s.page.mouse.down();
    // The button stays down while the pointer goes from 30 to 24 * 4 + 5 = 101 pixels below the
    // bar's top, in four moves of 17.75 pixels. The letter is photographed before the release, as
    // part of the drag.
    await s.page.mouse.move(box.x + 10, box.y + 24 * 4 + 5, { steps: 4 });
    await s.page.getByTestId("index-letter").waitFor();
    await s.snap("index-letter");
    await s.page.mouse.up();
  }),
  scene("views", async (s) => {
    await s.page.getByText("128.00").waitFor();
    await s.snap("default");
    await s.page.getByText("提示一下").click();
    await s.page.getByRole("status").getByText("发送成功").waitFor();
    await s.snap("toast");
    // A screen toast after the page's toast takes its place instead of covering it.
    await s.page.getByText("全局提示").click();
    await s.page.getByRole("status").filter({ hasText: "发送成功" }).waitFor({ state: "detached" });
    await s.snap("screen-toast");
    await s.page.getByText("塞钱进红包").click();
    await s.page.getByRole("progressbar", { name: "加载中" }).waitFor();
    await s.snap("loading");
  }),
  scene("swipe", async (s) => {
    await s.page.locator('[data-card="0"] img').waitFor();
    await s.snap("default");
  }),
  scene("date", async (s) => {
    await s.page.getByText("确认").waitFor();
    await s.snap("default");
  }),
  scene("grid", async (s) => {
    await s.page.getByLabel("添加图片").waitFor();
    await s.snap("default");
  }),
  scene("gallery", async (s) => {
    await s.page.getByTestId("gallery-counter").getByText("3/5").waitFor();
    await s.snap("default");
  }),
  {
    screen: "web-page",
    // Written out instead of built by scene, because its names carry no widget prefix and one run
    // opens two pages.
    async run(s) {
      await s.open("web-page");
      await s.page.frameLocator('iframe[title="网页"]').getByText("关于 Kestu").waitFor();
      await s.snap("default");
      await s.open("web-page-refused");
      await s.page.getByRole("alert").waitFor();
      await s.snap("refused");
    },
  },
]);
