/*
 * Tests the option grid through the rendered component: which options it offers, their icons, and
 * what a tap reports. The component gets its pickers from a module-wide setting and not from a
 * prop, so a fresh fake is installed before each test and taken out afterwards. A test queues a
 * file in the fake, taps a caption and compares the calls of onData.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import {
  FakePickers,
  setPickers,
  type PickedFile,
  type Pickers,
} from "../../../platform/pickers/index.ts";
import { InputOption } from "./input-option.ts";
import { MediaInput, type MediaInputProps } from "./media-input.tsx";

let fake: FakePickers;
beforeEach(() => {
  fake = new FakePickers();
  setPickers(fake);
});
afterEach(() => {
  setPickers(null);
});

/**
 * Flags default to true, so a test names only what it switches off.
 */
function grid(flags: Partial<Omit<MediaInputProps, "onData">> = {}) {
  const onData = vi.fn<MediaInputProps["onData"]>();
  render(
    <MediaInput
      onData={onData}
      isSingle={flags.isSingle ?? true}
      moneyEnabled={flags.moneyEnabled ?? true}
      showContact={flags.showContact ?? true}
    />,
  );
  // Reads the document anew on every call, which lets a test compare the grid before and after a
  // tap.
  const captions = (): string[] => screen.getAllByRole("button").map((b) => b.textContent);
  return { onData, captions };
}

async function tap(caption: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: caption }));
    // The pick settles in microtasks after the click, and a zero timeout runs behind them. When
    // tap returns, onData has been called if it is going to be.
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The name differs from every path used, so a report that mixed up the two would fail.
 */
const picked = (path: string): PickedFile => ({
  path,
  name: "季度报告 终稿.png",
  size: 2048,
  mimeType: "image/png",
});

describe("MediaInput", () => {
  // The expected order is that of the grid and not of the enum: the call stands fourth here,
  // though TEL comes last but one in InputOption. A transfer needs both money and a single chat,
  // so switching off either removes it.
  it.each<[string, Partial<MediaInputProps>, string[]]>([
    [
      "a single chat with money and the card",
      {},
      ["相册", "拍摄", "视频", "音视频", "名片", "文件", "红包", "转账"],
    ],
    [
      "a single chat without the card",
      { showContact: false },
      ["相册", "拍摄", "视频", "音视频", "文件", "红包", "转账"],
    ],
    [
      "a group chat: no call, no transfer",
      { isSingle: false },
      ["相册", "拍摄", "视频", "名片", "文件", "红包"],
    ],
    [
      "money off and no card",
      { moneyEnabled: false, showContact: false },
      ["相册", "拍摄", "视频", "音视频", "文件"],
    ],
    [
      "money off in a group",
      { moneyEnabled: false, isSingle: false },
      ["相册", "拍摄", "视频", "名片", "文件"],
    ],
  ])("offers, for %s, exactly these options in order", (_name, flags, expected) => {
    const { captions } = grid(flags);
    expect(captions()).toEqual(expected);
  });

  it("shows each option's own icon", () => {
    grid({ moneyEnabled: false, showContact: false });
    // Images with an empty alt text don't have the img role, so they are looked up by tag.
    expect([...document.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "images/icon_image.png",
      "images/icon_camera.png",
      "images/icon_face.png",
      "images/icon_tel.png",
      "images/icon_fold.png",
    ]);
  });

  it.each<[string, InputOption, { kind: string; source?: string }]>([
    ["相册", InputOption.IMAGE, { kind: "image", source: "gallery" }],
    ["拍摄", InputOption.CAMERA, { kind: "image", source: "camera" }],
    ["视频", InputOption.VIDEO, { kind: "video", source: "camera" }],
    ["文件", InputOption.FILE, { kind: "file" }],
  ])(
    "%s runs its picker and reports the copy's path with the chosen name",
    async (caption, option, asked) => {
      const { onData } = grid();
      fake.queue.push(picked("/temporary/picked/1-a.png"));
      await tap(caption);
      expect(fake.asked).toEqual([expect.objectContaining(asked)]);
      expect(onData.mock.calls).toEqual([
        [option, "/temporary/picked/1-a.png", { name: "季度报告 终稿.png", size: 2048 }],
      ]);
    },
  );

  it("reports nothing for a cancelled or failed pick, and stays as it was", async () => {
    const { onData, captions } = grid();
    const before = captions();
    // Nothing has been queued in the fake, which makes this the cancelled pick; the two taps
    // further down are the failing ones.
    await tap("相册");
    const failing: Pickers = {
      pickImage: () => Promise.reject(new Error("no camera")),
      pickVideo: () => Promise.reject(new Error("no camera")),
      pickFile: () => Promise.reject(new Error("no chooser")),
    };
    setPickers(failing);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await tap("拍摄");
    await tap("文件");
    expect(onData).not.toHaveBeenCalled();
    expect(captions()).toEqual(before);
  });

  it.each<[string, InputOption, string | undefined]>([
    ["音视频", InputOption.TEL, "voip"],
    ["名片", InputOption.CONTACT, undefined],
    ["红包", InputOption.REDBAG, undefined],
    ["转账", InputOption.TRANS, undefined],
  ])("%s reports its option without a picker", async (caption, option, text) => {
    const { onData } = grid();
    await tap(caption);
    // The length of the argument list is compared too: a contact must be reported with the option
    // alone, without a trailing undefined.
    expect(onData.mock.calls).toEqual([text === undefined ? [option] : [option, text]]);
    expect(fake.asked).toEqual([]);
  });
});
