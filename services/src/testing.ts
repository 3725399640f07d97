import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServices, type RunningServices } from "./host/host.ts";
import type { ServiceModule } from "./host/module.ts";
import { readSettings, type Settings } from "./host/settings.ts";
import { modules as allModules } from "./modules.ts";

/** Settings for services on free ports of the loopback over the given data folder. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    host: "127.0.0.1",
    apiPort: 0,
    messagingPort: 0,
    signallingPort: 0,
    dataDir,
    fixedCaptcha: "123456",
    // No network here but the loopback: a public STUN server would only stall candidate gathering.
    stunServer: "",
    // Every test user and bench client comes from the loopback, far faster than any person: the
    // quotas are tried by the tests that set them.
    messagingConnectionsPerAddress: 1_000_000,
    messagesPerUserPerMinute: 1_000_000_000,
    messagesPerAddressPerMinute: 1_000_000_000,
    messageCharsPerUserPerHour: 1_000_000_000_000,
    registrationsPerAddressPerHour: 1_000_000,
    uploadsPerUserPerMinute: 1_000_000,
    uploadsPerAddressPerMinute: 1_000_000,
    uploadBytesPerUserPerHour: 1_000_000_000_000,
    ...overrides,
  };
}

/** Services on free ports over a fresh temporary data folder, removed again on close. */
export async function startTestServices(
  opts: { modules?: readonly ServiceModule[]; settings?: Partial<Settings> } = {},
): Promise<RunningServices> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-test-"));
  const settings = testSettings(dataDir, opts.settings);
  const running = await startServices(settings, {
    modules: opts.modules ?? allModules,
    quiet: true,
  });
  return {
    ...running,
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small seeded generator of numbers in [0, 1), so that a fuzz failure replays. */
export function seededRandom(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}
