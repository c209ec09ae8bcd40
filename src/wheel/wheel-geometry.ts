// The wheel's geometry in one place: where each option lies on the turn, which
// option a position falls in, the winner's highlight wedge, and where the wheel
// and its pointer sit on a scene of a given size. Pure: no React, no DOM, so
// the logic, the painters, the gesture and the browser tests' driver share it.

const TWO_PI = Math.PI * 2;

export interface Point {
  x: number;
  y: number;
}

/**
 * The weight an option counts with wherever a total is taken. The editor only
 * offers 1 to 100, but a stored list can hold anything; a weight that cannot
 * size a segment (0, negative, NaN, infinite) counts as 1 rather than turning
 * every share into NaN. The stored value itself is left alone.
 */
export function effectiveWeight(weight: number): number {
  return weight > 0 && weight < Number.POSITIVE_INFINITY ? weight : 1;
}

/** One segment's part of the turn, as fractions from the first segment's start edge. */
export interface SegmentSpan {
  start: number;
  /** The last segment ends at exactly 1. */
  end: number;
  /** end − start: the segment's weight ÷ the sum of all weights. */
  share: number;
}

/**
 * The weights as the wheel counts them: each through `effectiveWeight`, and when
 * their sum overflows, all divided by the largest, which leaves every share as it was.
 */
export function countedWeights(weights: readonly number[]): number[] {
  const ws = weights.map(effectiveWeight);
  let total = 0;
  for (const w of ws) total += w;
  if (total === Number.POSITIVE_INFINITY) {
    let max = 0;
    for (const w of ws) max = Math.max(max, w);
    for (let i = 0; i < ws.length; i++) ws[i] /= max;
  }
  return ws;
}

/** The spans of the segments, in option order; they tile [0, 1] without gaps. */
export function segmentSpans(weights: readonly number[]): SegmentSpan[] {
  const ws = countedWeights(weights);
  let total = 0;
  for (const w of ws) total += w;
  let before = 0;
  return ws.map((w) => {
    const start = before / total;
    before += w;
    return { start, end: before / total, share: w / total };
  });
}

/**
 * The segment holding a fraction of a turn, its span taken as [start, end): the
 * index, or −1 when none does (1 and beyond, negative, NaN).
 */
export function segmentIndexAt(spans: readonly SegmentSpan[], at: number): number {
  for (let i = 0; i < spans.length; i++) if (at < spans[i].end) return i;
  return -1;
}

/**
 * The option under a position, its span taken as (start, end]: a position on a
 * border belongs to the option before it, and 1 to the last option.
 */
export function optionAt<T extends { weight: number }>(at: number, options: readonly T[]): T | undefined {
  const spans = segmentSpans(options.map((o) => o.weight));
  for (let i = 0; i < spans.length; i++) if (at <= spans[i].end) return options[i];
  return undefined;
}

/** A segment on the painter's canvas: radians from 3 o'clock, clockwise on screen. */
export interface SegmentAngle {
  start: number;
  sweep: number;
  /** The segment's weight ÷ the sum of all weights. */
  share: number;
}

/** The angles of the segments, in option order, from 3 o'clock clockwise; empty without options. */
export function segmentAngles(weights: readonly number[]): SegmentAngle[] {
  return segmentSpans(weights).map((s) => ({
    start: TWO_PI * s.start,
    sweep: TWO_PI * s.share,
    share: s.share,
  }));
}

// -- The pointer at 12 o'clock ---------------------------------------------------------
// The painter measures angles from 3 o'clock, a turn's fraction from the first
// segment's start edge, and a touch from 12 o'clock. These turn one into the other.

/** Where the pointer stands on the painter's canvas: 12 o'clock, a quarter turn before 3. */
export const kPointerAngle = -Math.PI / 2;

/**
 * The rotation of the painted wheel that puts a position (a fraction of a turn) under
 * the pointer; a higher position turns the wheel backwards.
 */
export function rotationForPosition(position: number): number {
  return -2 * Math.PI * position + kPointerAngle;
}

/**
 * The angle of a point around a centre, in [π, 3π], growing clockwise on screen:
 * π (or 3π) above the centre, 1.5π right, 2π below, 2.5π left.
 */
export function angleAround(point: Point, centre: Point): number {
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  let theta = TWO_PI - Math.atan2(dx, dy);
  if (theta < 0) theta += TWO_PI;
  return theta;
}

