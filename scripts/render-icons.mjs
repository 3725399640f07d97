#!/usr/bin/env node
// Draws the app's icon from our own vector parts in app/icon-src/ (background.svg, glyph.svg on
// a 108-unit canvas) and writes every picture the web page and the Android project need:
//   app/public/favicon.svg, favicon.png (64) and icon-192.png;
//   the launcher icons (square, round, and the adaptive icon's two layers) at each density;
//   the launch screens, portrait and landscape, at each density.
// The PNGs are committed, so neither a build nor `cap sync` needs a browser.
// Usage: node --import tsx scripts/render-icons.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "@kestu/e2e/support/chromium";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const src = path.join(root, "app", "icon-src");
const pub = path.join(root, "app", "public");
const res = path.join(root, "app", "android", "app", "src", "main", "res");

/**
 * The inner markup of a part (without its XML comment), to compose into one SVG.
 * @param {string} name
 */
function part(name) {
  return fs
    .readFileSync(path.join(src, name), "utf8")
    .replace(/<!--[\s\S]*?-->/g, "")
    .trim();
}

const background = part("background.svg");
const glyph = part("glyph.svg");

/**
 * An SVG of the icon. "square" and "round" crop to the middle of the canvas, where the glyph
 * fills most of the picture, as launchers without adaptive icons show it; "foreground" and
 * "background" are the adaptive icon's full 108-unit layers.
 * @param {"foreground" | "background" | "square" | "round"} kind
 * @param {number} size
 */
function iconSvg(kind, size) {
  /** @param {string} viewBox */
  const open = (viewBox) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">`;
  switch (kind) {
    case "foreground":
      return `${open("0 0 108 108")}${glyph}</svg>`;
    case "background":
      return `${open("0 0 108 108")}${background}</svg>`;
    case "square":
    case "round": {
      const clip =
        kind === "round"
          ? `<circle cx="54" cy="54" r="38"/>`
          : `<rect x="16" y="16" width="76" height="76" rx="17"/>`;
      return (
        `${open("16 16 76 76")}<defs><clipPath id="shape">${clip}</clipPath></defs>` +
        `<g clip-path="url(#shape)">${background}${glyph}</g></svg>`
      );
    }
    default:
      throw new Error(`no icon kind ${String(kind)}`);
  }
}

/**
 * Density name, its scale over mdpi, and the portrait launch screen's size there.
 * @type {[string, number, number, number][]}
 */
const DENSITIES = [
  ["mdpi", 1, 320, 480],
  ["hdpi", 1.5, 480, 800],
  ["xhdpi", 2, 720, 1280],
  ["xxhdpi", 3, 960, 1600],
  ["xxxhdpi", 4, 1280, 1920],
];

/** @typedef {{ out: string, width: number, height: number, svg: string, opaque?: boolean }} Job */

/** Every picture to draw: where it goes, its size and what it shows. */
function jobs() {
  /** @type {Job[]} */
  const list = [
    { out: path.join(pub, "favicon.png"), width: 64, height: 64, svg: iconSvg("square", 64) },
    { out: path.join(pub, "icon-192.png"), width: 192, height: 192, svg: iconSvg("square", 192) },
  ];
  for (const [name, scale, w, h] of DENSITIES) {
    const dir = path.join(res, `mipmap-${name}`);
    const icon = 48 * scale;
    const layer = 108 * scale;
    list.push(
      {
        out: path.join(dir, "ic_launcher.png"),
        width: icon,
        height: icon,
        svg: iconSvg("square", icon),
      },
      {
        out: path.join(dir, "ic_launcher_round.png"),
        width: icon,
        height: icon,
        svg: iconSvg("round", icon),
      },
      {
        out: path.join(dir, "ic_launcher_foreground.png"),
        width: layer,
        height: layer,
        svg: iconSvg("foreground", layer),
      },
      {
        out: path.join(dir, "ic_launcher_background.png"),
        width: layer,
        height: layer,
        svg: iconSvg("background", layer),
      },
    );
    // The launch screen: the icon in the middle of a white screen, a quarter of its short side.
    /** @type {[string, number, number][]} */
    const orients = [
      ["port", w, h],
      ["land", h, w],
    ];
    for (const [orient, sw, sh] of orients) {
      list.push({
        out: path.join(res, `drawable-${orient}-${name}`, "splash.png"),
        ...splash(sw, sh),
      });
    }
  }
  list.push({ out: path.join(res, "drawable", "splash.png"), ...splash(480, 320) });
  return list;
}

/**
 * @param {number} width
 * @param {number} height
 */
function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.25);
  const svg =
    `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;` +
    `justify-content:center;background:#FFFFFF">${iconSvg("square", side)}</div>`;
  return { width, height, svg, opaque: true };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...CHROMIUM_ARGS],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs()) {
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div id="art" style="width:${job.width}px;height:${job.height}px;line-height:0">${job.svg}</div></body></html>`,
    );
    fs.mkdirSync(path.dirname(job.out), { recursive: true });
    await page.locator("#art").screenshot({ path: job.out, omitBackground: !job.opaque });
    console.log(`${path.relative(root, job.out)}  ${job.width}×${job.height}`);
  }
  fs.writeFileSync(path.join(pub, "favicon.svg"), `${iconSvg("square", 64)}\n`);
  console.log("app/public/favicon.svg");
} finally {
  await browser.close();
}
