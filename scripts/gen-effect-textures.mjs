// Draws the eight finishing-effect sprites with Canvas 2D in the Chromium on PATH and
// writes them as PNGs to public/assets/effects/. The particle systems multiply each
// sprite by their colour, so the tinted ones are white or light with soft alpha;
// pizza, banknote and face keep their own colours (their presets tint with white or
// a light green).
//
// Run: node scripts/gen-effect-textures.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/find-chromium.mjs";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "effects");

// Each drawing runs in the page: (ctx, w, h) => void, on a transparent canvas.
const drawings = {
  // A plump five-pointed star, white with a soft light rim.
  "star.png": [
    128,
    128,
    (ctx, w, h) => {
      const cx = w / 2;
      const cy = h / 2 + 4;
      const star = (outer, inner) => {
        ctx.beginPath();
        for (let i = 0; i < 10; i++) {
          const r = i % 2 === 0 ? outer : inner;
          const a = -Math.PI / 2 + (i * Math.PI) / 5;
          ctx.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a));
        }
        ctx.closePath();
      };
      ctx.shadowColor = "rgba(255,255,255,0.9)";
      ctx.shadowBlur = 10;
      ctx.lineJoin = "round";
      star(54, 24);
      const g = ctx.createRadialGradient(cx, cy - 6, 4, cx, cy, 56);
      g.addColorStop(0, "#ffffff");
      g.addColorStop(1, "#e6e6e6");
      ctx.fillStyle = g;
      ctx.fill();
      ctx.lineWidth = 6;
      ctx.strokeStyle = "rgba(255,255,255,0.85)";
      ctx.stroke();
    },
  ],
  // A heart, white with a soft highlight on its left lobe.
  "hearth.png": [
    128,
    128,
    (ctx, w) => {
      const cx = w / 2;
      ctx.beginPath();
      ctx.moveTo(cx, 112);
      ctx.bezierCurveTo(cx - 10, 100, 10, 78, 10, 46);
      ctx.bezierCurveTo(10, 24, 26, 12, 42, 12);
      ctx.bezierCurveTo(54, 12, 61, 20, cx, 32);
      ctx.bezierCurveTo(67, 20, 74, 12, 86, 12);
      ctx.bezierCurveTo(102, 12, 118, 24, 118, 46);
      ctx.bezierCurveTo(118, 78, cx + 10, 100, cx, 112);
      ctx.closePath();
      ctx.shadowColor = "rgba(255,255,255,0.8)";
      ctx.shadowBlur = 8;
      const g = ctx.createLinearGradient(0, 12, 0, 112);
      g.addColorStop(0, "#ffffff");
      g.addColorStop(1, "#dcdcdc");
      ctx.fillStyle = g;
      ctx.fill();
      ctx.shadowBlur = 0;
      ctx.beginPath();
      ctx.ellipse(38, 38, 14, 9, -0.6, 0, Math.PI * 2);
      ctx.fillStyle = "rgba(255,255,255,0.9)";
      ctx.fill();
    },
  ],
  // A soft, lumpy flame puff: overlapping blurred blobs, brightest at the heart.
  "fire_02.png": [
    256,
    256,
    (ctx, w, h) => {
      let seed = 11;
      const rnd = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const blob = (x, y, r, a) => {
        const g = ctx.createRadialGradient(x, y, 0, x, y, r);
        g.addColorStop(0, `rgba(255,255,255,${a})`);
        g.addColorStop(0.5, `rgba(255,255,255,${a * 0.45})`);
        g.addColorStop(1, "rgba(255,255,255,0)");
        ctx.fillStyle = g;
        ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
      };
      blob(w / 2, h / 2, 120, 0.55);
      for (let i = 0; i < 14; i++) {
        const a = rnd() * Math.PI * 2;
        const d = 20 + rnd() * 50;
        blob(w / 2 + Math.cos(a) * d, h / 2 + Math.sin(a) * d, 30 + rnd() * 35, 0.25 + rnd() * 0.25);
      }
      blob(w / 2, h / 2, 55, 0.6);
    },
  ],
  // A slice of pizza: crust, melted cheese, pepperoni and a few basil leaves.
  "pizza.png": [
    128,
    128,
    (ctx) => {
      const tip = [64, 120];
      const left = [14, 22];
      const right = [114, 22];
      ctx.lineJoin = "round";
      ctx.beginPath();
      ctx.moveTo(...tip);
      ctx.lineTo(...left);
      ctx.quadraticCurveTo(64, 2, ...right);
      ctx.closePath();
      ctx.fillStyle = "#ffd45a";
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = "#e0a93a";
      ctx.stroke();
      // Drips of cheese along the edges.
      ctx.fillStyle = "#ffe27e";
      for (const [x, y, r] of [
        [40, 70, 6],
        [88, 66, 5],
        [62, 96, 5],
      ]) {
        ctx.beginPath();
        ctx.arc(x, y, r, 0, Math.PI * 2);
        ctx.fill();
      }
      // Crust.
      ctx.beginPath();
      ctx.moveTo(10, 24);
      ctx.quadraticCurveTo(64, 0, 118, 24);
      ctx.quadraticCurveTo(64, 18, 10, 24);
      ctx.lineWidth = 12;
      ctx.strokeStyle = "#c8782e";
      ctx.lineCap = "round";
      ctx.stroke();
      ctx.lineWidth = 5;
      ctx.strokeStyle = "#e49a4a";
      ctx.stroke();
      // Pepperoni.
      for (const [x, y, r] of [
        [48, 40, 10],
        [82, 42, 9],
        [64, 68, 9],
        [60, 95, 6],
      ]) {
        ctx.beginPath();
        ctx.arc(x, y, r, 0, Math.PI * 2);
        ctx.fillStyle = "#d9412b";
        ctx.fill();
        ctx.beginPath();
        ctx.arc(x - r * 0.3, y - r * 0.3, r * 0.3, 0, Math.PI * 2);
        ctx.fillStyle = "rgba(255,255,255,0.35)";
        ctx.fill();
      }
      // Basil.
      ctx.fillStyle = "#3f9a3a";
      for (const [x, y, a] of [
        [70, 30, 0.5],
        [44, 60, -0.4],
        [84, 62, 1.2],
      ]) {
        ctx.beginPath();
        ctx.ellipse(x, y, 5, 2.5, a, 0, Math.PI * 2);
        ctx.fill();
      }
    },
  ],
  // A banknote: a green bill with a border, corner figures and a dollar medallion.
  "money.png": [
    192,
    96,
    (ctx, w, h) => {
      const round = (x, y, rw, rh, r) => {
        ctx.beginPath();
        ctx.roundRect(x, y, rw, rh, r);
      };
      round(3, 3, w - 6, h - 6, 8);
      ctx.fillStyle = "#7ccf7a";
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = "#2f7d36";
      ctx.stroke();
      round(12, 12, w - 24, h - 24, 5);
      ctx.lineWidth = 2;
      ctx.strokeStyle = "#3f9a46";
      ctx.stroke();
      // Guilloche waves.
      ctx.strokeStyle = "rgba(47,125,54,0.35)";
      ctx.lineWidth = 1.5;
      for (let k = 0; k < 4; k++) {
        ctx.beginPath();
        for (let x = 16; x <= w - 16; x += 4) {
          const y = 24 + k * 16 + Math.sin(x / 9 + k) * 4;
          if (x === 16) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.stroke();
      }
      // Medallion.
      ctx.beginPath();
      ctx.ellipse(w / 2, h / 2, 28, 30, 0, 0, Math.PI * 2);
      ctx.fillStyle = "#b9ecb5";
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = "#2f7d36";
      ctx.stroke();
      ctx.fillStyle = "#1f5e27";
      ctx.font = "bold 42px sans-serif";
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText("$", w / 2, h / 2 + 2);
      ctx.font = "bold 16px sans-serif";
      ctx.fillText("100", 32, 28);
      ctx.fillText("100", w - 32, h - 26);
    },
  ],
  // A lightning-like flash: jagged bolts from a bright core, with a glow.
  "spark_03.png": [
    256,
    256,
    (ctx, w, h) => {
      let seed = 5;
      const rnd = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const cx = w / 2;
      const cy = h / 2;
      const core = ctx.createRadialGradient(cx, cy, 0, cx, cy, 70);
      core.addColorStop(0, "rgba(255,255,255,0.95)");
      core.addColorStop(0.25, "rgba(255,255,255,0.45)");
      core.addColorStop(1, "rgba(255,255,255,0)");
      ctx.fillStyle = core;
      ctx.fillRect(0, 0, w, h);
      const bolt = (angle, length, width) => {
        ctx.beginPath();
        let x = cx;
        let y = cy;
        ctx.moveTo(x, y);
        const steps = 7;
        for (let i = 1; i <= steps; i++) {
          const d = (length * i) / steps;
          const jitter = (rnd() - 0.5) * 0.7;
          x = cx + Math.cos(angle + jitter) * d;
          y = cy + Math.sin(angle + jitter) * d;
          ctx.lineTo(x, y);
        }
        ctx.lineWidth = width;
        ctx.stroke();
      };
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.strokeStyle = "#ffffff";
      ctx.shadowColor = "rgba(255,255,255,1)";
      ctx.shadowBlur = 14;
      for (let i = 0; i < 7; i++) {
        const a = (i / 7) * Math.PI * 2 + rnd() * 0.6;
        bolt(a, 80 + rnd() * 40, 3.5 + rnd() * 2);
        bolt(a + 0.3, 40 + rnd() * 30, 1.5);
      }
    },
  ],
  // Our grinning face: a round sunny face with a wide toothy grin, raised brows and
  // a wink, drawn in its own colours (the preset tints it with white).
  "trollface_01.png": [
    128,
    128,
    (ctx, w, h) => {
      const cx = w / 2;
      const cy = h / 2;
      const face = ctx.createRadialGradient(cx - 18, cy - 22, 8, cx, cy, 62);
      face.addColorStop(0, "#fff3a0");
      face.addColorStop(1, "#f6c032");
      ctx.beginPath();
      ctx.arc(cx, cy, 58, 0, Math.PI * 2);
      ctx.fillStyle = face;
      ctx.fill();
      ctx.lineWidth = 4;
      ctx.strokeStyle = "#c8861a";
      ctx.stroke();
      ctx.lineCap = "round";
      ctx.strokeStyle = "#5a3a10";
      // Raised, arched brows.
      ctx.lineWidth = 4;
      ctx.beginPath();
      ctx.moveTo(30, 38);
      ctx.quadraticCurveTo(42, 26, 54, 36);
      ctx.moveTo(74, 34);
      ctx.quadraticCurveTo(88, 22, 100, 36);
      ctx.stroke();
      // Left eye open, right eye winking.
      ctx.fillStyle = "#3b2608";
      ctx.beginPath();
      ctx.ellipse(43, 50, 6, 8, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = "#ffffff";
      ctx.beginPath();
      ctx.arc(45, 47, 2.2, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(77, 52);
      ctx.quadraticCurveTo(87, 44, 97, 52);
      ctx.stroke();
      // Cheeks.
      ctx.fillStyle = "rgba(240,110,90,0.45)";
      for (const x of [28, 100]) {
        ctx.beginPath();
        ctx.ellipse(x, 72, 9, 6, 0, 0, Math.PI * 2);
        ctx.fill();
      }
      // The grin: a wide crescent with a row of teeth.
      ctx.beginPath();
      ctx.moveTo(26, 70);
      ctx.quadraticCurveTo(64, 126, 104, 68);
      ctx.quadraticCurveTo(64, 88, 26, 70);
      ctx.closePath();
      ctx.fillStyle = "#7a2318";
      ctx.fill();
      ctx.save();
      ctx.clip();
      ctx.fillStyle = "#ffffff";
      ctx.beginPath();
      ctx.moveTo(20, 66);
      ctx.quadraticCurveTo(64, 90, 110, 64);
      ctx.lineTo(110, 84);
      ctx.quadraticCurveTo(64, 104, 20, 84);
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = "#c9c0b0";
      ctx.lineWidth = 1.5;
      for (let x = 36; x <= 96; x += 10) {
        ctx.beginPath();
        ctx.moveTo(x, 70);
        ctx.lineTo(x, 100);
        ctx.stroke();
      }
      ctx.restore();
      ctx.lineWidth = 3;
      ctx.strokeStyle = "#5a3a10";
      ctx.beginPath();
      ctx.moveTo(26, 70);
      ctx.quadraticCurveTo(64, 126, 104, 68);
      ctx.quadraticCurveTo(64, 88, 26, 70);
      ctx.stroke();
    },
  ],
  // A soft four-pointed sparkle with a round glow. Magic draws it at 1.5 % of its
  // size, so it is large enough to leave a sparkle of several pixels on screen.
  "star_09.png": [
    512,
    512,
    (ctx, w, h) => {
      const cx = w / 2;
      const cy = h / 2;
      const u = w / 256;
      const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, 100 * u);
      glow.addColorStop(0, "rgba(255,255,255,1)");
      glow.addColorStop(0.3, "rgba(255,255,255,0.6)");
      glow.addColorStop(1, "rgba(255,255,255,0)");
      ctx.fillStyle = glow;
      ctx.fillRect(0, 0, w, h);
      const ray = (angle, length, width) => {
        ctx.save();
        ctx.translate(cx, cy);
        ctx.rotate(angle);
        const g = ctx.createLinearGradient(0, 0, length, 0);
        g.addColorStop(0, "rgba(255,255,255,1)");
        g.addColorStop(1, "rgba(255,255,255,0)");
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.moveTo(0, -width);
        ctx.quadraticCurveTo(length * 0.3, 0, length, 0);
        ctx.quadraticCurveTo(length * 0.3, 0, 0, width);
        ctx.closePath();
        ctx.fill();
        ctx.restore();
      };
      for (let i = 0; i < 4; i++) ray((i * Math.PI) / 2, 124 * u, 16 * u);
      for (let i = 0; i < 4; i++) ray(Math.PI / 4 + (i * Math.PI) / 2, 60 * u, 8 * u);
    },
  ],
};

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium on PATH (or in CHROMIUM_PATH): cannot draw the effect textures.");
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"], headless: true });
try {
  const page = await browser.newPage();
  mkdirSync(outDir, { recursive: true });
  for (const [name, [w, h, draw]] of Object.entries(drawings)) {
    const dataURL = await page.evaluate(
      ({ w, h, source }) => {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext("2d");
        // Our own drawing function, passed as source text into the throwaway page.
        const draw = new Function(`return (${source})`)();
        draw(ctx, w, h);
        return canvas.toDataURL("image/png");
      },
      { w, h, source: draw.toString() },
    );
    const bytes = Buffer.from(dataURL.slice(dataURL.indexOf(",") + 1), "base64");
    writeFileSync(join(outDir, name), bytes);
    console.log(`${name}: ${w}×${h}, ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
