// The circular colour picker's model and picture, apart from React: a hue ring around
// a centre swatch and a lightness bar. Saturation is always full and the colour opaque.

import { argbFrom, blueOf, greenOf, redOf, toHsv } from "../../../appearance/color";

/** Hue in degrees [0, 360) and lightness in [0, 1] (HSL, saturation full). */
export interface HueLightness {
  hue: number;
  lightness: number;
}

/** The opaque, fully saturated colour of a hue and a lightness. */
export function colorOf({ hue, lightness }: HueLightness): number {
  const l = Math.min(1, Math.max(0, lightness));
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = 1 - Math.abs(2 * l - 1);
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = l - chroma / 2;
  const sector = Math.floor(h) % 6;
  const rgb: [number, number, number][] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ];
  const [r, g, b] = rgb[sector];
  return argbFrom(255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** Where a colour sits on the picker: its hue and its HSL lightness (its saturation is dropped). */
export function hueLightnessOf(argb: number): HueLightness {
  const max = Math.max(redOf(argb), greenOf(argb), blueOf(argb)) / 255;
  const min = Math.min(redOf(argb), greenOf(argb), blueOf(argb)) / 255;
  return { hue: toHsv(argb).h, lightness: (max + min) / 2 };
}

/**
 * The colour text the picker reports: "#" and the 32-bit ARGB value in lower-case
 * hexadecimal, unpadded; for an opaque colour that is eight digits starting "ff".
 */
export function pickedColorText(argb: number): string {
  return `#${(argb >>> 0).toString(16)}`;
}

/** The code shown in the centre: "#" and six lower-case digits (red, green, blue). */
export function swatchCodeText(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The picture's geometry in CSS pixels, for a square of `size`. */
export const circleLayout = {
  size: 280,
  centre: 140,
  ringOuter: 138,
  ringInner: 110,
  swatch: { x: 140, y: 120, radius: 44 },
  codeY: 186,
  bar: { left: 80, right: 200, y: 214, height: 14 },
  thumbRadius: 11,
};

export type CircleTarget = "hue" | "lightness";

/** What a touch at (x, y) grabs: the ring, the lightness bar, or nothing. */
export function targetAt(x: number, y: number): CircleTarget | null {
  const { centre, ringOuter, ringInner, bar } = circleLayout;
  const r = Math.hypot(x - centre, y - centre);
  // The ring is thin for a finger: accept a little beyond its edges.
  if (r >= ringInner - 8 && r <= ringOuter + 10) return "hue";
  if (Math.abs(y - bar.y) <= 18 && x >= bar.left - 16 && x <= bar.right + 16) return "lightness";
  return null;
}

/** The hue at a point: 0 (red) at 12 o'clock, growing clockwise. */
export function hueAt(x: number, y: number): number {
  const { centre } = circleLayout;
  const degrees = (Math.atan2(x - centre, centre - y) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** The lightness at a point of the bar: black at its start, white at its end. */
export function lightnessAt(x: number): number {
  const { left, right } = circleLayout.bar;
  return Math.min(1, Math.max(0, (x - left) / (right - left)));
}

/** Centre of the hue thumb for a hue. */
export function hueThumb(hue: number): { x: number; y: number } {
  const { centre, ringOuter, ringInner } = circleLayout;
  const r = (ringOuter + ringInner) / 2;
  const a = (hue * Math.PI) / 180;
  return { x: centre + r * Math.sin(a), y: centre - r * Math.cos(a) };
}

/** Centre of the lightness thumb for a lightness. */
export function lightnessThumb(lightness: number): { x: number; y: number } {
  const { left, right, y } = circleLayout.bar;
  return { x: left + (right - left) * lightness, y };
}

const css = (argb: number) => `rgb(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)})`;

type Ctx = CanvasRenderingContext2D;

function thumb(ctx: Ctx, x: number, y: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, circleLayout.thumbRadius, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.shadowColor = "rgba(0, 0, 0, 0.3)";
  ctx.shadowBlur = 3;
  ctx.shadowOffsetY = 1;
  ctx.fill();
  ctx.shadowColor = "transparent";
  ctx.lineWidth = 3;
  ctx.strokeStyle = "#ffffff";
  ctx.stroke();
}

/**
 * Draws the picker at `position`, with `shown` (the picked colour, which may carry a
 * saturation of its own until the user moves a control) in the centre. The context
 * is in CSS pixels.
 */
/** `codeColor`: the code's colour, the theme's text colour on the page behind the canvas. */
export function drawColorCircle(
  ctx: Ctx,
  position: HueLightness,
  shown: number,
  codeColor = "#333333",
): void {
  const { size, centre, ringOuter, ringInner, swatch, codeY, bar } = circleLayout;
  ctx.clearRect(0, 0, size, size);

  // Hue ring: a conic sweep starting at 12 o'clock.
  const ring = ctx.createConicGradient(-Math.PI / 2, centre, centre);
  for (let h = 0; h <= 360; h += 30) ring.addColorStop(h / 360, css(colorOf({ hue: h, lightness: 0.5 })));
  ctx.beginPath();
  ctx.arc(centre, centre, ringOuter, 0, Math.PI * 2);
  ctx.arc(centre, centre, ringInner, 0, Math.PI * 2, true);
  ctx.fillStyle = ring;
  ctx.fill();

  // Centre swatch and its code.
  ctx.beginPath();
  ctx.arc(swatch.x, swatch.y, swatch.radius, 0, Math.PI * 2);
  ctx.fillStyle = css(shown);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = "rgba(0, 0, 0, 0.15)";
  ctx.stroke();
  ctx.fillStyle = codeColor;
  ctx.font = '500 16px system-ui, "Segoe UI", Roboto, sans-serif';
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(swatchCodeText(shown), centre, codeY);

  // Lightness bar: black, the pure hue, white.
  const hue = position.hue;
  const gradient = ctx.createLinearGradient(bar.left, 0, bar.right, 0);
  gradient.addColorStop(0, "#000000");
  gradient.addColorStop(0.5, css(colorOf({ hue, lightness: 0.5 })));
  gradient.addColorStop(1, "#ffffff");
  ctx.beginPath();
  ctx.roundRect(bar.left, bar.y - bar.height / 2, bar.right - bar.left, bar.height, bar.height / 2);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = "rgba(0, 0, 0, 0.15)";
  ctx.stroke();

  const h = hueThumb(hue);
  thumb(ctx, h.x, h.y, css(colorOf({ hue, lightness: 0.5 })));
  const l = lightnessThumb(position.lightness);
  thumb(ctx, l.x, l.y, css(colorOf(position)));
}
