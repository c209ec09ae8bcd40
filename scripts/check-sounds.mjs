// Decodes the shipped spin sounds in the browser's own audio decoder and prints, for each,
// its decoded length, peak, and the level of its first and last samples.
// Run: node scripts/check-sounds.mjs
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/find-chromium.mjs";

const dir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "sounds");
const executablePath = findChromium();
if (!executablePath) throw new Error("no chromium on PATH");

const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  for (const name of ["s1.wav", "f1.mp3"]) {
    const base64 = readFileSync(join(dir, name)).toString("base64");
    // The callback runs inside the page and cannot see this script's variables, so the file goes
    // in as base64 text and plain numbers come back.
    const info = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // Decoding resamples to the context's rate, so the figures are measured at 44100 Hz whatever
      // the file's own rate. The context's one-frame length does not limit the decoded buffer.
      const ctx = new OfflineAudioContext(1, 1, 44100);
      const buffer = await ctx.decodeAudioData(bytes.buffer);
      const data = buffer.getChannelData(0);
      let peak = 0;
      let firstLoud = -1;
      for (let i = 0; i < data.length; i++) {
        const a = Math.abs(data[i]);
        if (a > peak) peak = a;
        // Keeps the index of the first sample above 0.01; index 441 would give an onset of 10 ms.
        if (firstLoud < 0 && a > 0.01) firstLoud = i;
      }
      return {
        rate: buffer.sampleRate,
        channels: buffer.numberOfChannels,
        seconds: buffer.duration,
        peak,
        first: Math.abs(data[0]),
        last: Math.abs(data[data.length - 1]),
        onsetMs: (firstLoud / buffer.sampleRate) * 1000,
      };
    }, base64);
    // The level is relative to a full scale of 1, so a peak of 0.5 prints as -6.0 dBFS.
    console.log(
      `${name}: ${(info.seconds * 1000).toFixed(1)} ms, ${info.rate} Hz, ${info.channels} ch, ` +
        `peak ${info.peak.toFixed(3)} (${(20 * Math.log10(info.peak)).toFixed(1)} dBFS), ` +
        `first ${info.first.toFixed(4)}, last ${info.last.toFixed(4)}, onset ${info.onsetMs.toFixed(1)} ms`,
    );
  }
} finally {
  // Runs after a failed decode too, so no browser process is left behind.
  await browser.close();
}
