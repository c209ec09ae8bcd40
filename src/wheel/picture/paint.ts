// The wheel picture's drawing, from plain data: colours as CSS, names as drawn
// (translated, upper case). It imports nothing of the app's state, so the painting
// worker and the main-thread painter draw the same picture with the same code.

import { type SegmentAngle, segmentAngles } from "../wheel-geometry";
import {
  coverRect,
  layoutName,
  nameAngles,
  nameFont,
  nameFontSize,
  nameOrigin,
  photoBox,
  type TextLayout,
} from "../wheel-layout";

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type WheelPhoto = CanvasImageSource & { width: number; height: number };
export interface PaintSize {
  width: number;
  height: number;
}

export interface PictureOption {
  /** The name as drawn: translated and in upper case. */
  name: string;
  /** The segment's CSS colour. */
  color: string;
  /** The CSS colour of the name on the segment's own colour; over a photo names are light and outlined. */
  nameColor: string;
  active: boolean;
  weight: number;
  photo?: WheelPhoto;
}

export interface PicturePlan {
  options: PictureOption[];
  showNames: boolean;
  fontName: string;
  fontSize: number;
}

const outlineWidth = 0.65;
/** A photo of an inactive option shows at 0x66 / 0xFF. */
const inactivePhotoAlpha = 0x66 / 0xff;
/** A name over a photo: light letters in a soft dark outline, which reads on light and dark pixels alike. */
const photoNameColor = "#ffffff";
const photoNameOutline = "rgba(0, 0, 0, 0.8)";
const photoNameShadow = "rgba(0, 0, 0, 0.6)";
/** The outline's width and the shadow's blur, as parts of the name's size. */
const photoOutlineWidth = 0.24;
const photoShadowBlur = 0.3;
/** Where a name starts, inside the rim. */
const nameInset = 9;
/**
 * The smallest size a name is shrunk to in a thin segment, in wheel units (the
 * bitmap has two pixels to a unit); below it the name is left out.
 */
export const leastNameSize = 6;
/** Each smaller size tried for a name too tall for its segment. */
const shrinkStep = 0.9;

/** Turns the canvas by `angle` about (cx, cy). */
export function rotateAbout(ctx: Canvas2D, cx: number, cy: number, angle: number): void {
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  ctx.translate(-cx, -cy);
}

/**
 * Paints the still wheel: segments from 3 o'clock clockwise, their photos and
 * their names. Outside the wheel's oval the canvas is left clear.
 */
export function paintPicture(ctx: Canvas2D, plan: PicturePlan, { width: w, height: h }: PaintSize): void {
  const options = plan.options;
  const segments = segmentAngles(options.map((o) => o.weight));
  if (segments.length === 0) return;
  const r = w / 2;

  ctx.save();
  for (let i = 0; i < options.length; i++) {
    const option = options[i];
    const segment = segments[i];
    traceSegment(ctx, segment, w, h);
    // Canvas 2D has no per-paint switch for smoothing, so every fill is
    // anti-aliased and neighbouring edges would leave a faint seam of what
    // lies beneath. A thin rim in the segment's own colour, stroked before the
    // fill so half of it shows outside, covers that seam.
    ctx.lineWidth = outlineWidth;
    ctx.strokeStyle = option.color;
    ctx.stroke();
    ctx.fillStyle = option.color;
    ctx.fill("nonzero");

    const photo = option.photo;
    if (photo && photo.width > 0 && photo.height > 0) {
      ctx.save();
      ctx.clip("nonzero");
      paintPhoto(ctx, photo, segment, option.active, w, h);
      ctx.restore();
    }
  }

  if (plan.showNames) paintNames(ctx, plan, segments, r);

  // The wheel is one unit smaller than its square on every side. Everything is
  // drawn unclipped and what lies outside that oval is cleared at the end: the
  // same pixels as a clip set beforehand, but a clip would make the rasterizer
  // mask every segment's whole bounding box, ten times the cost of the wheel.
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.ellipse(w / 2, h / 2, Math.max(0, w / 2 - 1), Math.max(0, h / 2 - 1), 0, 0, Math.PI * 2);
  ctx.clip("evenodd");
  ctx.clearRect(0, 0, w, h);
  ctx.restore();
}

