/*
 * Tests WebPickers with an injected chooser in place of the browser's file dialog and an in-memory
 * file service. They cover what the chooser is asked for, and how its answer is copied and
 * described.
 */
import { describe, expect, it } from "vitest";
import { FakeFiles } from "../files/index.ts";
import { WebPickers, type ChooseFile } from "./web-pickers.ts";

/**
 * The chooser returns the same `file` on each call and logs its arguments in `asked`.
 */
function setup(file: File | null) {
  const fs = new FakeFiles();
  const asked: Parameters<ChooseFile>[] = [];
  const pickers = new WebPickers(
    (accept, capture) => {
      asked.push([accept, capture]);
      return Promise.resolve(file);
    },
    () => fs,
  );
  return { fs, asked, pickers };
}

describe("WebPickers", () => {
  it("stores the chosen file under a safe name in the temporary folder", async () => {
    const { fs, pickers } = setup(
      new File([new Uint8Array([1, 2, 3])], "../我的/照片.jpg", { type: "image/jpeg" }),
    );
    const picked = await pickers.pickImage("gallery");
    expect(picked).toMatchObject({ name: "../我的/照片.jpg", size: 3, mimeType: "image/jpeg" });
    // Only the stored name is sanitized: "../我的/照片.jpg" ends as "_我的_照片.jpg", while the returned
    // name stays untouched.
    expect(picked!.path).toMatch(/^\/temporary\/picked\/\d+-\d+-_我的_照片\.jpg$/);
    expect([...(await fs.readBytes(picked!.path))]).toEqual([1, 2, 3]);
    expect(fs.existsSync(picked!.path)).toBe(true);
  });

  it("gives two picks of the same name two files", async () => {
    const { pickers } = setup(new File(["x"], "a.txt"));
    const a = await pickers.pickFile();
    const b = await pickers.pickFile();
    // Both picks may fall in the same millisecond; the sequence number in the path still separates
    // them.
    expect(a!.path).not.toBe(b!.path);
    // A File built without a type reports an empty one, which triggers the generic fallback.
    expect(a!.mimeType).toBe("application/octet-stream");
  });

  it("asks for the right kind of file and source", async () => {
    const { asked, pickers } = setup(null);
    await pickers.pickImage("camera");
    // With no source given, pickVideo falls back to the gallery, hence the null capture below.
    await pickers.pickVideo();
    await pickers.pickFile(".pdf");
    expect(asked).toEqual([
      ["image/*", "environment"],
      ["video/*", null],
      [".pdf", null],
    ]);
  });

  it("answers null and stores nothing when the user cancels", async () => {
    const { fs, pickers } = setup(null);
    expect(await pickers.pickImage("gallery")).toBeNull();
    expect(await fs.list("/temporary")).toEqual([]);
  });
});
