import { argbToCss } from "../appearance/color";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import type { WheelModel } from "./model/wheel-model";
import type { WheelOption } from "./model/wheel-option";
import { type SegmentAngle, segmentAngles } from "./wheel-geometry";
import {
  coverRect,
  layoutName,
  nameAngles,
  nameFont,
  nameFontSize,
  nameOrigin,
  photoBox,
} from "./wheel-layout";

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type WheelPhoto = CanvasImageSource & { width: number; height: number };
export interface PaintSize {
  width: number;
  height: number;
}

/** The accessible name of the wheel picture. */
export const wheelSemanticsLabel = "Wheel";

/** An inactive option's segment. */
export const inactiveSegmentColor = 0xff212121;
const outlineWidth = 0.65;
/** A photo of an inactive option shows at 0x66 / 0xFF. */
const inactivePhotoAlpha = 0x66 / 0xff;
const nameColor = "#ffffff";

/** The colour a segment is filled with. */
export function segmentColor(option: WheelOption): number {
  return option.active ? (option.uiColor | 0xff000000) >>> 0 : inactiveSegmentColor;
}

/**
 * Paints the still wheel: segments from 3 o'clock clockwise, their photos and
 * their names. It is painted once per change of the wheel and captured; only the
 * captured picture turns during a spin. The wheel owns its square: outside the
 * wheel's oval the canvas is left clear.
 */
export class Wheel {
  readonly wheel: WheelModel;
  readonly photos: ReadonlyMap<string, WheelPhoto>;

  constructor(wheel: WheelModel, photos: ReadonlyMap<string, WheelPhoto> = new Map()) {
    this.wheel = wheel;
    this.photos = photos;
  }

  /** Turns the canvas by `angle` about (cx, cy). */
  static rotate(ctx: Canvas2D, cx: number, cy: number, angle: number): void {
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.translate(-cx, -cy);
  }

  rotate(ctx: Canvas2D, cx: number, cy: number, angle: number): void {
    Wheel.rotate(ctx, cx, cy, angle);
  }

  shouldRepaint(old: Wheel): boolean {
    return !old.wheel.isSameWith(this.wheel);
  }

  paint(ctx: Canvas2D, { width: w, height: h }: PaintSize): void {
    debugLog("painting wheel");
    const options = this.wheel.options;
    const segments = segmentAngles(options.map((o) => o.weight));
    if (segments.length === 0) return;
    const r = w / 2;

    ctx.save();
    for (let i = 0; i < options.length; i++) {
      const option = options[i];
      const segment = segments[i];
      const color = argbToCss(segmentColor(option));
      traceSegment(ctx, segment, w, h);
      // Canvas 2D has no per-paint switch for smoothing, so every fill is
      // anti-aliased and neighbouring edges would leave a faint seam of what
      // lies beneath. A thin rim in the segment's own colour, stroked before the
      // fill so half of it shows outside, covers that seam.
      ctx.lineWidth = outlineWidth;
      ctx.strokeStyle = color;
      ctx.stroke();
      ctx.fillStyle = color;
      ctx.fill("nonzero");

      const photo = this.photos.get(option.uuid);
      if (photo && photo.width > 0 && photo.height > 0) {
        ctx.save();
        ctx.clip("nonzero");
        this.paintPhoto(ctx, photo, segment, option.active, w, h);
        ctx.restore();
      }
    }

    if (this.wheel.settings.showNames) this.paintNames(ctx, segments, r);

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

  private paintPhoto(
    ctx: Canvas2D,
    photo: WheelPhoto,
    segment: SegmentAngle,
    active: boolean,
    w: number,
    h: number,
  ): void {
    const r = w / 2;
    const turn = segment.start + segment.sweep / 2 - (3 * Math.PI) / 2;
    Wheel.rotate(ctx, r, r, turn);
    const rect = coverRect(photoBox(segment, w, h), photo.width, photo.height);
    ctx.globalAlpha = active ? 1 : inactivePhotoAlpha;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(photo, rect.left, rect.top, rect.width, rect.height);
    ctx.globalAlpha = 1;
    Wheel.rotate(ctx, r, r, -turn);
  }

  private paintNames(ctx: Canvas2D, segments: readonly SegmentAngle[], r: number): void {
    const settings = this.wheel.settings;
    const size = nameFontSize(r, settings.fontSize);
    ctx.font = nameFont(settings.fontName, size);
    ctx.fillStyle = nameColor;
    ctx.textAlign = "left";
    ctx.direction = "ltr";
    ctx.textBaseline = "alphabetic";
    const { ascent, lineHeight } = lineMetrics(ctx, size);
    const measure = measureCache(ctx);
    const angles = nameAngles(segments);

    this.wheel.options.forEach((option, i) => {
      const layout = layoutName(tr(option.name).toUpperCase(), r, measure, lineHeight);
      const origin = nameOrigin(r, layout.height);
      ctx.save();
      Wheel.rotate(ctx, r, r, angles[i]);
      layout.lines.forEach((line, k) => {
        ctx.fillText(line, origin.x, origin.y + k * lineHeight + ascent);
      });
      ctx.restore();
    });
  }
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
 * The font's own ascent and line height for the current font, where the canvas
 * reports them; otherwise the usual proportions of a sans-serif face.
 */
function lineMetrics(ctx: Canvas2D, size: number): { ascent: number; lineHeight: number } {
  const m = ctx.measureText("Hg");
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0) {
    return { ascent, lineHeight: ascent + descent };
  }
  return { ascent: size * 0.93, lineHeight: size * 1.17 };
}

/**
 * Starts loading the wheel's font face so that a repaint once it resolves draws
 * the names in it; a canvas otherwise draws with the fallback until the face has
 * loaded. Resolves true when a face was loaded.
 */
export async function loadWheelFont(fontName: string): Promise<boolean> {
  if (typeof document === "undefined" || !document.fonts) return false;
  try {
    const faces = await document.fonts.load(nameFont(fontName, 16));
    return faces.length > 0;
  } catch {
    return false;
  }
}
