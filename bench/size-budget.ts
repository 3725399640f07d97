// Fails when the built app outgrows its size budgets: the first screen's scripts and styles, and
// all of the app's scripts, gzip-compressed. Sizes are stable from run to run, so they are
// checked; times are only reported by the benchmarks.
// Usage: npm run size [-- distDir]   (default app/dist, built when missing)
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BUDGETS, measureBuild } from "./sizes.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const distDir = path.resolve(process.argv[2] ?? path.join(root, "app", "dist"));

if (!fs.existsSync(path.join(distDir, ".vite", "manifest.json"))) {
  // The check needs the manifest to follow the entry's static imports: build with it.
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const res = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", distDir, "--emptyOutDir", "--manifest", "--logLevel", "warn"],
    {
      cwd: path.join(root, "app"),
      stdio: "inherit",
      env: { ...process.env, KESTU_TEST_PAGES: "" },
    },
  );
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const m = measureBuild(distDir);
const first = m.js + m.css;
const checks: [string, number, number][] = [
  ["first screen JS + CSS (gzip)", first, BUDGETS.firstScreen],
  ["all app JS (gzip)", m.allJs, BUDGETS.allJs],
];
let over = false;
for (const [name, size, budget] of checks) {
  const ok = size <= budget;
  over ||= !ok;
  console.log(`${ok ? "ok  " : "OVER"} ${name}: ${kb(size)} of ${kb(budget)}`);
}
if (over) {
  console.log("\nfirst screen files:");
  for (const [f, s] of m.files) console.log(`  ${kb(s).padStart(9)}  ${f}`);
  console.log("largest scripts:");
  for (const [f, s] of m.scripts.slice(0, 10)) console.log(`  ${kb(s).padStart(9)}  ${f}`);
  console.log("\nLoad heavy screens on demand (lazyView or import() at the route or push site).");
  process.exit(1);
}
