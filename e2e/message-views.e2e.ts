// The message row and its content views in a real browser: a user on a phone and another user's
// device talk over the stand-in services; what the device sends, the phone's chat shows in its view.
import fs from "node:fs";
import { TEST_PASSWORD } from "./support/api.ts";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContactMessageContent } from "@kestu/app/talvix/message/contact-message-content";
import { FileMessageContent } from "@kestu/app/talvix/message/file-message-content";
import { ImageMessageContent } from "@kestu/app/talvix/message/image-message-content";
import type { MessageContent } from "@kestu/app/talvix/message/message-content";
import { SoundMessageContent } from "@kestu/app/talvix/message/sound-message-content";
import { TextMessageContent } from "@kestu/app/talvix/message/text-message-content";
import { VideoMessageContent } from "@kestu/app/talvix/message/video-message-content";
import { VoipMessageContent } from "@kestu/app/talvix/message/voip-message-content";
import { storedFiles } from "./support/device-files.ts";
import { openConversation, shown, signIn } from "./support/home.ts";
import { MessagingPeer } from "./support/messaging-peer.ts";
import {
  launchBrowser,
  newPhone,
  pngFile,
  wavTone,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

const shots = path.resolve(import.meta.dirname, "..", "test-results");

/** A 60 x 90 picture with a blue-to-orange gradient. */
const picture = (): Buffer =>
  pngFile(60, 90, (_x, y) => [Math.round((255 * y) / 90), 120, Math.round(255 - (255 * y) / 90)]);

/** The content of one send of the other user's device; media come as a file of that device. */
type Send =
  | { kind: "text"; text: string }
  | { kind: "image" | "voice" | "video" | "file"; name: string; bytes: Buffer; duration?: number }
  | { kind: "contact"; userId: string }
  | { kind: "voip" };

function contentOf(what: Send): MessageContent {
  switch (what.kind) {
    case "text":
      return new TextMessageContent(what.text);
    case "contact": {
      const c = new ContactMessageContent();
      c.userId = what.userId;
      return c;
    }
    case "voip": {
      const c = new VoipMessageContent();
      c.tag = "audio";
      return c;
    }
    case "image":
      return Object.assign(new ImageMessageContent(), { localPath: what.name });
    case "voice":
      return Object.assign(new SoundMessageContent(), {
        localPath: what.name,
        duration: what.duration ?? 0,
      });
    case "video":
      return Object.assign(new VideoMessageContent(), {
        localPath: what.name,
        duration: what.duration ?? 0,
      });
    case "file":
      return Object.assign(new FileMessageContent(), {
        localPath: what.name,
        name: what.name,
        size: what.bytes.length,
      });
  }
}

/** The other user sends one content to `to`; resolves once the service has taken it. */
async function send(from: MessagingPeer, to: RegisteredUser, what: Send): Promise<void> {
  const files = "bytes" in what ? { [what.name]: new Uint8Array(what.bytes) } : {};
  await from.sendContent(to.userId, contentOf(what), files);
}

/** Sends a text through the chat's own text field. */
async function reply(page: Page, text: string): Promise<void> {
  const field = shown(page, "chat-text-field");
  await field.fill(text);
  await field.press("Enter");
}

describe("message views between two phones", () => {
  let browser: Browser;
  const peers: MessagingPeer[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
    await browser.close();
  });

  /**
   * A user signed in on a phone, and another user's device that has just sent a first text: the
   * phone opens the conversation from its new row.
   */
  async function pair() {
    const [userA, userB] = await Promise.all([
      registerUser(uniqueName("mva"), TEST_PASSWORD),
      registerUser(uniqueName("mvb"), TEST_PASSWORD),
    ]);
    const a = await MessagingPeer.connect(userA);
    peers.push(a);
    const { page: b } = await newPhone(browser);
    await signIn(b, userB, TEST_PASSWORD);
    await send(a, userB, {
      kind: "text",
      text: "你好，这是一条比较长的消息，看看气泡怎样折行显示。",
    });
    await openConversation(b, userA.userName);
    return { a, b, userA, userB };
  }

  it("shows every kind one user sends in its view on the other's screen", async () => {
    // The long text came first; the rest arrives while the chat is open.
    const { a, b, userA, userB } = await pair();
    await send(a, userB, { kind: "image", name: "pic.png", bytes: picture() });
    await send(a, userB, { kind: "voice", name: "v.wav", bytes: wavTone(1), duration: 5 });
    await send(a, userB, { kind: "video", name: "clip.webm", bytes: Buffer.from([1, 2, 3]) });
    await send(a, userB, { kind: "file", name: "报告.txt", bytes: Buffer.from("季度报告") });
    await send(a, userB, { kind: "contact", userId: userA.userId });
    await send(a, userB, { kind: "voip" });
    await shown(b, "chat-message-list").getByText("[音视频通话]").waitFor();
    await reply(b, "收到");

    await b.getByText("你好，这是一条比较长的消息").waitFor();
    await b.locator('[data-testid="image-preview"][data-state="loaded"]').waitFor();
    await expect(b.getByTestId("voice-bubble").textContent()).resolves.toBe("5''");
    await b.locator('[data-testid="video-card"][data-loading="false"]').waitFor();
    // A video shows as a video: a play mark over its picture, not a file card.
    await b.getByTestId("video-card").getByRole("button", { name: /^视频/ }).waitFor();
    await expect(b.getByTestId("video-card").locator(".mv-video-play").count()).resolves.toBe(1);
    await expect(b.getByTestId("video-card").textContent()).resolves.not.toContain("未命名");
    await b.locator('[data-testid="file-card"][data-loading="false"]').waitFor();
    await expect(b.getByTestId("file-card").textContent()).resolves.toContain("报告.txt");
    await b.getByTestId("contact-card").getByText(userA.userName).waitFor();
    await b.getByText("[音视频通话]").waitFor();

    // Received rows hold the portrait on the left; the reply is mirrored to the right.
    const rows = b.getByTestId("message-row");
    await expect(rows.count()).resolves.toBe(8);
    await expect(rows.nth(0).getAttribute("data-sent")).resolves.toBe("false");
    await expect(rows.nth(6).getAttribute("data-kind")).resolves.toBe("notice");
    await expect(rows.nth(7).getAttribute("data-sent")).resolves.toBe("true");
    const bubble = (await b.getByTestId("message-bubble").first().boundingBox())!;
    expect(bubble.width).toBeLessThanOrEqual(280);
    const preview = (await b.getByTestId("image-preview").boundingBox())!;
    expect(preview.width).toBeLessThanOrEqual(80);
    expect(preview.height).toBeLessThanOrEqual(120);

    // The received picture and video are kept by message uid; the video without an extension.
    const stored = await storedFiles(b, "temporary");
    expect(stored.some((n) => /^\d+$/.test(n))).toBe(true);
    expect(stored.some((n) => /^\d+_报告\.txt$/.test(n))).toBe(true);
    expect(stored.filter((n) => n.endsWith(".part"))).toEqual([]);

    fs.mkdirSync(shots, { recursive: true });
    await b.waitForTimeout(300);
    await b.screenshot({ path: path.join(shots, "message-views-received.png") });

    // The picture opens full screen and closes by its back button.
    await b.getByTestId("image-preview").click();
    await b.getByTestId("image-full-screen").waitFor();
    await b.waitForTimeout(600);
    await b.screenshot({ path: path.join(shots, "message-views-picture.png") });
    await b.getByText("返回").click();
    await b.getByTestId("image-full-screen").waitFor({ state: "detached" });
  });

  it("plays a voice clip, and a tap on another stops it", async () => {
    const { a, b, userB } = await pair();
    await send(a, userB, { kind: "voice", name: "one.wav", bytes: wavTone(4), duration: 4 });
    await send(a, userB, { kind: "voice", name: "two.wav", bytes: wavTone(4), duration: 4 });
    const clips = b.getByTestId("voice-bubble");
    await expect.poll(() => clips.count()).toBe(2);
    await clips.nth(0).click();
    await b.locator('[data-testid="voice-bubble"][data-playing="true"]').waitFor();
    await expect(clips.nth(0).getAttribute("data-playing")).resolves.toBe("true");
    // The arcs move while it plays.
    const frames = new Set<string>();
    for (let i = 0; i < 8; i++) {
      frames.add((await clips.nth(0).locator("svg").getAttribute("data-frame")) ?? "");
      await b.waitForTimeout(150);
    }
    expect(frames.size).toBeGreaterThan(1);
    await clips.nth(1).click();
    await expect.poll(() => clips.nth(0).getAttribute("data-playing")).toBe("false");
    await expect(clips.nth(1).getAttribute("data-playing")).resolves.toBe("false");
    await clips.nth(1).click();
    await expect.poll(() => clips.nth(1).getAttribute("data-playing")).toBe("true");
    await expect(clips.nth(0).getAttribute("data-playing")).resolves.toBe("false");
    // A clip ends by itself and its bubble returns to rest.
    await expect
      .poll(() => clips.nth(1).getAttribute("data-playing"), { timeout: 8000 })
      .toBe("false");
  });

  it("downloads a received file and opens it; a failed download leaves no file and recovers", async () => {
    const { a, b, userB } = await pair();
    // The first answers for the media fail: a server error, then a cut-off connection.
    let failures = 0;
    await b.route("**/media/**", async (route) => {
      if (failures < 2) {
        failures++;
        await (failures === 1
          ? route.fulfill({ status: 500, body: "busy" })
          : route.abort("connectionreset"));
        return;
      }
      await route.continue();
    });
    await send(a, userB, { kind: "file", name: "notes.txt", bytes: Buffer.from("会议纪要 hello") });
    const card = b.getByTestId("file-card");
    // The card asks for its file by itself once the list has been drawn.
    await expect.poll(() => failures).toBe(1);
    await b.locator('[data-testid="file-card"][data-loading="false"]').waitFor();
    const stored = () => storedFiles(b, "temporary");
    await expect(stored()).resolves.toEqual([]);

    // The tap retries; the retry fails too and says so.
    await card.locator("button").click();
    await b.getByRole("status").getByText("下载失败").waitFor();
    expect(failures).toBe(2);
    await expect(stored()).resolves.toEqual([]);

    // The next tap downloads and opens the file in a new tab, read in its own character set.
    const tab = b.context().waitForEvent("page");
    await card.locator("button").click();
    const opened = await tab;
    await opened.waitForLoadState();
    await expect(opened.textContent("body")).resolves.toContain("会议纪要 hello");
    const names = await stored();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^\d+_notes\.txt$/);
  });
});
