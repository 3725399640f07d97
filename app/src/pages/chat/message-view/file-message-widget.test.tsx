/*
 * Exercises the file and video cards against in-memory files, a fake viewer and a scripted
 * download. Each test mounts a widget, lets its deferred load run with settle, and then checks
 * which downloads were asked for, what the viewer opened and which toast appeared. The fakes live
 * in module variables that beforeEach replaces, so a test can steer them while a card is mounted.
 * The last tables call the video length and type helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { FileMessageContent } from "../../../talvix/message/file-message-content.ts";
import { VideoMessageContent } from "../../../talvix/message/video-message-content.ts";
import { FakeFileViewer, setFileViewer } from "../../../platform/file-viewer/index.ts";
import { FakeFiles, files, setFiles } from "../../../platform/files/index.ts";
import { showToast } from "../../../widgets/toast.ts";
import { setMessageViewDeps } from "./message-view-deps.ts";
import { fakeDeps, messageOf } from "./test-messages.tsx";
import { FileMessageWidget } from "./file-message-widget.tsx";
import { VideoMessageWidget, videoLength, videoMimeType } from "./video-message-widget.tsx";
import { setLocalFileResolver } from "../../../widgets/local-file-url.ts";

// Vitest hoists this above the imports, so the widgets and this file share the same mocked
// showToast.
vi.mock("../../../widgets/toast.ts", () => ({ showToast: vi.fn() }));

let fs: FakeFiles;
let viewer: FakeFileViewer;
/** The downloads asked for, each answered by `answer` (a path, or null for a failure). */
let downloads: { url: string; dst: string }[];
let answer: (url: string, dst: string) => Promise<string | null>;

// The fakes are installed before any render because the cards reach files, viewer and downloads
// through module-level setters, not props.
beforeEach(() => {
  fs = new FakeFiles();
  setFiles(fs);
  viewer = new FakeFileViewer((p) => fs.existsSync(p));
  setFileViewer(viewer);
  downloads = [];
  // The default download really writes a byte to the destination, so the viewer's existence check,
  // which reads the same fake files, finds the path afterwards.
  answer = async (_url, dst) => {
    await fs.writeBytes(dst, new Uint8Array([1]));
    return dst;
  };
  setMessageViewDeps(
    fakeDeps(
      {},
      {
        downloadFile: (url, dst) => {
          downloads.push({ url, dst });
          // answer is read at call time, which lets a test replace it after this setup has run, or
          // change it between two downloads.
          return answer(url, dst);
        },
      },
    ),
  );
});
afterEach(() => {
  setFiles(null);
  setFileViewer(null);
  setMessageViewDeps(null);
  // Calls recorded by the shared mock would otherwise carry over and break a later check that no
  // toast was shown.
  vi.mocked(showToast).mockClear();
});

/**
 * Waits one timer turn inside act, so that the load deferred by whenIdle, its promise chain and
 * the resulting state updates finish before the next expectation. Without it a freshly mounted
 * card has not yet asked for its file.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function file(name: string | null, init: { local?: string; url?: string } = {}) {
  const c = new FileMessageContent();
  c.name = name;
  c.localPath = init.local ?? null;
  c.remoteUrl = init.url ?? null;
  return c;
}

/**
 * Clicks the button inside the card, since the test id sits on the wrapper, and waits for the
 * asynchronous open or reload to end.
 */
async function tap(testId = "file-card") {
  fireEvent.click(screen.getByTestId(testId).querySelector("button")!);
  await settle();
}

