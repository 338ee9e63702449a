// Writes public/sound/beep1.wav: a short 1.8 kHz confirmation tone with soft edges, 16-bit mono.
import { mkdirSync, writeFileSync } from "node:fs";

/**
 * At this rate 0.12 s makes 2646 samples, or 5292 bytes at two bytes a sample.
 */
const rate = 22050;
const seconds = 0.12;
const frequency = 1800;
const samples = Math.round(rate * seconds);
const data = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i++) {
  const t = i / rate;
  // Fades in over the first 200 samples (about 9 ms) and out over the last 400 (about 18 ms);
  // starting or stopping at full level would click.
  const edge = Math.min(1, i / 200, (samples - i) / 400);
  const value = Math.sin(2 * Math.PI * frequency * t) * 0.6 * edge;
  data.writeInt16LE(Math.round(value * 32767), i * 2);
}
const header = Buffer.alloc(44);
header.write("RIFF", 0);
// RIFF counts the bytes after this field: 36 of header plus the samples, here 5328.
header.writeUInt32LE(36 + data.length, 4);
header.write("WAVE", 8);
header.write("fmt ", 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write("data", 36);
header.writeUInt32LE(data.length, 40);
mkdirSync(new URL("../public/sound/", import.meta.url), { recursive: true });
writeFileSync(new URL("../public/sound/beep1.wav", import.meta.url), Buffer.concat([header, data]));
console.log("wrote public/sound/beep1.wav");