/** An angle of `angleAround` as degrees from 12 o'clock, clockwise, in [0, 360]. */
export function degreesFromTwelve(theta: number): number {
  let a = (theta * 180) / Math.PI;
  if (a > 360) a -= 360;
  a -= 180;
  if (a < 0) a += 360;
  return a;
}

/**
 * The degrees on the wheel (from the first segment's start edge) that lie in a
 * direction on screen, given in degrees from 12 o'clock, at a position of the wheel.
 */
export function wheelDegreesAt(screenDegrees: number, position: number): number {
  let a = screenDegrees + 360 * position;
  if (a > 360) a -= 360;
  return a;
}

/** The winner's highlight wedge, in the terms of `WheelSelection`. */
export interface HighlightSpan<T> {
  option: T;
  /** The winner's angular size in radians. */
  sweep: number;
  /** The position minus the winner's start fraction. */
  start: number;
}

/** The highlight of the first option with this uuid at a position; undefined when there is none. */
export function highlightFor<T extends { uuid: string; weight: number }>(
  options: readonly T[],
  uuid: string,
  position: number,
): HighlightSpan<T> | undefined {
  const index = options.findIndex((o) => o.uuid === uuid);
  if (index < 0) return undefined;
  const span = segmentSpans(options.map((o) => o.weight))[index];
  const at = Number.isFinite(position) ? position : 0;
  return { option: options[index], sweep: TWO_PI * span.share, start: at - span.start };
}

/** The wheel's lowest point stands this far above the scene's bottom edge. */
export const kWheelBottomInset = 90;

export interface SceneGeometry {
  radius: number;
  diameter: number;
  /** The wheel's centre in the scene's own coordinates. */
  centre: Point;
  /** The wheel's square: its left edge and its bottom's distance from the scene's bottom. */
  left: number;
  bottom: number;
}

/**
 * What a scene keeps free above the wheel's pointer: the header and a line of result
 * with its play-off column beside.
 */
export const kWheelTopRoom = 125;

/**
 * The wheel on a scene of width × height logical pixels: radius 0.4 × the
 * shorter side, rounded (halves away from zero), the lowest point 90 above the
 * bottom, centred across. On a short scene (a phone on its side, a zoomed
 * window, a landscape one) the wheel is smaller still, so that the controls
 * above it keep their room.
 */
export function sceneGeometry(width: number, height: number): SceneGeometry {
  // The pointer's head stands a tenth of the diameter above the rim.
  const fits = Math.floor((height - kWheelBottomInset - kWheelTopRoom) / (2 * (1 + kPointerReach)));
  const radius = Math.max(0, Math.min(roundHalfAway(0.4 * Math.min(width, height)), fits));
  const diameter = 2 * radius;
  return {
    radius,
    diameter,
    centre: { x: width / 2, y: height - radius - kWheelBottomInset },
    left: (width - diameter) / 2,
    bottom: kWheelBottomInset,
  };
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * How far the pointer's head stands above the rim, as a part of the diameter: the
 * pointer picture holds it 100 of its 1200 px above a rim of radius 500.
 */
export const kPointerReach = 0.1;

/** Whether a point lies on the wheel's disc (its rim included). */
export function isOnDisc(point: Point, centre: Point, radius: number): boolean {
  return Math.hypot(point.x - centre.x, point.y - centre.y) <= radius;
}

/** The pointer image's pixels are drawn at a scale of this ÷ the scene's width. */
export const kPointerScaleWidth = 1250;

/**
 * The pointer's drawn size: it grows in proportion to the scene's width. Its rim
 * ring fits a wheel 0.8 of that width across, so `wheelPointerSize` asks with the
 * width such a wheel stands for, which a short scene's smaller wheel needs.
 */
export function pointerSize(
  naturalWidth: number,
  naturalHeight: number,
  sceneWidth: number,
): { width: number; height: number } {
  return {
    width: (naturalWidth * sceneWidth) / kPointerScaleWidth,
    height: (naturalHeight * sceneWidth) / kPointerScaleWidth,
  };
}

/** The pointer's drawn size over a wheel of a diameter, its ring on the rim. */
export function wheelPointerSize(
  naturalWidth: number,
  naturalHeight: number,
  diameter: number,
): { width: number; height: number } {
  return pointerSize(naturalWidth, naturalHeight, diameter / 0.8);
}
