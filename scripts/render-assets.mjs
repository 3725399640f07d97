#!/usr/bin/env node
// Renders every SVG under app/assets-src/ to a PNG at the same path under app/public/
// ("images/search.svg" → "images/search.png"), at 3× its declared size, or at the scale its
// root element names in data-scale. The PNGs are committed, so a build needs no browser.
// Usage: node --import tsx scripts/render-assets.mjs [only-this.svg ...]
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "@kestu/e2e/support/chromium";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const srcDir = path.join(root, "app", "assets-src");
const outDir = path.join(root, "app", "public");
const DEFAULT_SCALE = 3;

/**
 * @param {string} dir
 * @returns {string[]}
 */
function listSvgs(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return listSvgs(p);
    return e.name.endsWith(".svg") ? [p] : [];
  });
}

/**
 * @param {string} svg
 * @param {string} name
 */
function attr(svg, name) {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  return new RegExp(`\\s${name}="([^"]*)"`).exec(open)?.[1];
}

/**
 * Width, height and scale from the root element; the size must be given in plain pixels.
 * @param {string} file
 * @param {string} svg
 */
function measure(file, svg) {
  const width = Number(attr(svg, "width"));
  const height = Number(attr(svg, "height"));
  const scale = Number(attr(svg, "data-scale") ?? DEFAULT_SCALE);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> needs width and height`);
  if (!(scale > 0)) throw new Error(`${file}: bad data-scale`);
  return { width, height, scale };
}

const wanted = process.argv.slice(2).map((a) => path.resolve(a));
const files = listSvgs(srcDir)
  .filter((/** @type {string} */ f) => wanted.length === 0 || wanted.includes(f))
  .sort();
if (files.length === 0) {
  console.error("render-assets: no SVG to render");
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...CHROMIUM_ARGS],
});
try {
  for (const file of files) {
    const svg = fs.readFileSync(file, "utf8");
    const { width, height, scale } = measure(path.relative(root, file), svg);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const rel = path.relative(srcDir, file).replace(/\.svg$/, ".png");
    const out = path.join(outDir, rel);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await page.locator("svg").first().screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`${path.relative(root, out)}  ${width * scale}×${height * scale}`);
  }
} finally {
  await browser.close();
}
