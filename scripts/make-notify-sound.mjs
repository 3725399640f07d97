#!/usr/bin/env node
// Writes the new-message sound: a short two-tone chime synthesised here as 16-bit mono PCM WAV.
// Usage: node scripts/make-notify-sound.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "app", "public", "assets", "audio", "notify.wav");

const RATE = 22_050;
/** Two notes, each with a quick attack and an exponential decay. */
const NOTES = [
  { freq: 880, start: 0, length: 0.16 },
  { freq: 1318.5, start: 0.14, length: 0.26 },
];
const total = Math.ceil(RATE * Math.max(...NOTES.map((n) => n.start + n.length)));
const samples = new Float64Array(total);
for (const note of NOTES) {
  const first = Math.round(note.start * RATE);
  const count = Math.round(note.length * RATE);
  for (let i = 0; i < count && first + i < total; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.008);
    const decay = Math.exp((-5 * t) / note.length);
    const tone =
      Math.sin(2 * Math.PI * note.freq * t) + 0.25 * Math.sin(4 * Math.PI * note.freq * t);
    samples[first + i] = (samples[first + i] ?? 0) + 0.3 * attack * decay * tone;
  }
}

const data = Buffer.alloc(total * 2);
for (let i = 0; i < total; i++) {
  const v = Math.max(-1, Math.min(1, samples[i] ?? 0));
  data.writeInt16LE(Math.round(v * 32767), i * 2);
}
const header = Buffer.alloc(44);
header.write("RIFF", 0, "ascii");
header.writeUInt32LE(36 + data.length, 4);
header.write("WAVE", 8, "ascii");
header.write("fmt ", 12, "ascii");
header.writeUInt32LE(16, 16); // PCM chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write("data", 36, "ascii");
header.writeUInt32LE(data.length, 40);

fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${path.relative(root, out)} (${total} samples, ${(total / RATE).toFixed(2)} s)`);
