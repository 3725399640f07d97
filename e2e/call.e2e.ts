// Audio and video calls between phones. WebRTC gathers candidates on every interface, so the
// services and the browser run inside a network namespace where only the loopback is up: no
// packet of a call can leave for the machine's own network addresses.
import { spawn, spawnSync } from "node:child_process";
import { TEST_PASSWORD } from "./support/api.ts";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import WebSocket from "ws";
import {
  appUrl,
  launchBrowser,
  newPhone,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { messagingWelcomed, shown, signIn, tab } from "./support/home.ts";
import { befriend } from "./support/sdk-user.ts";

const NAMESPACE_FLAG = "KESTU_CALL_NETNS";
/** How long a call rings unanswered in the namespace's services: long enough to accept in. */
const RING_TIMEOUT_S = "12";
const root = path.resolve(import.meta.dirname, "..");

function namespaceAllowed(): boolean {
  return spawnSync("unshare", ["-n", "true"], { stdio: "ignore" }).status === 0;
}

/** Runs this file again inside a fresh network namespace with only the loopback up. */
function runInNamespace(): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = {
    [NAMESPACE_FLAG]: "1",
    KESTU_CALL_RING_TIMEOUT_S: RING_TIMEOUT_S,
  };
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith("VITEST")) env[k] = v;
  const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
  const cmd = `ip link set lo up && exec "${process.execPath}" "${vitest}" run --project e2e e2e/call.e2e.ts`;
  return new Promise((resolve, reject) => {
    const child = spawn("unshare", ["-n", "sh", "-c", cmd], { cwd: root, env });
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString("utf8")));
    child.stderr.on("data", (d: Buffer) => (output += d.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, output }));
  });
}

/** What one side of a call receives and sends, read from its peer connections' statistics. */
interface CallMedia {
  /** Open peer connections of the page. */
  readonly connections: number;
  /** Camera and microphone tracks the page holds live. */
  readonly liveTracks: number;
  /** Bytes received so far, by media kind, over all open connections. */
  readonly received: { audio: number; video: number };
  /** Total energy of the received sound so far; it stops growing while the peer is muted. */
  readonly audioEnergy: number;
  /** Whether every microphone track this page sends is enabled. */
  readonly micEnabled: boolean | null;
  /** Size of the peer's picture in the video view; 0 when none is shown. */
  readonly remoteVideoWidth: number;
}

declare global {
  interface Window {
    __calls?: { peers: RTCPeerConnection[]; tracks: MediaStreamTrack[] };
  }
}

/** Keeps every peer connection and camera track the page makes, so the test can read them. */
function recordCalls(): void {
  const calls = { peers: [] as RTCPeerConnection[], tracks: [] as MediaStreamTrack[] };
  window.__calls = calls;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      calls.peers.push(this);
    }
  };
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (c) => {
    const stream = await getUserMedia(c);
    calls.tracks.push(...stream.getTracks());
    return stream;
  };
}

async function readMedia(): Promise<CallMedia> {
  const calls = window.__calls!;
  const received = { audio: 0, video: 0 };
  let audioEnergy = 0;
  let micEnabled: boolean | null = null;
  const open = calls.peers.filter((pc) => pc.connectionState !== "closed");
  for (const pc of open) {
    const stats = await pc.getStats();
    stats.forEach((r: Record<string, unknown>) => {
      if (r.type !== "inbound-rtp") return;
      const kind = r.kind === "video" ? "video" : "audio";
      received[kind] += typeof r.bytesReceived === "number" ? r.bytesReceived : 0;
      if (kind === "audio" && typeof r.totalAudioEnergy === "number")
        audioEnergy += r.totalAudioEnergy;
    });
    for (const s of pc.getSenders()) {
      if (s.track?.kind !== "audio") continue;
      micEnabled = (micEnabled ?? true) && s.track.enabled && s.track.readyState === "live";
    }
  }
  const remote = document.querySelector<HTMLVideoElement>("video.kcall-remote");
  return {
    connections: open.length,
    liveTracks: calls.tracks.filter((t) => t.readyState === "live").length,
    received,
    audioEnergy,
    micEnabled,
    remoteVideoWidth: remote?.videoWidth ?? 0,
  };
}

