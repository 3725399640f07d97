#!/usr/bin/env node
// Writes the game's music files as short, valid MPEG-1 Layer III streams of silent frames:
// playable everywhere, tiny, and drawn from nobody's recording.
// Usage: node scripts/make-audio.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "app", "public", "assets", "audio");

const SAMPLE_RATE = 44_100;
const SAMPLES_PER_FRAME = 1152;
const BITRATE = 32_000;

/**
 * One silent frame: MPEG-1 Layer III, 32 kbit/s, 44.1 kHz, mono, no CRC. An all-zero side
 * information block means no Huffman data in either granule, so every sample decodes to zero.
 */
function silentFrame(padded = false) {
  const length = Math.floor((144 * BITRATE) / SAMPLE_RATE) + (padded ? 1 : 0);
  const frame = Buffer.alloc(length);
  frame[0] = 0xff; // sync
  frame[1] = 0xfb; // sync, MPEG-1, Layer III, no CRC
  frame[2] = (0b0001 << 4) | (0b00 << 2) | ((padded ? 1 : 0) << 1); // 32 kbit/s, 44.1 kHz
  frame[3] = 0b11 << 6; // mono
  return frame;
}

/**
 * A stream of silent frames lasting about `seconds`, padded like an encoder to keep the rate.
 * @param {number} seconds
 */
function silentMp3(seconds) {
  const frames = Math.ceil((seconds * SAMPLE_RATE) / SAMPLES_PER_FRAME);
  const exact = (144 * BITRATE) / SAMPLE_RATE;
  const out = [];
  let carry = 0;
  for (let i = 0; i < frames; i++) {
    carry += exact - Math.floor(exact);
    const padded = carry >= 1;
    if (padded) carry -= 1;
    out.push(silentFrame(padded));
  }
  return Buffer.concat(out);
}

const tracks = { "bgm/home.mp3": 3, "bgm/playing.mp3": 3 };

for (const [name, seconds] of Object.entries(tracks)) {
  const file = path.join(outDir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const bytes = silentMp3(seconds);
  fs.writeFileSync(file, bytes);
  console.log(`${path.relative(root, file)}  ${String(bytes.length)} bytes, ${String(seconds)} s`);
}
