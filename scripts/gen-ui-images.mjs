// Draws the app's interface images as SVG and renders them to PNG in Chromium:
//   public/assets/ui/*.png   icons (white on transparent: the app tints them), the scene's top
//                            gradient, the option-row button backgrounds; the wheel pointer
//                            as wheel_pointer.webp
//   public/icons/*.png       the installable app's icons; public/favicon.png
// Icons are drawn on their logical box (30 × 30 for most) and rendered at 3×.
// Run: node scripts/gen-ui-images.mjs [--sheet]   (--sheet also writes a contact sheet of
// every image on dark and light grounds to test-results/ui-contact-sheet.png)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const uiDir = join(root, "public", "assets", "ui");
const iconDir = join(root, "public", "icons");

const SCALE = 3;
const STROKE = 2.2; // one stroke weight for every line icon, in logical units
const line = `fill="none" stroke="#fff" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`;

const f = (n) => Number(n.toFixed(3));
const rad = (deg) => (deg * Math.PI) / 180;
const polar = (cx, cy, r, deg) => [f(cx + r * Math.cos(rad(deg))), f(cy + r * Math.sin(rad(deg)))];

/** Clockwise arc (screen coordinates, degrees from +x towards +y) from a0 to a1. */
function arc(cx, cy, r, a0, a1) {
  const [x0, y0] = polar(cx, cy, r, a0);
  const [x1, y1] = polar(cx, cy, r, a1);
  const large = a1 - a0 > 180 ? 1 : 0;
  return `M${x0} ${y0} A${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}

/** Open arrowhead at angle a on the circle, pointing along the clockwise (dir 1) or anticlockwise (-1) tangent. */
function arrowHead(cx, cy, r, a, dir, size = 3.6) {
  const [x, y] = polar(cx, cy, r, a);
  const tx = -Math.sin(rad(a)) * dir;
  const ty = Math.cos(rad(a)) * dir;
  const wing = (turn) => {
    const c = Math.cos(rad(turn));
    const s = Math.sin(rad(turn));
    // the reverse tangent turned by ±turn
    const bx = -tx * c - -ty * s;
    const by = -tx * s + -ty * c;
    return [f(x + bx * size), f(y + by * size)];
  };
  const [ax, ay] = wing(42);
  const [bx, by] = wing(-42);
  return `M${ax} ${ay} L${f(x)} ${f(y)} L${bx} ${by}`;
}

function svg(w, h, body, viewBox = `0 0 ${w} ${h}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${w}" height="${h}">${body}</svg>`;
}

// A line icon on a logical box, rendered at 3×.
function icon(name, w, h, body) {
  return {
    name,
    dir: uiDir,
    width: w * SCALE,
    height: h * SCALE,
    svg: svg(w * SCALE, h * SCALE, body, `0 0 ${w} ${h}`),
  };
}

// The play-off glyph: two arrows chasing each other round a cross (an elimination round).
const cycleGlyph = (attrs) =>
  [
    `<path ${attrs} d="${arc(15, 15, 8.6, 192, 332)} ${arrowHead(15, 15, 8.6, 332, 1)}"/>`,
    `<path ${attrs} d="${arc(15, 15, 8.6, 12, 152)} ${arrowHead(15, 15, 8.6, 152, 1)}"/>`,
    `<path ${attrs} d="M12.4 12.4 L17.6 17.6 M17.6 12.4 L12.4 17.6"/>`,
  ].join("");

function gearPath(cx, cy, teeth, rOuter, rRoot) {
  const step = 360 / teeth;
  const parts = [];
  for (let i = 0; i < teeth; i++) {
    const c = -90 + i * step;
    const pts = [
      polar(cx, cy, rRoot, c - step * 0.3),
      polar(cx, cy, rOuter, c - step * 0.18),
      polar(cx, cy, rOuter, c + step * 0.18),
      polar(cx, cy, rRoot, c + step * 0.3),
    ];
    const next = polar(cx, cy, rRoot, c + step * 0.7);
    parts.push(
      `${i === 0 ? "M" : "L"}${pts[0][0]} ${pts[0][1]} L${pts[1][0]} ${pts[1][1]} L${pts[2][0]} ${pts[2][1]} L${pts[3][0]} ${pts[3][1]}`,
      `A${rRoot} ${rRoot} 0 0 1 ${next[0]} ${next[1]}`,
    );
  }
  return `${parts.join(" ")} Z`;
}