function paintPhoto(
  ctx: Canvas2D,
  photo: WheelPhoto,
  segment: SegmentAngle,
  active: boolean,
  w: number,
  h: number,
): void {
  const r = w / 2;
  const turn = segment.start + segment.sweep / 2 - (3 * Math.PI) / 2;
  rotateAbout(ctx, r, r, turn);
  const rect = coverRect(photoBox(segment, w, h), photo.width, photo.height);
  ctx.globalAlpha = active ? 1 : inactivePhotoAlpha;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(photo, rect.left, rect.top, rect.width, rect.height);
  ctx.globalAlpha = 1;
  rotateAbout(ctx, r, r, -turn);
}

interface NameFont {
  size: number;
  font: string;
  ascent: number;
  lineHeight: number;
  /** The height of a capital: names are upper case. */
  capHeight: number;
}

/** The sizes a name may take: the wheel's own, then smaller ones down to the least readable. */
export function nameSizes(base: number): number[] {
  const sizes = [base];
  for (let s = base * shrinkStep; s > leastNameSize; s *= shrinkStep) sizes.push(s);
  if (base > leastNameSize) sizes.push(leastNameSize);
  return sizes;
}

/**
 * Whether a laid-out name stays inside its segment: at its inner end, where the
 * segment is narrowest, its lines of capitals must fit across the segment with
 * a unit to spare. A name with no lines always fits.
 */
export function nameFits(
  layout: TextLayout,
  font: Pick<NameFont, "lineHeight" | "capHeight">,
  sweep: number,
  r: number,
): boolean {
  if (layout.lines.length === 0 || layout.width === 0) return true;
  const half = sweep / 2;
  if (half >= Math.PI / 2) return true;
  const inner = r - nameInset - layout.width;
  if (inner <= 0) return false;
  const ink = (layout.lines.length - 1) * font.lineHeight + font.capHeight;
  return ink + 1 <= 2 * inner * Math.tan(half);
}

