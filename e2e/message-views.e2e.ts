// The message row and its content views in a real browser: two users, each on a phone of their
// own, talk over the stand-in services; what one sends, the other's screen shows in its view.
import fs from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CheckLogin, CheckSend } from "../app/src/dev/message-check-types.ts";
import {
  appUrl,
  launchBrowser,
  newPhone,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

const shots = path.resolve(import.meta.dirname, "..", "test-results");

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A 60 x 90 PNG with a blue-to-orange gradient. */
function picture(): Buffer {
  const w = 60;
  const h = 90;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const o = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      rows[o + 1 + x * 3] = Math.round((255 * y) / h);
      rows[o + 2 + x * 3] = 120;
      rows[o + 3 + x * 3] = Math.round(255 - (255 * y) / h);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** A mono 16-bit WAV of a quiet tone, `seconds` long. */
function tone(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  const out = Buffer.alloc(44 + n * 2);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE(36 + n * 2, 4);
  out.write("WAVEfmt ", 8, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(800 * Math.sin(i / 6)), 44 + i * 2);
  return out;
}

async function openChat(browser: Browser, me: RegisteredUser, peer: RegisteredUser): Promise<Page> {
  const { page } = await newPhone(browser, { path: null });
  const login: CheckLogin = { ...me, peer: peer.userId };
  await page.goto(`${appUrl("message-check.html")}#${encodeURIComponent(JSON.stringify(login))}`);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  return page;
}

async function send(page: Page, what: CheckSend): Promise<void> {
  const ok = await page.evaluate((w) => window.messageCheck!.send(w), what);
  expect(ok).toBe(true);
}

const bytes = (b: Buffer): number[] => [...b];

async function pair(
  browser: Browser,
): Promise<{ a: Page; b: Page; userA: RegisteredUser; userB: RegisteredUser }> {
  const userA = await registerUser(uniqueName("mva"), "secret1");
  const userB = await registerUser(uniqueName("mvb"), "secret1");
  const a = await openChat(browser, userA, userB);
  const b = await openChat(browser, userB, userA);
  return { a, b, userA, userB };
}

describe("message views between two phones", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("shows every kind one user sends in its view on the other's screen", async () => {
    const { a, b, userA } = await pair(browser);
    await send(a, { kind: "text", text: "你好，这是一条比较长的消息，看看气泡怎样折行显示。" });
    await send(a, { kind: "image", name: "pic.png", bytes: bytes(picture()) });
    await send(a, { kind: "voice", name: "v.wav", bytes: bytes(tone(1)), duration: 5 });
    await send(a, { kind: "video", name: "clip.webm", bytes: [1, 2, 3] });
    await send(a, { kind: "file", name: "报告.txt", bytes: bytes(Buffer.from("季度报告")) });
    await send(a, { kind: "contact", userId: userA.userId });
    await send(a, { kind: "voip" });
    await send(b, { kind: "text", text: "收到" });

    await b.getByText("你好，这是一条比较长的消息").waitFor();
    await b.locator('[data-testid="image-preview"][data-state="loaded"]').waitFor();
    await expect(b.getByTestId("voice-bubble").textContent()).resolves.toBe("5''");
    await b.locator('[data-testid="video-card"][data-loading="false"]').waitFor();
    await expect(b.getByTestId("video-card").textContent()).resolves.toContain("未命名");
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
    const stored = await b.evaluate(() => window.messageCheck!.list("/temporary"));
    expect(stored.some((n) => /^\d+$/.test(n))).toBe(true);
    expect(stored.some((n) => /^\d+_报告\.txt$/.test(n))).toBe(true);
    expect(stored.filter((n) => n.endsWith(".part"))).toEqual([]);

    fs.mkdirSync(shots, { recursive: true });
    await b.waitForTimeout(300);
    await b.screenshot({ path: path.join(shots, "message-views-received.png") });
    await a.screenshot({ path: path.join(shots, "message-views-sent.png") });

    // The picture opens full screen and closes by its back button.
    await b.getByTestId("image-preview").click();
    await b.getByTestId("image-full-screen").waitFor();
    await b.waitForTimeout(600);
    await b.screenshot({ path: path.join(shots, "message-views-picture.png") });
    await b.getByText("返回").click();
    await b.getByTestId("image-full-screen").waitFor({ state: "detached" });
  });

  it("plays a voice clip, and a tap on another stops it", async () => {
    const { a, b } = await pair(browser);
    await send(a, { kind: "voice", name: "one.wav", bytes: bytes(tone(4)), duration: 4 });
    await send(a, { kind: "voice", name: "two.wav", bytes: bytes(tone(4)), duration: 4 });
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
    const { a, b } = await pair(browser);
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
    await send(a, { kind: "file", name: "notes.txt", bytes: bytes(Buffer.from("hello notes")) });
    const card = b.getByTestId("file-card");
    await b.locator('[data-testid="file-card"][data-loading="false"]').waitFor();
    expect(failures).toBe(1);
    const stored = () => b.evaluate(() => window.messageCheck!.list("/temporary").catch(() => []));
    await expect(stored()).resolves.toEqual([]);

    // The tap retries; the retry fails too and says so.
    await card.locator("button").click();
    await b.getByRole("status").getByText("下载失败").waitFor();
    expect(failures).toBe(2);
    await expect(stored()).resolves.toEqual([]);

    // The next tap downloads and opens the file in a new tab.
    const tab = b.context().waitForEvent("page");
    await card.locator("button").click();
    const opened = await tab;
    await opened.waitForLoadState();
    await expect(opened.textContent("body")).resolves.toContain("hello notes");
    const names = await stored();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^\d+_notes\.txt$/);
  });
});
