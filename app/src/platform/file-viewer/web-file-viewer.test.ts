/*
 * Exercises the browser viewer without a browser, over in-memory files and hooks that record the
 * blobs made and the links followed. The tests store bytes, open the path, then check the blob's
 * type and whether the link was a tab or a download.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFiles } from "../files/index.ts";
import { WebFileViewer, type BrowserFileHooks } from "./web-file-viewer.ts";

function setup() {
  const fs = new FakeFiles();
  const blobs: Blob[] = [];
  const followed: { url: string; download: string | undefined }[] = [];
  const hooks: BrowserFileHooks = {
    createObjectUrl: (b) => {
      blobs.push(b);
      // The count is taken after the push, so the first blob gets "blob:test/1".
      return `blob:test/${blobs.length}`;
    },
    revokeObjectUrl: vi.fn(),
    follow: (url, download) => followed.push({ url, download }),
  };
  return { fs, blobs, followed, hooks, viewer: new WebFileViewer(() => fs, hooks) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("WebFileViewer", () => {
  // An undefined download stands for a new tab, a string for the name to save under. "docx" is not
  // in the MIME table, so that row falls back to application/octet-stream and takes its name from
  // the last path segment.
  it.each([
    ["a picture opens in a tab", "/temporary/9_a.png", {}, "image/png", undefined],
    [
      "a video without extension plays under its type",
      "/temporary/9",
      { mimeType: "video/mp4" },
      "video/mp4",
      undefined,
    ],
    [
      "a document the browser cannot show is saved",
      "/temporary/9_报告.docx",
      {},
      "application/octet-stream",
      "9_报告.docx",
    ],
    [
      "a saved file takes the offered name",
      "/temporary/9_x.zip",
      { name: "x.zip" },
      "application/zip",
      "x.zip",
    ],
  ])("%s", async (_name, path, options, type, download) => {
    const { fs, blobs, followed, viewer } = setup();
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    await expect(viewer.open(path, options)).resolves.toBe("done");
    expect(blobs[0]?.type).toBe(type);
    expect(blobs[0]?.size).toBe(3);
    expect(followed).toEqual([{ url: "blob:test/1", download }]);
  });

  // The GB18030 row starts with 0xbc, which cannot begin a UTF-8 character, so the strict decode
  // throws and the fallback is chosen. The rows with a mark are decided before any decoding.
  it.each([
    ["UTF-8 Chinese", [...new TextEncoder().encode("季度报告")], "utf-8"],
    ["UTF-8 with its mark", [0xef, 0xbb, 0xbf, ...new TextEncoder().encode("报告")], "utf-8"],
    ["GB18030 Chinese", [0xbc, 0xbe, 0xb6, 0xc8], "gb18030"],
    ["UTF-16 with its mark", [0xff, 0xfe, 0xa5, 0x62, 0x4a, 0x54], "utf-16le"],
  ])("shows a text file in its own character set: %s", async (_name, content, charset) => {
    const { fs, blobs, followed, viewer } = setup();
    await fs.writeBytes("/temporary/9_报告.txt", new Uint8Array(content));
    await expect(viewer.open("/temporary/9_报告.txt")).resolves.toBe("done");
    expect(blobs[0]?.type).toBe(`text/plain;charset=${charset}`);
    expect(followed[0]?.download).toBeUndefined();
  });

  it("answers not-found for a missing file, error when the path is refused, and frees the address later", async () => {
    // Has to come before the file is opened, so that the timer which frees the address runs on the
    // fake clock.
    vi.useFakeTimers();
    const { fs, followed, hooks, viewer } = setup();
    await expect(viewer.open("/temporary/gone")).resolves.toBe("not-found");
    // This path lies outside the folders, so `exists` rejects; "/temporary/gone" is a legal path
    // with nothing there.
    await expect(viewer.open("/etc/passwd")).resolves.toBe("error");
    expect(followed).toEqual([]);
    await fs.writeBytes("/temporary/a.txt", new Uint8Array([1]));
    await viewer.open("/temporary/a.txt");
    expect(hooks.revokeObjectUrl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(hooks.revokeObjectUrl).toHaveBeenCalledWith("blob:test/1");
  });
});
