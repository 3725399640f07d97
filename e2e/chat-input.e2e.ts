// The chat's voice bar, option grid and emoji panel in a real browser. The fake microphone plays
// a WAV file made here, a tone of known pitch, so the clip that arrives on the other phone can be
// told apart from silence and from chromium's own fake beep.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import "../app/src/dev/chat-input-check-api.ts";
import {
  CHROMIUM_ARGS,
  findChromium,
  launchBrowser,
  newPhone,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";

const TONE_HZ = 660;

/** Where the pictures of the panels go, to be looked at beside their design. */
function shot(name: string): string {
  const dir = path.resolve(import.meta.dirname, "..", "test-results", "chat-input");
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

/** 16-bit mono PCM: the tone in bursts of 250 ms with 50 ms pauses, as speech comes in bursts. */
function toneWav(seconds: number, rate = 48_000): Buffer {
  const samples = seconds * rate;
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const inBurst = i % (rate * 0.3) < rate * 0.25;
    const v = inBurst ? 0.6 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate) : 0;
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return out;
}

async function openCheck(browser: Browser, user?: RegisteredUser): Promise<Page> {
  const { page } = await newPhone(browser, { path: "chat-input-check.html" });
  await page.waitForFunction(() => window.__chatInputCheck !== undefined);
  if (user) {
    const ok = await page.evaluate(([id, token]) => window.__chatInputCheck!.connect(id, token), [
      user.userId,
      user.chatToken,
    ] as const);
    expect(ok).toBe(true);
  }
  return page;
}

async function barCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator(".kci-voice-bar").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the bar for `ms`; `slideOff` drags the finger up off the bar before lifting it. */
async function hold(page: Page, ms: number, slideOff = false): Promise<void> {
  const { x, y } = await barCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (slideOff) {
    await page.mouse.move(x, y - 200, { steps: 5 });
    await page.waitForTimeout(200);
  }
  await page.mouse.up();
}

/** Two users on two phones; the sender's page shows the voice bar of their chat. */
async function chat(browser: Browser) {
  const [me, peer] = await Promise.all([
    registerUser(uniqueName("vs"), "secret1"),
    registerUser(uniqueName("vr"), "secret1"),
  ]);
  const sender = await openCheck(browser, me);
  const receiver = await openCheck(browser, peer);
  await sender.evaluate((id) => window.__chatInputCheck!.show("voice", id), peer.userId);
  return { me, peer, sender, receiver };
}

const barLabel = (page: Page): Promise<string> => page.locator(".kci-voice-bar").innerText();

describe("the chat's voice bar", () => {
  let browser: Browser;
  /** A browser whose user refuses every permission prompt. */
  let refusing: Browser;
  let work: string;
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-voice-"));
    const wav = path.join(work, "tone.wav");
    fs.writeFileSync(wav, toneWav(20));
    browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
    refusing = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS.filter((a) => a !== "--use-fake-ui-for-media-stream"),
        "--deny-permission-prompts",
      ],
    });
  });
  afterAll(async () => {
    await browser.close();
    await refusing.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("records while held, sends on release, and the other phone gets a clip that plays the tone", async () => {
    const { me, sender, receiver } = await chat(browser);
    expect(await barLabel(sender)).toBe("按住 说话");

    const { x, y } = await barCentre(sender);
    await sender.mouse.move(x, y);
    await sender.mouse.down();
    await expect.poll(() => barLabel(sender)).toBe("正在录音...");
    await sender.screenshot({ path: shot("voice-recording") });
    await sender.waitForTimeout(2600);
    await sender.mouse.up();
    expect(await barLabel(sender)).toBe("按住 说话");

    await expect
      .poll(() => sender.evaluate(() => window.__chatInputCheck!.sent().length), {
        timeout: 15_000,
      })
      .toBe(1);
    const [sent] = await sender.evaluate(() => window.__chatInputCheck!.sent());
    expect(sent!.seconds).toBe(2);
    // Named by the press's start time; the container's own extension (Opus in webm here).
    expect(sent!.localPath).toMatch(/^\/documents\/\d{13}\.(webm|ogg|m4a|aac)$/);
    const startedAt = Number(/(\d{13})/.exec(sent!.localPath!)![1]);
    expect(Math.abs(Date.now() - startedAt)).toBeLessThan(60_000);
    expect(await sender.evaluate((p) => window.__chatInputCheck!.exists(p), sent!.localPath!)).toBe(
      true,
    );

    await expect
      .poll(() => receiver.evaluate(() => window.__chatInputCheck!.received().length), {
        timeout: 15_000,
      })
      .toBe(1);
    const [got] = await receiver.evaluate(() => window.__chatInputCheck!.received());
    expect(got).toMatchObject({ seconds: 2, fromUser: me.userId });
    expect(got!.remoteUrl).toMatch(/^https?:\/\//);

    const sound = await receiver.evaluate(
      (u) => window.__chatInputCheck!.measure(u),
      got!.remoteUrl!,
    );
    expect(sound.seconds).toBeGreaterThan(1.5);
    expect(sound.peak).toBeGreaterThan(0.1);
    // A tone crosses zero twice a period: the WAV's pitch, not the fake device's beep.
    expect(sound.crossingsPerSecond).toBeGreaterThan(TONE_HZ * 2 * 0.85);
    expect(sound.crossingsPerSecond).toBeLessThan(TONE_HZ * 2 * 1.15);

    await receiver.evaluate((u) => window.__chatInputCheck!.play(u), got!.remoteUrl!);
    await receiver.waitForFunction(
      () => window.__chatInputCheck!.playback().some((s) => s.state === "completed"),
      undefined,
      { timeout: 15_000 },
    );
    const end = (await receiver.evaluate(() => window.__chatInputCheck!.playback())).at(-1)!;
    expect(end.position).toBeGreaterThan(1500);
  });

  it.each([
    ["slid off the bar after 2 s", 2000, true, null],
    ["released after 0.6 s", 600, false, "录音时间需大于1秒"],
  ])("sends nothing when %s", async (_name, ms, slideOff, toast) => {
    const { sender, receiver } = await chat(browser);
    await hold(sender, ms, slideOff);
    if (toast) await expect.poll(() => sender.getByText(toast).count()).toBe(1);
    expect(await barLabel(sender)).toBe("按住 说话");
    // Time for a send to have reached the other phone, had there been one.
    await sender.waitForTimeout(1500);
    expect(await sender.evaluate(() => window.__chatInputCheck!.sent())).toEqual([]);
    expect(await receiver.evaluate(() => window.__chatInputCheck!.received())).toEqual([]);
  });

  it("with the microphone refused: the request says so and a press records nothing", async () => {
    const [me, peer] = await Promise.all([
      registerUser(uniqueName("vm"), "secret1"),
      registerUser(uniqueName("vn"), "secret1"),
    ]);
    const sender = await openCheck(refusing, me);
    // No grant for this phone, and a browser that answers every prompt with a refusal.
    await sender.context().clearPermissions();
    expect(await sender.evaluate(() => window.__chatInputCheck!.requestMicrophone())).toBe(
      "无法使用,请先授权！",
    );

    await sender.evaluate((id) => window.__chatInputCheck!.show("voice", id), peer.userId);
    const { x, y } = await barCentre(sender);
    await sender.mouse.move(x, y);
    await sender.mouse.down();
    await expect.poll(() => barLabel(sender)).toBe("正在录音...");
    await sender.waitForTimeout(2000);
    await sender.mouse.up();
    expect(await barLabel(sender)).toBe("按住 说话");
    await sender.waitForTimeout(500);
    expect(await sender.evaluate(() => window.__chatInputCheck!.sent())).toEqual([]);
  });
});

describe("the option grid and the emoji panel", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("lays out the grid in rows of four and reports a tap", async () => {
    const page = await openCheck(browser);
    await page.evaluate(() => window.__chatInputCheck!.show("grid"));
    const cells = page.locator(".kci-media-cell");
    await expect.poll(() => cells.count()).toBe(8);
    const boxes = await Promise.all((await cells.all()).map((c) => c.boundingBox()));
    const rows = [...new Set(boxes.map((b) => Math.round(b!.y)))];
    expect(rows).toHaveLength(2);
    expect(boxes.filter((b) => Math.round(b!.y) === rows[0])).toHaveLength(4);
    for (const b of boxes) expect(b!.width / b!.height).toBeCloseTo(0.9, 1);
    const icons = await page
      .locator(".kci-media-icon")
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    expect(icons.every((w) => w > 0)).toBe(true);
    await page.screenshot({ path: shot("media-grid") });
    await page.getByText("音视频").click();
    await page.getByText("红包").click();
    expect(await page.evaluate(() => window.__chatInputCheck!.picks())).toEqual([
      "TEL:voip",
      "REDBAG:",
    ]);
  });

  it("shows 78 emoji in rows of eight and hands over the tapped one", async () => {
    const page = await openCheck(browser);
    await page.evaluate(() => window.__chatInputCheck!.show("emoji"));
    const cells = page.locator(".kw-emoji-cell");
    await expect.poll(() => cells.count()).toBe(78);
    const ys = await cells.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().top)),
    );
    const perRow = [...new Set(ys)].map((y) => ys.filter((v) => v === y).length);
    expect(perRow).toEqual([8, 8, 8, 8, 8, 8, 8, 8, 8, 6]);
    await page.screenshot({ path: shot("emoji-panel") });
    await cells.nth(2).click();
    expect(await page.evaluate(() => window.__chatInputCheck!.picks())).toEqual(["\u{1f603}"]);
  });
});