describe("file card: where the file is found or stored", () => {
  // The message has both a URL and a local path; being sent by the user, it must resolve to the
  // local path, so the download list stays empty.
  it("opens the user's own file from its local path without downloading it", async () => {
    await fs.writeBytes("/documents/picked/合同.pdf", new Uint8Array([1]));
    const c = file("合同.pdf", { local: "/documents/picked/合同.pdf", url: "http://m/f/1" });
    render(<FileMessageWidget message={messageOf(c, { sent: true })} />);
    await settle();
    await tap();
    expect(downloads).toEqual([]);
    expect(viewer.opened.map((o) => o.path)).toEqual(["/documents/picked/合同.pdf"]);
    expect(screen.getByText("合同.pdf")).toBeTruthy();
  });

  // Both messages carry the name a.txt. Uid 7 maps to 7_a.txt, which is already stored, while uid
  // 8 maps to 8_a.txt and is the only one downloaded.
  it("keeps received files apart by uid and uses a copy that is already there", async () => {
    await fs.writeBytes("/temporary/7_a.txt", new Uint8Array([1]));
    render(
      <>
        <FileMessageWidget message={messageOf(file("a.txt", { url: "http://m/1" }), { uid: 7n })} />
        <FileMessageWidget message={messageOf(file("a.txt", { url: "http://m/2" }), { uid: 8n })} />
      </>,
    );
    await settle();
    expect(downloads).toEqual([{ url: "http://m/2", dst: "/temporary/8_a.txt" }]);
  });

  it("asks for nothing for a card that leaves before the list is drawn, and the next one loads", async () => {
    const passing = render(
      <FileMessageWidget message={messageOf(file("f.txt", { url: "http://m/f" }), { uid: 5n })} />,
    );
    // Unmounting before the first settle runs the effect's cleanup while the idle callback is
    // still pending, which cancels the load before it starts.
    passing.unmount();
    await settle();
    expect(downloads).toEqual([]);
    render(
      <FileMessageWidget message={messageOf(file("f.txt", { url: "http://m/f" }), { uid: 5n })} />,
    );
    await settle();
    expect(downloads).toEqual([{ url: "http://m/f", dst: "/temporary/5_f.txt" }]);
  });

  // The expected path is the uid, an underscore and the cleaned name: for uid 9, ".bashrc" loses
  // its leading dot and gives 9_bashrc, and a null name ends up as 9_file. No separator from the
  // peer's name may survive, or the file could land outside the temporary folder.
  it.each([
    ["a name with separators", "../../documents/key", "/temporary/9__._documents_key"],
    ["a Windows path", "..\\..\\x.exe", "/temporary/9__._x.exe"],
    ["no name", null, "/temporary/9_file"],
    ["a hidden name", ".bashrc", "/temporary/9_bashrc"],
  ])("makes %s safe before it names the file", async (_case, name, dst) => {
    render(
      <FileMessageWidget message={messageOf(file(name, { url: "http://m/x" }), { uid: 9n })} />,
    );
    await settle();
    expect(downloads.map((d) => d.dst)).toEqual([dst]);
  });

  it("titles a file without a name 未命名, and shows an empty name as empty", async () => {
    render(
      <>
        <FileMessageWidget message={messageOf(file(null))} />
        <FileMessageWidget message={messageOf(file(""))} />
      </>,
    );
    await settle();
    const titles = [...document.querySelectorAll(".mv-card-title")].map((t) => t.textContent);
    expect(titles).toEqual(["未命名", ""]);
  });
});