function paintNames(ctx: Canvas2D, plan: PicturePlan, segments: readonly SegmentAngle[], r: number): void {
  const options = plan.options;
  // No name taller than the radius fits a segment; a size past it (or no number) would
  // only make the shrinking below take thousands of steps.
  const wanted = nameFontSize(r, plan.fontSize);
  const base = Number.isFinite(wanted) && wanted > 0 ? Math.min(wanted, r) : nameFontSize(r, 1);
  ctx.textAlign = "left";
  ctx.direction = "ltr";
  ctx.textBaseline = "alphabetic";
  const measure = measureCache(ctx);
  const angles = nameAngles(segments);

  // Each name takes the largest size at which it fits its segment. Most names
  // fit at the wheel's own size and are laid out once; only the rest are tried
  // smaller, one size for all of them at a time, so the font changes rarely.
  const sizes = nameSizes(base);
  const fonts: NameFont[] = [];
  const placed: { layout: TextLayout; level: number }[] = new Array(options.length);
  let pending = options.map((_, i) => i);
  for (let level = 0; level < sizes.length && pending.length > 0; level++) {
    const font = fontAt(ctx, plan.fontName, sizes[level]);
    fonts.push(font);
    const last = level === sizes.length - 1;
    const rest: number[] = [];
    // Even a name of no width needs a capital's height across the segment at the
    // rim: a segment thinner than that at this size is not laid out at it.
    const least = font.capHeight + 1;
    for (const i of pending) {
      if (least > 2 * (r - nameInset) * Math.tan(Math.min(segments[i].sweep / 2, Math.PI / 2 - 1e-9))) {
        if (!last) rest.push(i);
        continue;
      }
      const layout = layoutName(options[i].name, r, measure, font.lineHeight);
      if (nameFits(layout, font, segments[i].sweep, r)) {
        placed[i] = { layout, level };
      } else if (!last) rest.push(i);
    }
    pending = rest;
  }

  // The last font set while laying out is the one in the context now.
  let current = fonts.length - 1;
  for (let level = 0; level < fonts.length; level++) {
    const font = fonts[level];
    for (let i = 0; i < options.length; i++) {
      const place = placed[i];
      if (!place || place.level !== level) continue;
      if (current !== level) {
        ctx.font = font.font;
        current = level;
      }
      const { layout } = place;
      const origin = nameOrigin(r, layout.height);
      const option = options[i];
      const overPhoto = option.photo !== undefined && option.photo.width > 0 && option.photo.height > 0;
      ctx.save();
      rotateAbout(ctx, r, r, angles[i]);
      if (overPhoto) {
        // The outline and its shadow go under every line first, so a second line's
        // outline never covers the first line's letters.
        ctx.lineJoin = "round";
        ctx.lineWidth = Math.max(1, font.size * photoOutlineWidth);
        ctx.strokeStyle = photoNameOutline;
        ctx.shadowColor = photoNameShadow;
        // A shadow's blur is in device pixels, whatever the canvas's scale.
        const t = ctx.getTransform();
        ctx.shadowBlur = font.size * photoShadowBlur * Math.hypot(t.a, t.b);
        layout.lines.forEach((line, k) => {
          ctx.strokeText(line, origin.x, origin.y + k * font.lineHeight + font.ascent);
        });
        ctx.shadowColor = "transparent";
        ctx.shadowBlur = 0;
      }
      ctx.fillStyle = overPhoto ? photoNameColor : option.nameColor;
      layout.lines.forEach((line, k) => {
        ctx.fillText(line, origin.x, origin.y + k * font.lineHeight + font.ascent);
      });
      ctx.restore();
    }
  }
}

/** Sets the names' font at a size and reads its metrics. */
function fontAt(ctx: Canvas2D, fontName: string, size: number): NameFont {
  const font = nameFont(fontName, size);
  ctx.font = font;
  return { size, font, ...lineMetrics(ctx, size) };
}

/**
 * Text widths in the context's current font, each text measured once. Layout
 * asks for the same words and lines over and over (a second pass on two
 * lines, the kept lines' widths); the font is part of the key, so a change of
 * font in between never returns a stale width.
 */
export function measureCache(ctx: Pick<Canvas2D, "font" | "measureText">): (text: string) => number {
  const widths = new Map<string, number>();
  return (text) => {
    const key = `${ctx.font}\n${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      width = ctx.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}

/** The sector of a segment: the open rim arc and the triangle to the centre, filled non-zero. */
function traceSegment(ctx: Canvas2D, segment: SegmentAngle, w: number, h: number): void {
  const rx = w / 2;
  const ry = h / 2;
  const a = segment.start;
  const b = segment.start + segment.sweep;
  ctx.beginPath();
  ctx.ellipse(rx, ry, rx, ry, 0, a, b);
  ctx.moveTo(rx, ry);
  ctx.lineTo(rx + rx * Math.cos(a), ry + ry * Math.sin(a));
  ctx.lineTo(rx + rx * Math.cos(b), ry + ry * Math.sin(b));
  ctx.closePath();
}

/**
 * The font's own ascent, line height and capital height for the current font,
 * where the canvas reports them; otherwise the usual proportions of a sans-serif face.
 */
function lineMetrics(ctx: Canvas2D, size: number): Omit<NameFont, "size" | "font"> {
  const m = ctx.measureText("H");
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  const cap = m.actualBoundingBoxAscent;
  const capHeight = Number.isFinite(cap) && cap > 0 ? cap : size * 0.72;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0) {
    return { ascent, lineHeight: ascent + descent, capHeight };
  }
  return { ascent: size * 0.93, lineHeight: size * 1.17, capHeight };
}
