// The reference the wheel benchmarks are read beside: one plain Canvas 2D page of
// our own, no library, that draws the same kind of wheel (coloured sectors and a
// name along each middle line) at the app's size and pixel ratio. The benchmarks' setup
// writes it beside the built app, and the app's service serves it.

/**
 * The page's HTML; `?n=` sets the options drawn at load, `window.paintWheel(n)` draws
 * again, and `window.spinWheel(ms)` turns the drawn wheel for that long.
 */
export const referenceWheelHTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;background:#0b3b36}canvas{display:block;margin:40px auto;width:374px;height:374px}</style>
</head><body><canvas id="wheel" width="748" height="748"></canvas>
<script>
const colors = ["#f44336", "#2196f3", "#4caf50", "#ffc107", "#9c27b0", "#00bcd4", "#ff5722", "#8bc34a"];
function paintWheel(n) {
  const canvas = document.getElementById("wheel");
  const ctx = canvas.getContext("2d");
  const d = 374, r = d / 2;
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  ctx.clearRect(0, 0, d, d);
  let total = 0;
  for (let i = 0; i < n; i++) total += 1 + (i % 3);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const sweep = (2 * Math.PI * (1 + (i % 3))) / total;
    ctx.beginPath();
    ctx.moveTo(r, r);
    ctx.arc(r, r, r - 1, at, at + sweep);
    ctx.closePath();
    ctx.fillStyle = colors[i % colors.length];
    ctx.fill();
    at += sweep;
  }
  ctx.fillStyle = "#fff";
  ctx.font = "bold " + r / 12 + "px sans-serif";
  ctx.textBaseline = "middle";
  at = 0;
  for (let i = 0; i < n; i++) {
    const sweep = (2 * Math.PI * (1 + (i % 3))) / total;
    ctx.save();
    ctx.translate(r, r);
    ctx.rotate(at + sweep / 2 + Math.PI);
    ctx.fillText(("Option number " + (i + 1)).toUpperCase(), -r + 9, 0, 0.8 * r);
    ctx.restore();
    at += sweep;
  }
}
window.paintWheel = paintWheel;
// A spin as plainly as it can be done: the drawn canvas turned by a CSS transform each
// frame on a cubic ease-out, resolving at the stop.
window.spinWheel = (ms) => new Promise((resolve) => {
  const canvas = document.getElementById("wheel");
  let start;
  const frame = (t) => {
    start ??= t;
    const k = Math.min(1, (t - start) / ms);
    canvas.style.transform = "rotate(" + (1 - (1 - k) ** 3) * 5 * 360 + "deg)";
    if (k < 1) requestAnimationFrame(frame);
    else resolve();
  };
  requestAnimationFrame(frame);
});
const n = Number(new URLSearchParams(location.search).get("n") || 12);
paintWheel(n);
requestAnimationFrame(() => { window.firstWheelAt = performance.now(); });
</script></body></html>`;

/** The path the reference page is served at, beside the app. */
export const referencePath = "bench-reference-wheel.html";

/** The reference page's address, drawing `n` options at load. */
export function referenceURL(baseURL: string, n = 12): string {
  return `${new URL(referencePath, baseURL).href}?n=${n}`;
}
