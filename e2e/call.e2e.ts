// Audio and video calls between two phones. WebRTC gathers candidates on every interface, so the
// services and the browser run inside a network namespace where only the loopback is up: no
// packet of a call can leave for the machine's own network addresses.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import "../app/src/dev/call-check-api.ts";
import type { CallMedia } from "../app/src/dev/call-check-api.ts";
import {
  launchBrowser,
  newPhone,
  registerUser,
  uniqueName,
  type RegisteredUser,
} from "./support/index.ts";
import { messagingWelcomed } from "./support/home.ts";

const NAMESPACE_FLAG = "KESTU_CALL_NETNS";
const root = path.resolve(import.meta.dirname, "..");

function namespaceAllowed(): boolean {
  return spawnSync("unshare", ["-n", "true"], { stdio: "ignore" }).status === 0;
}

/** Runs this file again inside a fresh network namespace with only the loopback up. */
function runInNamespace(): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { [NAMESPACE_FLAG]: "1" };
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
    }, 600_000);
  });
} else {
  describe("calls between two phones", () => {
    let browser: Browser;
    let a: RegisteredUser;
    let b: RegisteredUser;
    let c: RegisteredUser;

    beforeAll(async () => {
      browser = await launchBrowser();
      a = await registerUser(uniqueName("ca"), "secret1");
      b = await registerUser(uniqueName("cb"), "secret1");
      c = await registerUser(uniqueName("cc"), "secret1");
    });
    afterAll(async () => {
      await browser.close();
    });

    function shot(name: string): string {
      const dir = path.join(root, "test-results", "calls");
      fs.mkdirSync(dir, { recursive: true });
      return path.join(dir, `${name}.png`);
    }

    async function phoneOf(user: RegisteredUser): Promise<Page> {
      const { page } = await newPhone(browser, { path: "call-check.html" });
      await page.waitForFunction(() => window.__callCheck !== undefined);
      const ok = await page.evaluate(
        ([id, token, chat]) => window.__callCheck!.signIn(id, token, chat),
        [user.userId, user.userToken, user.chatToken] as const,
      );
      expect(ok).toBe(true);
      return page;
    }

    const media = (p: Page): Promise<CallMedia> => p.evaluate(() => window.__callCheck!.media());
    const isOpen = (p: Page): Promise<boolean> => p.evaluate(() => window.__callCheck!.isOpen());

    async function until(check: () => Promise<boolean>, what: string): Promise<void> {
      const end = Date.now() + 20_000;
      while (!(await check())) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }

    /** The caller opens the call from its chat; the called party accepts on its ringing screen. */
    async function call(type: string): Promise<[Page, Page]> {
      const caller = await phoneOf(a);
      const callee = await phoneOf(b);
      await caller.evaluate(([to, t]) => window.__callCheck!.open(to, t, false), [
        b.userId,
        type,
      ] as const);
      await callee.evaluate(([to, t]) => window.__callCheck!.open(to, t, true), [
        a.userId,
        type,
      ] as const);
      await callee.getByRole("button", { name: "Hangup" }).waitFor();
      await callee.getByRole("button", { name: "accept" }).click();
      return [caller, callee];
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

    it("holds an audio call both ways; mute silences it; a third user's bye is ignored; the caller's hang-up ends both", async () => {
      const [caller, callee] = await call("audio");
      for (const p of [caller, callee]) await flowing(p, "audio");
      expect((await media(caller)).audioElements).toBeGreaterThan(0);
      expect((await media(callee)).audioElements).toBeGreaterThan(0);
      await caller.screenshot({ path: shot("audio-call") });

      // A forged bye: the server drops it for a session of others, and the phone ignores one that
      // reaches it from someone who is not its peer.
      const stranger = await phoneOf(c);
      const port = inject("signallingPort");
      await stranger.evaluate(
        async ([me, token, sids, p]) => {
          const ws = new WebSocket(
            `wss://${location.hostname}:${p}/ws?user_id=${me}&user_token=${encodeURIComponent(token)}`,
          );
          await new Promise((r) => (ws.onopen = r));
          ws.send(JSON.stringify({ type: "new", data: { name: me, id: me, user_agent: "x" } }));
          for (const sid of sids)
            ws.send(JSON.stringify({ type: "bye", data: { session_id: sid, from: sids[0] } }));
          await new Promise((r) => setTimeout(r, 300));
          ws.close();
        },
        [
          c.userId,
          c.userToken,
          [`${a.userId}-${b.userId}`, `${b.userId}-${a.userId}`, `${c.userId}-${a.userId}`],
          String(port),
        ] as const,
      );
      await new Promise((r) => setTimeout(r, 500));
      expect([await isOpen(caller), await isOpen(callee)]).toEqual([true, true]);
      await flowing(callee, "audio");

      const speaking = await energyGrowth(callee, 1500);
      expect(speaking).toBeGreaterThan(0);
      await caller.getByRole("button", { name: "mute" }).click();
      expect((await media(caller)).micEnabled).toBe(false);
      await new Promise((r) => setTimeout(r, 500));
      // A muted track sends silence; what remains is the decoder's comfort noise.
      expect(await energyGrowth(callee, 1500)).toBeLessThan(speaking / 100);
      await caller.getByRole("button", { name: "mute" }).click();
      expect((await media(caller)).micEnabled).toBe(true);

      await caller.getByRole("button", { name: "Hangup" }).click();
      await until(async () => !(await isOpen(caller)) && !(await isOpen(callee)), "both closed");
    });

    it("opens a received call message on the home shell; accepting there connects the call", async () => {
      // Signing in through the app issues new tokens: a user of its own keeps the others' valid.
      const d = await registerUser(uniqueName("cd"), "secret1");
      const { page: callee } = await newPhone(browser);
      const shown = (testId: string) => callee.locator(`[data-testid="${testId}"]:visible`);
      const login = shown("login-page");
      await login.waitFor();
      await login.getByRole("textbox", { name: "用户名" }).fill(d.userName);
      await login.getByLabel("密码", { exact: true }).fill("secret1");
      const connected = messagingWelcomed(callee);
      await login.getByRole("button", { name: "登 录" }).click();
      // The shell connects on the feed tab where sign-in lands; the callee stays there.
      await shown("main-page").waitFor();
      await connected;

      const caller = await phoneOf(a);
      const sent = await caller.evaluate(([to]) => window.__callCheck!.callFromChat(to, "audio"), [
        d.userId,
      ] as const);
      expect(sent).toBe(true);
      const ringing = shown("call-sample");
      await ringing.getByRole("button", { name: "accept" }).click();
      await flowing(caller, "audio");
      await ringing.getByRole("button", { name: "mute" }).waitFor();
      await ringing.getByRole("button", { name: "Hangup" }).click();
      await until(
        async () => !(await isOpen(caller)) && (await ringing.count()) === 0,
        "both closed",
      );
    });

    it("holds a video call with pictures both ways and the callee's hang-up ends both", async () => {
      const [caller, callee] = await call("video");
      for (const p of [caller, callee]) await flowing(p, "video");
      for (const p of [caller, callee])
        await until(async () => (await media(p)).remoteVideoWidth > 0, "the peer's picture");
      await caller.getByRole("button", { name: "switch camera" }).click();
      await flowing(callee, "video");
      await caller.screenshot({ path: shot("video-call") });

      await callee.getByRole("button", { name: "Hangup" }).click();
      await until(async () => !(await isOpen(caller)) && !(await isOpen(callee)), "both closed");
    });
  });
}
