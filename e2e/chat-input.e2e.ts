// The chat's voice bar, option grid and emoji panel in a real browser. The fake microphone plays
// a WAV file made here, a tone of known pitch, so the clip that arrives on the other phone can be
// told apart from silence and from chromium's own fake beep.
import fs from "node:fs";
import { TEST_PASSWORD } from "./support/api.ts";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM_ARGS,
  findChromium,
  launchBrowser,
  newPhone,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { storedFiles } from "./support/device-files.ts";
import { openFriendChat, shown, signIn } from "./support/home.ts";
import { befriend } from "./support/sdk-user.ts";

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

/** A phone signed in through the login screen, in the chat with a friend. */
async function chatOn(browser: Browser, user: RegisteredUser, friend: RegisteredUser) {
  const { page } = await newPhone(browser);
  await signIn(page, user, TEST_PASSWORD);
  await openFriendChat(page, friend.userName);
  return page;
}

const bar = (page: Page): Locator => shown(page, "chat-input").locator(".kci-voice-bar");

async function barCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await bar(page).boundingBox())!;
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

/** The voice clips of the chat in view: who sent each and the length its bubble shows. */
async function clips(page: Page): Promise<{ sent: boolean; label: string }[]> {
  return shown(page, "chat-message-list")
    .locator('[data-testid="message-row"]:has([data-testid="voice-bubble"])')
    .evaluateAll((rows) =>
      rows.map((r) => ({
        sent: r.getAttribute("data-sent") === "true",
        label: r.querySelector('[data-testid="voice-bubble"]')?.textContent ?? "",
      })),
    );
}

/** Two friends on two phones, each in their chat; the sender's shows its voice bar. */
async function chat(browser: Browser) {
  const [me, peer] = await Promise.all([
    registerUser(uniqueName("vs"), TEST_PASSWORD),
    registerUser(uniqueName("vr"), TEST_PASSWORD),
  ]);
  await befriend(me, [peer]);
  const [sender, receiver] = await Promise.all([
    chatOn(browser, me, peer),
    chatOn(browser, peer, me),
  ]);
  await shown(sender, "chat-input").getByRole("button", { name: "语音" }).click();
  return { me, peer, sender, receiver };
}

