/*
 * Checks userQrText and CodePageState with fakes in place of the canvas, the storage, the clock
 * and the server. The save tests go through codeState, which gives each test a fresh state with
 * its own recorders; the profile tests build the state themselves and call start, since that is
 * what sets off the load.
 */
import { describe, expect, it, vi } from "vitest";
import { SelfInfo } from "../../core/models/user.ts";
import { FakeDownloads } from "../../platform/downloads/index.ts";
import { FakeFiles } from "../../platform/files/fake-files.ts";
import { CodePageState, userQrText } from "./code-page-state.ts";

describe("the user QR text", () => {
  it.each([
    [{ user_id: "42" }, "user:42"],
    [{ user_id: null }, "user:0"],
    [null, "user:0"],
  ])("of %o is %s", (fields, text) => {
    expect(userQrText(fields === null ? null : SelfInfo.fromJson(fields))).toBe(text);
  });
});

/**
 * The clock stands still by default, so the file name 1700000000123.png can be written out in the
 * expectations.
 */
function codeState(render: () => Promise<Uint8Array>, now = () => 1700000000123) {
  const files = new FakeFiles();
  const downloads = new FakeDownloads();
  const toasts: [string, number][] = [];
  const renderer = vi.fn((_el: HTMLElement, _ratio: number) => render());
  const state = new CodePageState(null, {
    render: renderer,
    files: () => files,
    downloads: () => downloads,
    now,
    toast: (m, s) => toasts.push([m, s]),
  });
  // Does the work of the view's ref. Without a marked card captureQrPng fails before it reaches
  // the renderer.
  state.markCard(document.createElement("div"));
  return { state, files, downloads, toasts, renderer };
}

const png = new Uint8Array([137, 80, 78, 71]);

describe("CodePageState.saveQr", () => {
  it("writes the card at three times its size into external storage, named by the time", async () => {
    const t = codeState(() => Promise.resolve(png));
    await t.state.saveQr();
    const path = `${t.files.folderPath("external")}/1700000000123.png`;
    // Index 1 is the pixel ratio, the renderer's second argument.
    expect(t.renderer.mock.calls[0]?.[1]).toBe(3);
    expect(await t.files.readBytes(path)).toEqual(png);
    expect(t.downloads.offered.map((o) => o.fileName)).toEqual(["1700000000123.png"]);
    expect(t.toasts).toEqual([[`已保存${path}`, 3]]);
  });

  it("replaces the file of a save in the same millisecond", async () => {
    const second = new Uint8Array([1, 2, 3]);
    const shots = [png, second];
    // Each save takes the next picture, while the fixed clock gives both the same path.
    const t = codeState(() => Promise.resolve(shots.shift()!));
    await t.state.saveQr();
    await t.state.saveQr();
    expect(await t.files.readBytes(`${t.files.folderPath("external")}/1700000000123.png`)).toEqual(
      second,
    );
  });

  it("says 保存失败 when the card cannot be drawn or is not on screen", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const t = codeState(() => Promise.reject(new Error("canvas")));
    await t.state.saveQr();
    // The first save fails in the renderer, the second because no card is marked; each must give
    // its own one-second toast.
    t.state.markCard(null);
    await t.state.saveQr();
    expect(t.toasts).toEqual([
      ["保存失败", 1],
      ["保存失败", 1],
    ]);
    expect(t.downloads.offered).toEqual([]);
  });
});

describe("CodePageState's profile", () => {
  const saved = SelfInfo.fromJson({ user_id: "42", name: "acc42" });
  const loaded = SelfInfo.fromJson({ user_id: "42", name: "秦琴" });

  it.each([
    ["the server's profile replaces the saved login's", () => Promise.resolve(loaded), "秦琴"],
    [
      "a failed request keeps the one it was opened with",
      () => Promise.reject(new Error("offline")),
      "acc42",
    ],
    ["no answer keeps the one it was opened with", () => Promise.resolve(null), "acc42"],
  ])("%s", async (_case, selfInfo, name) => {
    const state = new CodePageState(saved, { selfInfo });
    expect(state.snapshot.selfInfo?.name).toBe("acc42");
    state.start();
    await vi.waitFor(() => expect(state.snapshot.selfInfo?.name).toBe(name));
    // The cases that stay at "acc42" pass waitFor at once, so one more turn is given in which a
    // wrong late change could show.
    await Promise.resolve();
    expect(state.snapshot.selfInfo?.name).toBe(name);
  });
});