if (process.env[NAMESPACE_FLAG] !== "1") {
  describe("calls", () => {
    it("run in a network namespace with only the loopback up", async (ctx) => {
      // Outside a namespace chromium would send call traffic to the machine's private address.
      if (!namespaceAllowed()) ctx.skip("no network namespace can be made here (needs root)");
      const { code, output } = await runInNamespace();
      if (code !== 0) console.error(output);
      else
        console.log(
          output
            .split("\n")
            .filter((l) => l.includes("✓"))
            .join("\n"),
        );
      expect(code, output.slice(-4000)).toBe(0);
    }, 900_000);
  });
} else {
  describe("calls between phones", () => {
    let browser: Browser;
    /** Socket addresses that carried a login: a browser prints the address of a failed one. */
    const loginsInAddresses: string[] = [];
    /** Each signalling login a phone sent, beside everything that phone's console said. */
    const logins: { token: string; said: readonly string[] }[] = [];

    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser.close();
      expect(loginsInAddresses).toEqual([]);
      expect(logins.length).toBeGreaterThan(0);
      for (const { token, said } of logins)
        expect(said.filter((l) => l.includes(token))).toEqual([]);
    });

    function shot(name: string): string {
      const dir = path.join(root, "test-results", "calls");
      fs.mkdirSync(dir, { recursive: true });
      return path.join(dir, `${name}.png`);
    }

    /** Users who are each other's friends, made through the services. */
    async function friends(n: number): Promise<RegisteredUser[]> {
      const users: RegisteredUser[] = [];
      for (let i = 0; i < n; i++) users.push(await registerUser(uniqueName("call"), TEST_PASSWORD));
      for (const [i, u] of users.entries()) await befriend(u, users.slice(i + 1));
      return users;
    }

    /** A phone signed in through the login screen, connected and waiting on the home shell. */
    async function phoneOf(user: RegisteredUser): Promise<Page> {
      const { context, page } = await newPhone(browser, { path: null });
      await context.addInitScript(recordCalls);
      // The login must never show in a socket's address: a browser prints it when one fails.
      const said: string[] = [];
      page.on("console", (m) => said.push(m.text()));
      page.on("websocket", (ws) => {
        if (/token/i.test(ws.url())) loginsInAddresses.push(ws.url());
        // The signalling login, so that the console can be searched for it.
        ws.on("framesent", (f) => {
          if (typeof f.payload !== "string" || !f.payload.startsWith('{"type":"new"')) return;
          const token: unknown = Reflect.get(
            Reflect.get(JSON.parse(f.payload), "data"),
            "user_token",
          );
          if (typeof token === "string" && token !== "") logins.push({ token, said });
        });
      });
      await page.goto(appUrl("/"));
      const connected = messagingWelcomed(page);
      await signIn(page, user, TEST_PASSWORD);
      // The shell connects where sign-in lands; a called phone stays there.
      await connected;
      return page;
    }

    const media = (p: Page): Promise<CallMedia> => p.evaluate(readMedia);
    const callScreen = (p: Page): Locator => p.locator('[data-testid="call-sample"]');
    const status = (p: Page): Locator => callScreen(p).getByTestId("call-status");

    async function until(check: () => Promise<boolean>, what: string): Promise<void> {
      const end = Date.now() + 30_000;
      while (!(await check())) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }

    /** The caller opens its chat with the peer from the friends list and picks the call. */
    async function startCall(caller: Page, callee: RegisteredUser, kind: "语音通话" | "视频通话") {
      if ((await shown(caller, "chat-page").count()) === 0) {
        await tab(caller, "好友").click();
        await shown(caller, "main-page")
          .locator(".ksh-switch")
          .getByRole("tab", { name: "好友" })
          .click();
        await shown(caller, "contact-list").getByText(callee.userName, { exact: true }).click();
        await shown(caller, "user-info-page").getByRole("button", { name: "发消息" }).click();
      }
      const chat = shown(caller, "chat-page");
      if ((await shown(caller, "chat-panel").count()) === 0)
        await chat.getByRole("button", { name: "更多" }).click();
      await shown(caller, "chat-panel").getByText("音视频").click();
      await caller.getByRole("button", { name: kind }).click();
      await callScreen(caller).waitFor();
    }

    /** The called phone's ringing screen, once it shows who calls and how. */
    async function ringing(callee: Page, from: RegisteredUser, kind: string): Promise<Locator> {
      const screen = callScreen(callee);
      await screen.getByText(from.userName, { exact: true }).waitFor();
      await screen.getByText(kind === "video" ? "邀请你视频通话" : "邀请你语音通话").waitFor();
      return screen;
    }

    async function flowing(p: Page, kind: "audio" | "video"): Promise<void> {
      let before = (await media(p)).received[kind];
      await until(async () => {
        const now = (await media(p)).received[kind];
        const grew = now > before && before > 0;
        before = now;
        return grew;
      }, `${kind} arriving`);
    }

    async function energyGrowth(p: Page, ms: number): Promise<number> {
      const e0 = (await media(p)).audioEnergy;
      await new Promise((r) => setTimeout(r, ms));
      return (await media(p)).audioEnergy - e0;
    }

    const closed = async (...pages: Page[]): Promise<boolean> => {
      for (const p of pages) if ((await callScreen(p).count()) > 0) return false;
      return true;
    };

    /** Another signed-in user's socket, speaking the signalling protocol by hand. */
    async function claimant(user: RegisteredUser): Promise<WebSocket> {
      const ws = new WebSocket(`wss://127.0.0.1:${String(inject("signallingPort"))}/ws`, {
        rejectUnauthorized: false,
      });
      await new Promise((r, j) => {
        ws.once("open", r);
        ws.once("error", j);
      });
      const signedIn = new Promise((r) => ws.once("message", r));
      ws.send(
        JSON.stringify({
          type: "new",
          data: { name: user.userId, id: user.userId, user_agent: "x", user_token: user.userToken },
        }),
      );
      await signedIn;
      return ws;
    }

    it("holds an audio call both ways that a third user's claim of its session cannot block", async () => {
      const [a, b, c] = await friends(3);
      const [caller, callee] = [await phoneOf(a!), await phoneOf(b!)];

      // The third user claims both session ids of the pair before the call and tries to end them.
      const thief = await claimant(c!);
      for (const sid of [`${b!.userId}-${a!.userId}`, `${a!.userId}-${b!.userId}`]) {
        for (const to of [a!.userId, b!.userId]) {
          for (const type of ["offer", "candidate", "call", "accept"])
            thief.send(JSON.stringify({ type, data: { to, session_id: sid, candidate: {} } }));
        }
      }

      await startCall(caller, b!, "语音通话");
      await expect.poll(() => status(caller).textContent()).toBe("等待对方接听…");
      const ring = await ringing(callee, a!, "audio");
      await ring.getByRole("button", { name: "accept" }).click();
      for (const p of [caller, callee]) await flowing(p, "audio");
      // One connection and one microphone on each side for the whole call.
      for (const p of [caller, callee])
        expect(await media(p)).toMatchObject({ connections: 1, liveTracks: 1 });
      await caller.screenshot({ path: shot("audio-call") });

      for (const sid of [`${a!.userId}-${b!.userId}`, `${b!.userId}-${a!.userId}`])
        thief.send(JSON.stringify({ type: "bye", data: { session_id: sid, from: a!.userId } }));
      thief.close();
      await new Promise((r) => setTimeout(r, 500));
      expect(await closed(caller)).toBe(false);
      expect(await closed(callee)).toBe(false);
      await flowing(callee, "audio");

      const speaking = await energyGrowth(callee, 1500);
      expect(speaking).toBeGreaterThan(0);
      const mute = callScreen(caller).getByRole("button", { name: "mute" });
      await mute.click();
      await expect.poll(() => mute.getAttribute("aria-pressed")).toBe("true");
      await callScreen(caller).getByText("已静音").waitFor();
      expect((await media(caller)).micEnabled).toBe(false);
      await new Promise((r) => setTimeout(r, 500));
      // A muted track sends silence; what remains is the decoder's comfort noise.
      expect(await energyGrowth(callee, 1500)).toBeLessThan(speaking / 100);
      await mute.click();
      await expect.poll(() => mute.getAttribute("aria-pressed")).toBe("false");
      expect((await media(caller)).micEnabled).toBe(true);

      await callScreen(caller).getByRole("button", { name: "Hangup" }).click();
      await until(() => closed(caller, callee), "both closed");
      expect((await media(caller)).liveTracks).toBe(0);
      expect((await media(callee)).liveTracks).toBe(0);
    });

    it("holds a video call with pictures both ways and the callee's hang-up ends both", async () => {
      const [a, b] = await friends(2);
      const [caller, callee] = [await phoneOf(a!), await phoneOf(b!)];
      await startCall(caller, b!, "视频通话");
      await (await ringing(callee, a!, "video")).getByRole("button", { name: "accept" }).click();
      for (const p of [caller, callee]) await flowing(p, "video");
      for (const p of [caller, callee])
        await until(async () => (await media(p)).remoteVideoWidth > 0, "the peer's picture");
      for (const p of [caller, callee])
        expect(await media(p)).toMatchObject({ connections: 1, liveTracks: 2 });
      const camera = callScreen(caller).getByRole("button", { name: "switch camera" });
      await camera.click();
      await callScreen(caller).getByText("后置摄像头").waitFor();
      expect(await camera.getAttribute("aria-pressed")).toBe("true");
      await flowing(callee, "video");
      await caller.screenshot({ path: shot("video-call") });

      await callScreen(callee).getByRole("button", { name: "Hangup" }).click();
      await until(() => closed(caller, callee), "both closed");
    });

    it("stops ringing when the caller hangs up before an answer", async () => {
      const [a, b] = await friends(2);
      const [caller, callee] = [await phoneOf(a!), await phoneOf(b!)];
      await startCall(caller, b!, "视频通话");
      const ring = await ringing(callee, a!, "video");
      await callee.screenshot({ path: shot("ringing") });
      await callScreen(caller).getByRole("button", { name: "Hangup" }).click();
      await until(() => closed(caller), "the caller's screen closed");
      await expect.poll(() => status(callee).textContent()).toBe("对方已取消");
      await until(() => closed(callee), "the ringing closed");
      expect(await ring.count()).toBe(0);
      expect((await media(callee)).connections).toBe(0);
      // The caller is back in its chat, and its camera is off again.
      await shown(caller, "chat-page").waitFor();
      expect((await media(caller)).liveTracks).toBe(0);
    });

    it("tells the caller of a decline and of a call nobody answers, and closes both", async () => {
      const [a, b] = await friends(2);
      const [caller, callee] = [await phoneOf(a!), await phoneOf(b!)];
      await startCall(caller, b!, "语音通话");
      await (await ringing(callee, a!, "audio")).getByRole("button", { name: "Hangup" }).click();
      await until(() => closed(callee), "the declined ringing closed");
      await expect.poll(() => status(caller).textContent()).toBe("对方已拒绝");
      await until(() => closed(caller), "the caller's screen closed");

      await startCall(caller, b!, "语音通话");
      await ringing(callee, a!, "audio");
      await expect
        .poll(() => status(caller).textContent(), { timeout: Number(RING_TIMEOUT_S) * 2000 })
        .toBe("对方无应答");
      await until(() => closed(caller, callee), "both closed");
    });

    it("answers a call to a busy user busy, and the first call goes on untouched", async () => {
      const [a, b, c] = await friends(3);
      const [caller, callee, third] = [await phoneOf(a!), await phoneOf(b!), await phoneOf(c!)];
      await startCall(caller, b!, "语音通话");
      await (await ringing(callee, a!, "audio")).getByRole("button", { name: "accept" }).click();
      for (const p of [caller, callee]) await flowing(p, "audio");

      await startCall(third, b!, "语音通话");
      await expect.poll(() => status(third).textContent()).toBe("对方忙线中");
      await until(() => closed(third), "the busy caller's screen closed");
      // No second screen on the busy phone; its call keeps its one connection and its sound.
      expect(await callScreen(callee).count()).toBe(1);
      expect(await callScreen(callee).getAttribute("data-phase")).toBe("inCall");
      for (const p of [caller, callee]) {
        expect(await media(p)).toMatchObject({ connections: 1, liveTracks: 1 });
        await flowing(p, "audio");
      }
      await callScreen(callee).getByRole("button", { name: "Hangup" }).click();
      await until(() => closed(caller, callee), "both closed");
    });
  });
}