/** What the decoded sound of a clip holds, measured in the page from its address. */
async function measure(page: Page, url: string) {
  return page.evaluate(async (source) => {
    const bytes = await (await fetch(source)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(bytes);
    const data = audio.getChannelData(0);
    let peak = 0;
    for (const v of data) peak = Math.max(peak, Math.abs(v));
    // Sign changes per second in the loudest tenth of a second: twice the tone's pitch.
    const span = Math.floor(audio.sampleRate / 10);
    let best = 0;
    let bestAt = 0;
    for (let at = 0; at + span <= data.length; at += span) {
      let energy = 0;
      for (let i = at; i < at + span; i++) energy += data[i]! * data[i]!;
      if (energy > best) [best, bestAt] = [energy, at];
    }
    let crossings = 0;
    for (let i = bestAt + 1; i < bestAt + span && i < data.length; i++) {
      if (data[i - 1]! < 0 !== data[i]! < 0) crossings++;
    }
    return { seconds: audio.duration, peak, crossingsPerSecond: crossings * 10 };
  }, url);
}

const barLabel = (page: Page): Promise<string> => bar(page).innerText();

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

    // The clip shows in the sender's chat at once, with its length in whole seconds.
    await expect
      .poll(() => clips(sender), { timeout: 15_000 })
      .toEqual([{ sent: true, label: "2''" }]);
    // Kept under the press's start time; the container's own extension (Opus in webm here).
    const kept = (await storedFiles(sender, "documents")).filter((n) =>
      /^\d{13}\.(webm|ogg|m4a|aac)$/.test(n),
    );
    expect(kept).toHaveLength(1);
    const startedAt = Number(/(\d{13})/.exec(kept[0]!)![1]);
    expect(Math.abs(Date.now() - startedAt)).toBeLessThan(60_000);

    // It arrives in the other phone's chat as the friend's clip.
    await expect
      .poll(() => clips(receiver), { timeout: 15_000 })
      .toEqual([{ sent: false, label: "2''" }]);
    const chatTitle = shown(receiver, "chat-page").locator(".kw-arrow-title");
    expect(await chatTitle.textContent()).toContain(me.userName);

    // A tap plays it from the server; the sound there is the tone the microphone heard.
    const fetched = receiver.waitForRequest((r) => /^https?:\/\/.*\/media\//.test(r.url()));
    const bubble = shown(receiver, "chat-message-list").getByTestId("voice-bubble");
    const started = await bubble.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const watch = new MutationObserver(() => {
            if (el.getAttribute("data-playing") !== "true") return;
            watch.disconnect();
            resolve(performance.now());
          });
          watch.observe(el, { attributes: true });
          (el as HTMLElement).click();
        }),
    );
    const remoteUrl = (await fetched).url();
    const sound = await measure(receiver, remoteUrl);
    expect(sound.seconds).toBeGreaterThan(1.5);
    expect(sound.peak).toBeGreaterThan(0.1);
    // A tone crosses zero twice a period: the WAV's pitch, not the fake device's beep.
    expect(sound.crossingsPerSecond).toBeGreaterThan(TONE_HZ * 2 * 0.85);
    expect(sound.crossingsPerSecond).toBeLessThan(TONE_HZ * 2 * 1.15);

    // It plays to its end and the bubble returns to rest.
    await expect.poll(() => bubble.getAttribute("data-playing"), { timeout: 15_000 }).toBe("false");
    const ended = await bubble.evaluate(() => performance.now());
    expect(ended - started).toBeGreaterThan(1500);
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
    expect(await clips(sender)).toEqual([]);
    expect(await clips(receiver)).toEqual([]);
  });

  it("with the microphone refused: the request says so and a press records nothing", async () => {
    const [me, peer] = await Promise.all([
      registerUser(uniqueName("vm"), TEST_PASSWORD),
      registerUser(uniqueName("vn"), TEST_PASSWORD),
    ]);
    await befriend(me, [peer]);
    const { page: sender } = await newPhone(refusing);
    // No grant for this phone, and a browser that answers every prompt with a refusal.
    await sender.context().clearPermissions();
    const said: string[] = [];
    sender.on("console", (m) => said.push(m.text()));
    await signIn(sender, me, TEST_PASSWORD);
    // The chat asks for the microphone as it opens; the refusal is told in the app's log.
    await openFriendChat(sender, peer.userName);
    await expect.poll(() => said.some((l) => l.includes("无法使用,请先授权！"))).toBe(true);

    await shown(sender, "chat-input").getByRole("button", { name: "语音" }).click();
    const { x, y } = await barCentre(sender);
    await sender.mouse.move(x, y);
    await sender.mouse.down();
    await expect.poll(() => barLabel(sender)).toBe("正在录音...");
    await sender.waitForTimeout(2000);
    await sender.mouse.up();
    expect(await barLabel(sender)).toBe("按住 说话");
    await sender.waitForTimeout(500);
    expect(await clips(sender)).toEqual([]);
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

  /** A phone signed in, in the chat with a new friend. */
  async function friendChat(): Promise<Page> {
    const [me, friend] = await Promise.all([
      registerUser(uniqueName("gm"), TEST_PASSWORD),
      registerUser(uniqueName("gf"), TEST_PASSWORD),
    ]);
    await befriend(me, [friend]);
    return chatOn(browser, me, friend);
  }

  it("lays out the grid in rows of four and opens what a tap picks", async () => {
    const page = await friendChat();
    await shown(page, "chat-input").getByRole("button", { name: "更多" }).click();
    const cells = shown(page, "chat-panel").locator(".kci-media-cell");
    await expect.poll(() => cells.count()).toBe(8);
    const boxes = await Promise.all((await cells.all()).map((c) => c.boundingBox()));
    const rows = [...new Set(boxes.map((b) => Math.round(b!.y)))];
    expect(rows).toHaveLength(2);
    expect(boxes.filter((b) => Math.round(b!.y) === rows[0])).toHaveLength(4);
    for (const b of boxes) expect(b!.width / b!.height).toBeCloseTo(0.9, 1);
    // The icons are pictures that load after the panel opens: wait until each has decoded.
    const icons = shown(page, "chat-panel").locator(".kci-media-icon");
    await expect
      .poll(() =>
        icons.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await page.screenshot({ path: shot("media-grid") });
    // 音视频 offers the two kinds of call; 红包 opens the red packet form.
    await shown(page, "chat-panel").getByText("音视频", { exact: true }).click();
    await page.getByRole("button", { name: "语音通话" }).waitFor();
    await page.getByRole("button", { name: "视频通话" }).waitFor();
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "语音通话" }).waitFor({ state: "detached" });
    await shown(page, "chat-panel").getByText("红包", { exact: true }).click();
    await shown(page, "red-bag-page").waitFor();
  });

  it("shows 78 emoji in rows of eight and puts the tapped one in the text", async () => {
    const page = await friendChat();
    await shown(page, "chat-input").getByRole("button", { name: "表情" }).click();
    const cells = shown(page, "chat-page").locator(".kw-emoji-cell");
    await expect.poll(() => cells.count()).toBe(78);
    const ys = await cells.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().top)),
    );
    const perRow = [...new Set(ys)].map((y) => ys.filter((v) => v === y).length);
    expect(perRow).toEqual([8, 8, 8, 8, 8, 8, 8, 8, 8, 6]);
    await page.screenshot({ path: shot("emoji-panel") });
    await cells.nth(2).click();
    expect(await shown(page, "chat-text-field").inputValue()).toBe("\u{1f603}");
  });
});