const icons = [
  icon(
    "edit",
    30,
    30,
    `<path ${line} d="M6.5 23.5 L7.6 18.6 L19.2 7 A2.2 2.2 0 0 1 22.3 7 L23 7.7 A2.2 2.2 0 0 1 23 10.8 L11.4 22.4 Z M17.2 9 L21 12.8"/>`,
  ),
  icon("rev", 30, 30, cycleGlyph(line)),
  icon(
    "rev_sel",
    30,
    30,
    `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="30" height="30">` +
      `<rect width="30" height="30" fill="#fff"/>${cycleGlyph(line.replaceAll("#fff", "#000"))}</mask></defs>` +
      `<circle cx="15" cy="15" r="14" fill="#fff" mask="url(#m)"/>`,
  ),
  icon(
    "history",
    30,
    30,
    `<path ${line} d="${arc(15, 15, 9.6, 205, 505)} ${arrowHead(15, 15, 9.6, 205, -1)}"/>` +
      `<path ${line} d="M15 9.8 L15 15 L18.8 17.4"/>`,
  ),
  icon(
    "share",
    30,
    30,
    `<path ${line} d="M11.2 11.5 L9.5 11.5 A2 2 0 0 0 7.5 13.5 L7.5 23.5 A2 2 0 0 0 9.5 25.5 L20.5 25.5 A2 2 0 0 0 22.5 23.5 L22.5 13.5 A2 2 0 0 0 20.5 11.5 L18.8 11.5"/>` +
      `<path ${line} d="M15 17.5 L15 4.5 M10.8 8.6 L15 4.4 L19.2 8.6"/>`,
  ),
  icon(
    "list",
    30,
    30,
    `<path ${line} d="M12 9 L24 9 M12 15 L24 15 M12 21 L24 21"/>` +
      [9, 15, 21].map((y) => `<circle cx="7" cy="${y}" r="1.7" fill="#fff"/>`).join(""),
  ),
  icon(
    "settings",
    30,
    30,
    `<path ${line} d="${gearPath(15, 15, 8, 11.6, 8.9)}"/><circle ${line} cx="15" cy="15" r="3.6"/>`,
  ),
  icon("arrow_down", 30, 11, `<path ${line} d="M4 2.6 L15 8.6 L26 2.6"/>`),
  icon("arrow_right", 10, 20, `<path ${line} d="M3 3.5 L7.5 10 L3 16.5"/>`),
  icon("chevron_sf", 22, 44, `<path ${line} d="M8.6 15.2 L14 22 L8.6 28.8"/>`),
  icon("check_mark", 30, 30, `<path ${line} stroke-width="2.6" d="M6.5 15.6 L12.4 21.5 L23.6 9.2"/>`),
  icon("add", 30, 30, `<path ${line} stroke-width="2.6" d="M15 6.5 L15 23.5 M6.5 15 L23.5 15"/>`),
  icon(
    "skin",
    30,
    30,
    `<path ${line} d="M15 4.6 C9 4.6 4.6 9.3 4.6 15 C4.6 20.8 9.3 25.4 15 25.4 C16.5 25.4 17.4 24.4 17.4 23.1 C17.4 22.4 17.1 21.9 16.7 21.4 C16.3 20.9 16 20.4 16 19.7 C16 18.4 17 17.4 18.3 17.4 L20.9 17.4 C23.5 17.4 25.4 15.4 25.4 12.8 C25.4 8.4 20.8 4.6 15 4.6 Z"/>` +
      [
        [9.4, 14.6],
        [11.4, 9.6],
        [16.6, 8.4],
        [21, 11.4],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.7" fill="#fff"/>`)
        .join(""),
  ),
  // Full screen: four corners pointing out; leaving it: the same corners pointing in.
  icon(
    "fullscreen",
    30,
    30,
    `<path ${line} d="M6 11.5 L6 6 L11.5 6 M18.5 6 L24 6 L24 11.5 M24 18.5 L24 24 L18.5 24 M11.5 24 L6 24 L6 18.5"/>`,
  ),
  icon(
    "fullscreen_exit",
    30,
    30,
    `<path ${line} d="M6 11.5 L11.5 11.5 L11.5 6 M18.5 6 L18.5 11.5 L24 11.5 M24 18.5 L18.5 18.5 L18.5 24 M11.5 24 L11.5 18.5 L6 18.5"/>`,
  ),
  // Option-row buttons (70 × 38 each): white rounded backgrounds; the pressed one is dimmed.
  icon("weight", 70, 38, `<rect x="1" y="1" width="68" height="36" rx="9" fill="#fff"/>`),
  icon(
    "weight_sel",
    70,
    38,
    `<rect x="1" y="1" width="68" height="36" rx="9" fill="#fff" fill-opacity="0.55"/>` +
      `<rect x="1.8" y="1.8" width="66.4" height="34.4" rx="8.2" fill="none" stroke="#fff" stroke-width="1.6"/>`,
  ),
  // Drawn over the weight background inset 15 left/right and 5 top/bottom: a 40 × 28 box.
  icon(
    "photo_icon",
    40,
    28,
    `<path ${line} d="M10.5 7.5 L14.6 7.5 L16.4 4.6 L23.6 4.6 L25.4 7.5 L29.5 7.5 A2.4 2.4 0 0 1 31.9 9.9 L31.9 21 A2.4 2.4 0 0 1 29.5 23.4 L10.5 23.4 A2.4 2.4 0 0 1 8.1 21 L8.1 9.9 A2.4 2.4 0 0 1 10.5 7.5 Z"/>` +
      `<circle ${line} cx="20" cy="15.2" r="4.4"/>`,
  ),
  // Colour button: the mask is tinted with the option's colour and shows through the round
  // window of the overlay, a white button face like its neighbours with a thin shaded ring.
  icon("color_picker_mask", 70, 38, `<circle cx="35" cy="19" r="13.6" fill="#fff"/>`),
  icon(
    "color_picker_overlay",
    70,
    38,
    `<defs><mask id="w" maskUnits="userSpaceOnUse" x="0" y="0" width="70" height="38">` +
      `<rect width="70" height="38" fill="#fff"/><circle cx="35" cy="19" r="12.4" fill="#000"/></mask></defs>` +
      `<rect x="1" y="1" width="68" height="36" rx="9" fill="#fff" mask="url(#w)"/>` +
      `<circle cx="35" cy="19" r="12.4" fill="none" stroke="#000" stroke-opacity="0.16" stroke-width="1"/>`,
  ),
];

// The scene's top shade: stretched over a square as wide as the scene, aligned to its top.
const grad = {
  name: "grad",
  dir: uiDir,
  width: 512,
  height: 512,
  svg: svg(
    512,
    512,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
      [
        [0, 0.55],
        [0.2, 0.42],
        [0.4, 0.27],
        [0.6, 0.14],
        [0.8, 0.05],
        [1, 0],
      ]
        .map(([o, a]) => `<stop offset="${o}" stop-color="#000" stop-opacity="${a}"/>`)
        .join("") +
      `</linearGradient></defs><rect width="512" height="512" fill="url(#g)"/>`,
  ),
};

// The pointer over the wheel. The scene centres this image on the wheel bitmap at 1250 ÷ w,
// and the wheel's diameter is 0.8 w, so the rim lies at radius 500 image px from the centre.
// The square is 1200 px so the pointer can stand 100 px above the rim; its tip reaches 60 px
// inside it. A thin rim ring and a small hub cap finish the wheel's edge and centre.
const P = 1200;
const C = P / 2;
const RIM = 500;
const tipY = C - RIM + 60;
const pointerBody = `M${C} ${tipY} C${C - 14} ${tipY - 22} ${C - 50} ${C - RIM - 12} ${C - 50} ${C - RIM - 46} A50 50 0 0 1 ${C + 50} ${C - RIM - 46} C${C + 50} ${C - RIM - 12} ${C + 14} ${tipY - 22} ${C} ${tipY} Z`;
const pointer = {
  name: "wheel_pointer",
  dir: uiDir,
  width: P,
  height: P,
  // Its rim's soft shadow makes a 115 kB PNG; as a WebP it is about half, with no visible change.
  webp: 0.9,
  svg: svg(
    P,
    P,
    `<defs>` +
      `<filter id="sh" x="-50%" y="-50%" width="200%" height="200%"><feDropShadow dx="0" dy="5" stdDeviation="6" flood-color="#000" flood-opacity="0.4"/></filter>` +
      `<filter id="rs" x="-10%" y="-10%" width="120%" height="120%"><feDropShadow dx="0" dy="0" stdDeviation="4" flood-color="#000" flood-opacity="0.35"/></filter>` +
      `<linearGradient id="pb" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffffff"/><stop offset="0.55" stop-color="#f4f4f7"/><stop offset="1" stop-color="#d9dbe2"/></linearGradient>` +
      `<radialGradient id="hub" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="0.7" stop-color="#eceef2"/><stop offset="1" stop-color="#cfd2da"/></radialGradient>` +
      `</defs>` +
      `<circle cx="${C}" cy="${C}" r="${RIM}" fill="none" stroke="#fff" stroke-opacity="0.92" stroke-width="9" filter="url(#rs)"/>` +
      `<g filter="url(#sh)"><path d="${pointerBody}" fill="url(#pb)"/></g>` +
      `<path d="${pointerBody}" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="2"/>` +
      `<circle cx="${C}" cy="${C - RIM - 46}" r="15" fill="#c9ccd4"/><circle cx="${C}" cy="${C - RIM - 48}" r="11" fill="#e9ebf0"/>` +
      `<g filter="url(#sh)"><circle cx="${C}" cy="${C}" r="46" fill="url(#hub)"/></g>` +
      `<circle cx="${C}" cy="${C}" r="46" fill="none" stroke="#000" stroke-opacity="0.1" stroke-width="2"/>` +
      `<circle cx="${C}" cy="${C}" r="16" fill="#d5d8df"/>`,
  ),
};

// The app's own icon: a bright eight-colour wheel with a white pointer on a dark tile.
const SEGMENTS = ["#f0453a", "#ff9a1f", "#ffd23f", "#49af50", "#17b8c9", "#2f7de1", "#7b4fd6", "#e94393"];
function wheelArt({ cx, cy, r, tile }) {
  const n = SEGMENTS.length;
  const wedges = SEGMENTS.map((color, i) => {
    const a0 = -90 - 180 / n + (i * 360) / n;
    const [x0, y0] = polar(cx, cy, r, a0);
    const [x1, y1] = polar(cx, cy, r, a0 + 360 / n);
    return `<path d="M${cx} ${cy} L${x0} ${y0} A${r} ${r} 0 0 1 ${x1} ${y1} Z" fill="${color}"/>`;
  }).join("");
  const rim = Math.max(2, r * 0.055);
  const tip = cy - r + r * 0.2;
  const top = cy - r - r * 0.2;
  const hw = r * 0.22;
  const body = `M${cx} ${tip} C${cx - hw * 0.3} ${tip - r * 0.12} ${cx - hw} ${top + hw * 1.1} ${cx - hw} ${top + hw * 0.2} A${hw} ${hw} 0 0 1 ${cx + hw} ${top + hw * 0.2} C${cx + hw} ${top + hw * 1.1} ${cx + hw * 0.3} ${tip - r * 0.12} ${cx} ${tip} Z`;
  return (
    tile +
    `<defs><filter id="d" x="-50%" y="-50%" width="200%" height="200%"><feDropShadow dx="0" dy="${r * 0.025}" stdDeviation="${r * 0.03}" flood-color="#000" flood-opacity="0.45"/></filter></defs>` +
    `<g filter="url(#d)">${wedges}<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="${rim}"/></g>` +
    `<g filter="url(#d)"><circle cx="${cx}" cy="${cy}" r="${r * 0.14}" fill="#fff"/><path d="${body}" fill="#fff"/></g>`
  );
}
const tileBg = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b3450"/><stop offset="1" stop-color="#141927"/></linearGradient></defs>`;
const roundedTile = `${tileBg}<rect width="512" height="512" rx="112" fill="url(#bg)"/>`;
const fullTile = `${tileBg}<rect width="512" height="512" fill="url(#bg)"/>`;
const appIcon = (name, size, dir, art) => ({
  name,
  dir,
  width: size,
  height: size,
  svg: svg(size, size, art, "0 0 512 512"),
});
const anyArt = wheelArt({ cx: 256, cy: 276, r: 176, tile: roundedTile });
// Maskable: full-bleed tile, everything inside the central safe circle (radius 0.4 × size).
const maskArt = wheelArt({ cx: 256, cy: 270, r: 142, tile: fullTile });
const appIcons = [
  appIcon("icon-192", 192, iconDir, anyArt),
  appIcon("icon-512", 512, iconDir, anyArt),
  appIcon("maskable-512", 512, iconDir, maskArt),
  appIcon("favicon", 64, join(root, "public"), anyArt),
];

const images = [...icons, grad, pointer, ...appIcons];

async function render(page, image) {
  await page.setViewportSize({ width: image.width, height: image.height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${image.svg}</body></html>`,
  );
  return page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: image.width, height: image.height },
  });
}

/** A rendered PNG as a lossy WebP of the given quality, encoded by the same browser. */
async function toWebP(page, png, quality) {
  await page.setContent("<!doctype html><body></body>");
  const url = await page.evaluate(
    async ([data, q]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext("2d").drawImage(img, 0, 0);
      return canvas.toDataURL("image/webp", q);
    },
    [png.toString("base64"), quality],
  );
  if (!url.startsWith("data:image/webp;")) throw new Error("this browser cannot encode WebP");
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

async function contactSheet(page, files) {
  const cell = (file, bg) => {
    const data = readFileSync(file.path).toString("base64");
    const type = file.path.endsWith(".webp") ? "webp" : "png";
    const big = file.width > 400;
    const style = big ? "width:300px;height:300px;object-fit:contain" : "";
    return `<div style="display:inline-block;margin:6px;padding:8px;background:${bg};vertical-align:top;text-align:center;font:11px sans-serif;color:#888">
      <img style="${style}" src="data:image/${type};base64,${data}"><br>${file.name} ${file.width}×${file.height}</div>`;
  };
  const html = `<!doctype html><body style="margin:0;background:#333">
    <div>${files.map((x) => cell(x, "#1b1f2a")).join("")}</div>
    <div>${files.map((x) => cell(x, "#49af50")).join("")}</div>
    <div>${files
      .filter((x) => x.width <= 400)
      .map((x) => cell(x, "#f6f6fb"))
      .join("")}</div></body>`;
  await page.setViewportSize({ width: 1600, height: 800 });
  await page.setContent(html);
  mkdirSync(join(root, "test-results"), { recursive: true });
  const out = join(root, "test-results", "ui-contact-sheet.png");
  await page.screenshot({ path: out, fullPage: true });
  console.log(`contact sheet -> ${out}`);
}

const executablePath = findChromium();
if (!executablePath) throw new Error("no chromium on PATH");
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ["--force-color-profile=srgb"],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const written = [];
  for (const image of images) {
    mkdirSync(image.dir, { recursive: true });
    const png = await render(page, image);
    const ext = image.webp ? "webp" : "png";
    const path = join(image.dir, `${image.name}.${ext}`);
    writeFileSync(path, image.webp ? await toWebP(page, png, image.webp) : png);
    written.push({ ...image, path });
    console.log(`${image.name}.${ext} ${image.width}×${image.height}`);
  }
  if (process.argv.includes("--sheet")) await contactSheet(page, written);
} finally {
  await browser.close();
}
