/*
 * Pictures the signed-in user's profile, editing and settings screens. Those that need a single
 * picture are built by one helper; the others spell out their run because they wait for the user's
 * id or open a sheet or picker.
 */
import { shots, type ShotDriver } from "./shot-kit.ts";

/**
 * Builds a list entry that opens the scene, waits for its test id on the current page and takes
 * one picture. Scene name and test id are separate because they can differ, as for the nickname.
 */
const scene = (name: string, testId: string, state = "page") => ({
  screen: name,
  async run(s: ShotDriver) {
    await s.open(name);
    await s.page.locator(`[data-current] [data-testid="${testId}"]`).waitFor();
    await s.snap(state);
  },
});

shots("profile", { start: "signed-in" }, [
  {
    screen: "my-page",
    async run(s) {
      await s.open("my-page");
      await s.page
        .locator("[data-current]")
        .getByText(`uid: ${s.user?.userId ?? ""}`)
        .waitFor();
      await s.snap("loaded");
    },
  },
  {
    screen: "my-user-info-detail",
    async run(s) {
      await s.open("my-user-info-detail");
      const screen = s.page.locator("[data-current]");
      // The id on the page tells that the user's details are in, not just the empty frame.
      await screen.getByText(s.user?.userId ?? "").waitFor();
      await s.snap("loaded");
      // Anchored at the start alone, so text after the label doesn't break the match.
      await screen.getByRole("button", { name: /^性别/ }).click();
      // Searched in the whole page rather than the current one, and the last match is taken in
      // case the same name occurs earlier.
      await s.page.getByRole("button", { name: "女", exact: true }).last().waitFor();
      await s.snap("gender-sheet");
      await s.page.keyboard.press("Escape");
    },
  },
  {
    screen: "interests-sheet",
    async run(s) {
      await s.open("my-user-info-detail");
      const screen = s.page.locator("[data-current]");
      await screen.getByText(s.user?.userId ?? "").waitFor();
      await screen.getByRole("button", { name: /^兴趣/ }).click();
      // All six suggestions, none cut off.
      await s.page.locator(".km-suggestion").nth(5).waitFor();
      await s.snap("suggestions");
    },
  },
  scene("modify-nickname", "modify-nick_name"),
  scene("modify-description", "modify-description"),
  {
    screen: "modify-birthday",
    async run(s) {
      await s.open("modify-birthday");
      await s.page.locator('[data-current] [data-testid="modify-birthday"]').waitFor();
      await s.snap("page");
      await s.page.getByRole("textbox", { name: "生日" }).click();
      await s.page.getByText("确认").waitFor();
      await s.snap("wheel");
    },
  },
  scene("modify-location", "modify-location"),
  scene("modify-photos", "modify-photos"),
  scene("setting", "setting-page"),
  scene("service", "service-page"),
]);
