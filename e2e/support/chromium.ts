import { spawnSync } from "node:child_process";
import fs from "node:fs";

/**
 * The system chromium the browser tests drive: `CHROMIUM_PATH` when set, otherwise `chromium`
 * or `chromium-browser` on PATH. Playwright never downloads a browser here.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    const res = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8", env });
    const found = res.status === 0 ? res.stdout.trim() : "";
    if (found) return found;
  }
  throw new Error(
    "No chromium found: install Debian's chromium (apt-get install -y chromium fonts-noto-cjk) " +
      "or set CHROMIUM_PATH to a chromium binary.",
  );
}

/** Flags for a quiet, closed network and for the fake camera and microphone of call tests. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream=fps=30",
  "--allow-loopback-in-peer-connection",
];