describe("file card: download failures and taps", () => {
  it("shows the spinner while loading, and a failed download is retried by a tap", async () => {
    let fail = true;
    let release: () => void = () => undefined;
    // Each download parks on its own promise and stores the resolver in release. fail is read only
    // after that promise resolves, so the test sets the outcome at any time before calling
    // release.
    answer = async (_url, dst) => {
      await new Promise<void>((r) => (release = r));
      if (fail) return null;
      await fs.writeBytes(dst, new Uint8Array([1]));
      return dst;
    };
    render(
      <FileMessageWidget message={messageOf(file("b.zip", { url: "http://m/b" }), { uid: 3n })} />,
    );
    await settle();
    expect(screen.getByTestId("file-card").dataset.loading).toBe("true");
    // The load started by mounting fails without a toast; only a tap reports failure. The final
    // check relies on this, as the retry succeeds and showToast must stay uncalled.
    release();
    await settle();
    expect(screen.getByTestId("file-card").dataset.loading).toBe("false");
    expect(viewer.opened).toEqual([]);

    fail = false;
    // The card is not marked as downloaded, so this tap starts a second load and opens the file
    // once that load returns a path.
    fireEvent.click(screen.getByTestId("file-card").querySelector("button")!);
    await settle();
    release();
    await settle();
    expect(downloads).toHaveLength(2);
    expect(viewer.opened.map((o) => o.path)).toEqual(["/temporary/3_b.zip"]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("joins a tap made during the load instead of downloading twice, and tells a failure", async () => {
    let release: () => void = () => undefined;
    // release does nothing until the download has begun and replaced it, so the first settle must
    // come before release is called.
    answer = () => new Promise((r) => (release = () => r(null)));
    render(<FileMessageWidget message={messageOf(file("c.bin", { url: "http://m/c" }))} />);
    await settle();
    // The tap finds a load in progress and awaits the same promise. When that yields null, the tap
    // shows the toast, with one download on record.
    fireEvent.click(screen.getByTestId("file-card").querySelector("button")!);
    await settle();
    release();
    await settle();
    expect(downloads).toHaveLength(1);
    expect(showToast).toHaveBeenCalledWith("下载失败");
  });

  // Neither the load on mounting nor the one repeated by the tap has anything to fetch, so the
  // failure comes from the card's state and not from a download.
  it("says 下载失败 for a file with neither a URL nor a local copy", async () => {
    render(<FileMessageWidget message={messageOf(file("d.txt"))} />);
    await settle();
    await tap();
    expect(downloads).toEqual([]);
    expect(showToast).toHaveBeenCalledWith("下载失败");
  });

  it.each([
    ["a copy that vanished", "not-found", "文件不存在"],
    ["a type no app opens", "error", "打开文件错误"],
  ] as const)("tells %s", async (_case, result, toast) => {
    render(<FileMessageWidget message={messageOf(file("e.txt", { url: "http://m/e" }))} />);
    await settle();
    // Set after the download has succeeded, so the tap goes straight to the viewer and the toast
    // reflects the viewer's answer, not a failed load.
    viewer.result = result;
    await tap();
    expect(showToast).toHaveBeenCalledWith(toast);
  });
});

describe("video card", () => {
  function video(init: { url?: string; local?: string; extra?: string } = {}) {
    const c = new VideoMessageContent();
    c.remoteUrl = init.url ?? null;
    c.localPath = init.local ?? null;
    c.extra = init.extra ?? null;
    return c;
  }

  // The stored path has no extension, so type and name must be passed to the viewer separately.
  // Here both follow from clip.webm in the URL, with the query ?t=1 ignored.
  it("stores a received video under its uid alone and opens it with its type", async () => {
    render(
      <VideoMessageWidget
        message={messageOf(video({ url: "http://m/v/clip.webm?t=1" }), { uid: 42n })}
      />,
    );
    await settle();
    expect(downloads.map((d) => d.dst)).toEqual(["/temporary/42"]);
    await tap("video-card");
    expect(viewer.opened).toEqual([
      { path: "/temporary/42", options: { mimeType: "video/webm", name: "42.webm" } },
    ]);
  });

  it("shows a video, not a file card: a play mark, the picture it came with and its length", async () => {
    const c = video({ url: "http://m/v/1" });
    c.duration = 75;
    // The pixel data holds four bytes per pixel, 48 for a 4 by 3 picture.
    c.thumbnail = { width: 4, height: 3, data: new Uint8Array(4 * 3 * 4).fill(128) };
    render(<VideoMessageWidget message={messageOf(c, { uid: 5n })} />);
    await settle();
    const tile = screen.getByTestId("video-card");
    expect(tile.textContent).not.toContain("未命名");
    expect(tile.textContent).not.toContain("文件");
    expect(tile.querySelector(".mv-video-play")).not.toBeNull();
    expect(tile.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    expect(screen.getByRole("button", { name: "视频 1:15" })).toBeTruthy();
    // The tile takes the picture's shape: 200 wide, 150 high for 4:3.
    expect(tile.style.height).toBe("150px");
  });

  it("without a picture shows the file's first frame once it is on the phone, and its length from the file", async () => {
    setLocalFileResolver((path) => `file://${path}`);
    try {
      render(
        <VideoMessageWidget message={messageOf(video({ url: "http://m/v/2" }), { uid: 6n })} />,
      );
      await settle();
      const frame = screen.getByTestId<HTMLVideoElement>("video-frame");
      expect(frame.getAttribute("src")).toBe("file:///temporary/6");
      expect(screen.queryByTestId("video-length")).toBeNull();
      // The test DOM does not decode media, so the duration is defined by hand before the metadata
      // event is fired. 9.6 seconds shows as 0:09: the fraction is dropped, not rounded up.
      Object.defineProperty(frame, "duration", { value: 9.6 });
      fireEvent(frame, new Event("loadedmetadata"));
      expect(screen.getByTestId("video-length").textContent).toBe("0:09");
    } finally {
      // afterEach does not reset the resolver, so it is put back here even when an expectation
      // fails. files() is called on each lookup, so no fake from this test is held on to.
      setLocalFileResolver((path) => files().toUrl(path));
    }
  });

  // 3723 seconds is 1 hour, 2 minutes and 3 seconds. Minutes are padded to two digits only when an
  // hour precedes them, as 65 giving 1:05 shows.
  it.each([
    [0, "0:00"],
    [7, "0:07"],
    [65, "1:05"],
    [3723, "1:02:03"],
  ])("writes a length of %i s as %s", (seconds, text) => {
    expect(videoLength(seconds)).toBe(text);
  });

  // An address without an extension falls back to the local path's extension, and when there is no
  // local path either the type is video/mp4.
  it.each([
    ["an address with a video extension", { url: "http://m/a.mov" }, "video/quicktime"],
    [
      "an address without one, the local file's",
      { url: "http://m/f/9", local: "/documents/v.webm" },
      "video/webm",
    ],
    ["neither", { url: "http://m/f/9" }, "video/mp4"],
  ])("takes the type from %s", (_case, init, mime) => {
    expect(videoMimeType(video(init))).toBe(mime);
  });
});
