/*
 * Runs CapacitorPickers with stubbed plugin calls and an in-memory file service, so both the
 * returned PickedFile and what was actually stored can be examined. The cases follow a pick from
 * the plugin's answer through reading the bytes to the copy in the temporary folder, then break
 * that path at different steps.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFiles } from "../files/index.ts";
import { CapacitorPickers, type DevicePickerDeps } from "./capacitor-pickers.ts";

/**
 * Defaults describe a successful gallery pick and photo; `over` replaces single steps. readUrl
 * gives the same three bytes for whatever address it gets.
 */
function setup(over: Partial<DevicePickerDeps> = {}) {
  const fs = new FakeFiles();
  const deps: DevicePickerDeps = {
    pickOne: vi.fn(() =>
      Promise.resolve({
        name: "../相册/IMG 1.png",
        path: "/storage/emulated/0/DCIM/IMG_1.png",
        mimeType: "image/png",
        size: 3,
      }),
    ),
    takePhoto: vi.fn(() =>
      Promise.resolve({ webPath: "http://localhost/_capacitor_file_/p.jpeg", format: "jpeg" }),
    ),
    readUrl: vi.fn(() => Promise.resolve(new Uint8Array([7, 8, 9]))),
    recordVideo: vi.fn(() => Promise.resolve(null)),
    ...over,
  };
  return { fs, deps, pickers: new CapacitorPickers(deps, () => fs) };
}

describe("CapacitorPickers", () => {
  it("copies the chosen gallery picture into the temporary folder under a safe name", async () => {
    const { fs, deps, pickers } = setup();
    const picked = await pickers.pickImage("gallery");
    expect(deps.pickOne).toHaveBeenCalledWith("image", []);
    expect(picked).toMatchObject({ name: "../相册/IMG 1.png", size: 3, mimeType: "image/png" });
    // The stored name is timestamp, sequence number and sanitized name. [^/]* accepts any
    // replacement for the original folder part except a slash, which would create another folder
    // level.
    expect(picked!.path).toMatch(/^\/temporary\/picked\/\d+-\d+-[^/]*IMG 1\.png$/);
    expect(picked!.path).not.toContain("..");
    expect([...(await fs.readBytes(picked!.path))]).toEqual([7, 8, 9]);
  });

  it("stores a camera photo in the camera's format", async () => {
    const { fs, deps, pickers } = setup();
    const picked = await pickers.pickImage("camera");
    expect(deps.readUrl).toHaveBeenCalledWith("http://localhost/_capacitor_file_/p.jpeg");
    expect(picked).toMatchObject({ mimeType: "image/jpeg", size: 3 });
    // The camera's format supplies both the extension and the image/ MIME type.
    expect(picked!.path).toMatch(/\.jpeg$/);
    expect(fs.existsSync(picked!.path)).toBe(true);
  });

  it("asks the file chooser only for the MIME types of an accept list", async () => {
    const { deps, pickers } = setup();
    // Entries are trimmed and kept only if they contain a slash, so ".pdf" drops out; an omitted
    // list splits into one empty entry, which drops out too.
    await pickers.pickFile("image/*, .pdf ,application/zip");
    await pickers.pickFile();
    expect(vi.mocked(deps.pickOne).mock.calls).toEqual([
      ["file", ["image/*", "application/zip"]],
      ["file", []],
    ]);
  });

  // Each row overrides one step and leaves the rest working. In the row without a path, readUrl
  // would succeed, so the null comes from the path check alone.
  it.each<[string, Partial<DevicePickerDeps>, (p: CapacitorPickers) => Promise<unknown>]>([
    [
      "a dismissed gallery",
      { pickOne: () => Promise.reject(new Error("pickFiles canceled.")) },
      (p) => p.pickImage("gallery"),
    ],
    [
      "a gallery file without a path",
      { pickOne: () => Promise.resolve({ name: "a", mimeType: "", size: 0 }) },
      (p) => p.pickImage("gallery"),
    ],
    [
      "a dismissed camera",
      { takePhoto: () => Promise.reject(new Error("User cancelled photos app")) },
      (p) => p.pickImage("camera"),
    ],
    [
      "an unreadable file",
      { readUrl: () => Promise.reject(new Error("404")) },
      (p) => p.pickFile(),
    ],
    [
      "a failed video capture",
      { recordVideo: () => Promise.reject(new Error("no camera")) },
      (p) => p.pickVideo("camera"),
    ],
  ])("answers null and stores nothing for %s", async (_name, over, pick) => {
    const { fs, pickers } = setup(over);
    await expect(pick(pickers)).resolves.toBeNull();
    // Writing is the last step, after the bytes have been read, so an earlier failure leaves no
    // partial copy.
    expect(await fs.list("/temporary")).toEqual([]);
  });
});
