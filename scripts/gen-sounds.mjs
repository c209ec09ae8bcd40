// Synthesises the two spin sounds and writes them under public/assets/sounds/:
//   s1.wav  the click played as a segment border passes the pointer (16-bit PCM, mono, 44.1 kHz)
//   f1.mp3  the chime played when the wheel stops (mono MP3)
// Deterministic: the same script always writes the same bytes.
// Run: node scripts/gen-sounds.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

const RATE = 44100;
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "sounds");

// Small seeded generator so the click's noise is the same on every run.
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Raised-cosine ramp from 0 to 1 over n samples; keeps the edges free of steps.
function ramp(i, n) {
  if (i >= n) return 1;
  return 0.5 - 0.5 * Math.cos((Math.PI * i) / n);
}

function normalize(samples, peak) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  const k = max > 0 ? peak / max : 0;
  for (let i = 0; i < samples.length; i++) samples[i] *= k;
  return samples;
}

function toInt16(samples) {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.round(v * 32767);
  }
  return out;
}

// A crisp tick: a very short filtered noise burst over two damped high partials,
// like a plastic flapper hitting a peg. 22 ms long, silent at both ends.
function click() {
  const n = Math.round(RATE * 0.022);
  const out = new Float64Array(n);
  const rnd = seeded(1234);
  const attack = Math.round(RATE * 0.0004);
  const tail = Math.round(RATE * 0.004);
  let lp = 0;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // High-passed noise (difference of a one-pole low-pass) for the "snap".
    const white = rnd() * 2 - 1;
    lp += 0.35 * (white - lp);
    const hp = lp - prev;
    prev = lp;
    const noise = hp * Math.exp(-t / 0.0018) * 1.6;
    const body =
      0.8 * Math.sin(2 * Math.PI * 2350 * t) * Math.exp(-t / 0.0035) +
      0.45 * Math.sin(2 * Math.PI * 4100 * t + 0.7) * Math.exp(-t / 0.0022) +
      0.25 * Math.sin(2 * Math.PI * 1200 * t) * Math.exp(-t / 0.005);
    const fadeOut = ramp(n - 1 - i, tail);
    out[i] = (noise + body) * ramp(i, attack) * fadeOut;
  }
  return normalize(out, 0.85);
}

// A bright bell on a major triad (C6 E6 G6), each note struck a moment after the one
// before. Each bell voice has its fundamental plus a few inharmonic partials that die
// away faster, so the sound starts glassy and settles into a clean chord.
function chime() {
  const length = 1.1;
  const n = Math.round(RATE * length);
  const out = new Float64Array(n);
  const notes = [
    { f: 1046.5, at: 0.0, gain: 1.0 },
    { f: 1318.51, at: 0.045, gain: 0.85 },
    { f: 1567.98, at: 0.09, gain: 0.8 },
    { f: 2093.0, at: 0.135, gain: 0.45 },
  ];
  const partials = [
    { ratio: 1, gain: 1, tau: 0.32 },
    { ratio: 2.0, gain: 0.35, tau: 0.18 },
    { ratio: 2.76, gain: 0.22, tau: 0.09 },
    { ratio: 5.4, gain: 0.12, tau: 0.035 },
  ];
  const attack = RATE * 0.003;
  for (const note of notes) {
    const start = Math.round(note.at * RATE);
    for (let i = start; i < n; i++) {
      const k = i - start;
      const t = k / RATE;
      let v = 0;
      for (const p of partials) {
        const f = note.f * p.ratio;
        if (f > RATE / 2.2) continue;
        v += p.gain * Math.sin(2 * Math.PI * f * t) * Math.exp(-t / p.tau);
      }
      out[i] += note.gain * v * ramp(k, attack);
    }
  }
  // Fade the last 150 ms to true silence so the file ends without a step.
  const tail = Math.round(RATE * 0.15);
  for (let i = 0; i < n; i++) out[i] *= ramp(n - 1 - i, tail);
  return normalize(out, 0.7);
}

function wav(pcm) {
  const dataBytes = pcm.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2);
  return buf;
}

function mp3(pcm) {
  const encoder = new Mp3Encoder(1, RATE, 128);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const part = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (part.length > 0) chunks.push(Buffer.from(part));
  }
  const end = encoder.flush();
  if (end.length > 0) chunks.push(Buffer.from(end));
  return Buffer.concat(chunks);
}

mkdirSync(outDir, { recursive: true });
const s1 = wav(toInt16(click()));
writeFileSync(join(outDir, "s1.wav"), s1);
const f1 = mp3(toInt16(chime()));
writeFileSync(join(outDir, "f1.mp3"), f1);
console.log(`s1.wav ${s1.length} bytes, f1.mp3 ${f1.length} bytes -> ${outDir}`);
