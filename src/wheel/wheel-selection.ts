import { argbToCss, fromHsv, toHsv } from "../appearance/color";
import { debugLog } from "../debug-log";
import type { WheelOption } from "./model/wheel-option";
import type { Canvas2D, PaintSize } from "./picture/paint";
import { rotationForPosition } from "./wheel-geometry";

export interface WheelSelectionFields {
  /** The winner. */
  option: WheelOption;
  /** The winner's angular size in radians. */
  sweep: number;
  /** The wheel's centre in the painter's coordinates. */
  centre: { x: number; y: number };
  /** The position minus the winner's start fraction, as a fraction of a turn. */
  start: number;
  /** The wheel's diameter. */
  diameter: number;
}

/** The lighter end of the highlight: the colour's HSV value × 1.2, at most 1. */
export function highlightColors(argb: number): [number, number] {
  const base = (argb | 0xff000000) >>> 0;
  const hsv = toHsv(base);
  return [base, fromHsv({ ...hsv, v: Math.min(1, hsv.v * 1.2) })];
}

export interface SelectionGeometry {
  /** Where the winner's start edge lies on screen. */
  startAngle: number;
  /** The wedge's radius: the centre's distance from the painter's origin. */
  radius: number;
  /** The gradient's begin and end, in the painter's coordinates. */
  from: { x: number; y: number };
  to: { x: number; y: number };
}

/**
 * The wedge and its gradient. The gradient runs between the winner's two rim
 * points, taken as alignments of the painted area and resolved within the square
 * that bounds the wedge's circle.
 */
export function selectionGeometry(fields: WheelSelectionFields, size: PaintSize): SelectionGeometry {
  const { centre, sweep, start, diameter } = fields;
  const radius = Math.hypot(centre.x, centre.y);
  const startAngle = rotationForPosition(start);
  const half = diameter / 2;
  const p1 = { x: centre.x + Math.cos(startAngle) * half, y: centre.y + Math.sin(startAngle) * half };
  const end = startAngle + sweep;
  const p2 = { x: centre.x + Math.cos(end) * half, y: centre.y + Math.sin(end) * half };
  const resolve = (p: { x: number; y: number }) => ({
    x: centre.x + radius * ((2 * p.x) / size.width - 1),
    y: centre.y + radius * ((2 * p.y) / size.height - 1),
  });
  return { startAngle, radius, from: resolve(p1), to: resolve(p2) };
}

/**
 * The highlight behind the wheel when a spin has ended: a wedge that carries the
 * winning segment out past the rim, shaded in the winner's colour. It is drawn
 * beneath the wheel picture, so only the part beyond the rim shows.
 */
export class WheelSelection {
  readonly option: WheelOption;
  readonly sweep: number;
  readonly centre: { x: number; y: number };
  readonly start: number;
  readonly diameter: number;

  constructor({ option, sweep, centre, start, diameter }: WheelSelectionFields) {
    this.option = option;
    this.sweep = sweep;
    this.centre = centre;
    this.start = start;
    this.diameter = diameter;
  }

  /** A selection is painted once, when it is first shown. */
  shouldRepaint(_old: WheelSelection): boolean {
    return false;
  }

  paint(ctx: Canvas2D, size: PaintSize): void {
    debugLog("paint wheel selection");
    if (!(size.width > 0) || !(size.height > 0)) return;
    const g = selectionGeometry(this, size);
    const [from, to] = highlightColors(this.option.uiColor);
    const { x, y } = this.centre;
    ctx.save();
    // A gradient between one point and itself paints nothing on a canvas (a
    // single-option wheel's rim points coincide), so that wedge gets the plain colour.
    if (Math.hypot(g.to.x - g.from.x, g.to.y - g.from.y) < 1e-6) {
      ctx.fillStyle = argbToCss(from);
    } else {
      const gradient = ctx.createLinearGradient(g.from.x, g.from.y, g.to.x, g.to.y);
      gradient.addColorStop(0, argbToCss(from));
      gradient.addColorStop(1, argbToCss(to));
      ctx.fillStyle = gradient;
    }
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.arc(x, y, g.radius, g.startAngle, g.startAngle + this.sweep);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }
}
