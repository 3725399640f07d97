import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { startServices } from "@kestu/services/host/host";
import { testSettings } from "@kestu/services/testing";
import { createApiModule } from "@kestu/services/api/index";
import { modules } from "@kestu/services/modules";
import { findChromium } from "./support/chromium.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the API port, which also serves the built app at "/". */
    appBase: string;
    apiPort: number;
    messagingPort: number;
    signallingPort: number;
    /** The services' data folder, for the operator commands that work on its database. */
    dataDir: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Builds the app into a folder of its own, so a run never disturbs an `app/dist` that
 * `npm start` may be serving from the same tree.
 */
function buildApp(outDir: string): void {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const res = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: path.join(root, "app"),
      stdio: "inherit",
      env: { ...process.env, KESTU_TEST_PAGES: "1" },
    },
  );
  if (res.status !== 0) throw new Error(`building the app failed (exit ${String(res.status)})`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail before the build when there is no browser to run the tests in.
  findChromium();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-e2e-"));
  const webRoot = path.join(work, "web");
  buildApp(webRoot);

  // Every phone of the run signs in from the loopback: one address, many people, so the
  // per-address bound on failed logins is lifted (the per-account one stays).
  // The demo data gives the browser tests a seeded group to ask to join.
  const settings = testSettings(path.join(work, "data"), {
    webRoot,
    loginFailuresPerAddress: 100_000,
    seedDemo: true,
    // The call tests shorten the ringing so that a call nobody answers ends within the test.
    ...(process.env.KESTU_CALL_RING_TIMEOUT_S
      ? { callRingTimeoutMs: Number(process.env.KESTU_CALL_RING_TIMEOUT_S) * 1000 }
      : {}),
  });
  // The loopback-only test routes: captcha read-back, phone binding, wallet credit.
  const withHooks = modules.map((m) =>
    m.name === "api" ? createApiModule({ testHooks: true }) : m,
  );
  const running = await startServices(settings, { modules: withHooks, quiet: true });
  const ports = running.ctx.ports;
  project.provide("appBase", running.apiBase);
  project.provide("apiPort", ports.api);
  project.provide("messagingPort", ports.messaging);
  project.provide("signallingPort", ports.signalling);
  project.provide("dataDir", settings.dataDir);

  return async () => {
    await running.close();
    fs.rmSync(work, { recursive: true, force: true });
  };
}
