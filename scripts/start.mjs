#!/usr/bin/env node
// Builds the app and runs the stand-in services with a seeded demo data folder, serving the
// built app from the API port. Settings already in the environment win over the demo defaults.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

const build = spawnSync(npm, ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) {
  console.error("kestu: building the app failed");
  process.exit(build.status ?? 1);
}

/** @type {NodeJS.ProcessEnv} */
const env = {
  ...process.env,
  KESTU_WEB_ROOT: process.env.KESTU_WEB_ROOT || path.join(root, "app", "dist"),
  KESTU_SEED_DEMO: process.env.KESTU_SEED_DEMO || "1",
  KESTU_DATA_DIR: process.env.KESTU_DATA_DIR || path.join(root, ".data", "demo"),
  // No SMS exists here: the demo's phone verification accepts this code.
  KESTU_FIXED_CAPTCHA: process.env.KESTU_FIXED_CAPTCHA ?? "123456",
};

const services = spawn(process.execPath, ["--import", "tsx", "services/src/main.ts"], {
  cwd: root,
  env,
  stdio: "inherit",
});

let stopping = false;
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    stopping = true;
    if (services.exitCode === null) services.kill(/** @type {NodeJS.Signals} */ (sig));
  });
}
services.on("exit", (code, signal) => {
  process.exit(code ?? (signal && !stopping ? 1 : 0));
});

// Tell the user where to go once the API port answers.
const host = env.KESTU_HOST || "localhost";
const port = env.KESTU_API_PORT || "7789";
const address = `http://${host}:${port}/`;
for (let i = 0; i < 600 && !stopping && services.exitCode === null; i++) {
  try {
    const res = await fetch(new URL("config.json", address));
    if (res.ok) {
      console.log(`\nKestu is running. Open ${address} (Ctrl+C stops it)\n`);
      break;
    }
  } catch {
    // Not listening yet.
  }
  await new Promise((r) => setTimeout(r, 200));
}
