// Text and photo layout of the wheel picture. Angles are canvas angles: radians
// from 3 o'clock, clockwise on screen positive; the segments' own angles come
// from wheel-geometry.

import type { SegmentAngle } from "./wheel-geometry";

/**
 * The turn, about the centre, that the name of each segment is drawn in: half a
 * turn plus the segment's middle angle, so the text runs from the rim inwards.
 */
export function nameAngles(segments: readonly SegmentAngle[]): number[] {
  return segments.map((s) => Math.PI + s.start + s.sweep / 2);
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box a segment's photo covers, in the canvas turned so that the segment's
 * middle line points straight up. A narrow segment gets the chord between its
 * rim points over the upper half; a segment of half the wheel or more gets the
 * full width, down to the level of its rim points.
 */
export function photoBox(segment: SegmentAngle, width: number, height: number): Box {
  const r = width / 2;
  const half = segment.sweep / 2;
  const e = segment.share < 0.5 ? 2 * (r + r * Math.sin(half)) - width : width;
  const f = segment.share < 0.5 ? height / 2 : r - r * Math.cos(half);
  return { left: (width - e) / 2, top: 0, width: e, height: f };
}

/** The rectangle that scales a photo to cover the box, centred on it. */
export function coverRect(box: Box, photoWidth: number, photoHeight: number): Box {
  const k = Math.max(box.width / photoWidth, box.height / photoHeight);
  const w = photoWidth * k;
  const h = photoHeight * k;
  return { left: box.left + (box.width - w) / 2, top: box.top + (box.height - h) / 2, width: w, height: h };
}

/** The names' font size: a twelfth of the radius, times the wheel's text size. */
export function nameFontSize(radius: number, fontSize: number): number {
  return (radius / 12) * fontSize;
}

/** The family a stored font id is drawn with: its part before the first "-", or all of it. */
export function fontFamilyOf(fontName: string): string {
  const dash = fontName.indexOf("-");
  return dash < 0 ? fontName : fontName.slice(0, dash);
}

/**
 * The canvas font for the names: bold, the wheel's family, and the platform's
 * sans-serif when that family is not available. Quotes and backslashes in a
 * stored id would break the font text, so they are left out.
 */
export function nameFont(fontName: string, size: number): string {
  const family = fontFamilyOf(fontName).replace(/["\\]/g, "").trim();
  const stack = family ? `"${family}", sans-serif` : "sans-serif";
  return `bold ${size}px ${stack}`;
}

export type MeasureText = (text: string) => number;

export interface TextLayout {
  lines: string[];
  /** More lines were needed than allowed; the rest were dropped. */
  exceeded: boolean;
  /** The widest kept line. */
  width: number;
  /** Kept lines × line height. */
  height: number;
}

const wordBreak = /\s+/;

function graphemes(word: string): string[] {
  if (typeof Intl !== "undefined" && "Segmenter" in Intl) {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(word),
      (s) => s.segment,
    );
  }
  return Array.from(word);
}

/**
 * Breaks text into lines no wider than `maxWidth`: between words, and inside a
 * word only when that word alone is too wide. Stops once `maxLines` is passed.
 * A line always holds at least one character, so even a width too small for
 * any of them makes progress.
 */
export function layoutText(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: MeasureText,
  lineHeight: number,
): TextLayout {
  const lines: string[] = [];
  const full = () => lines.length > maxLines;
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = "";
    for (const word of paragraph.split(wordBreak)) {
      if (full()) break;
      if (word === "") continue;
      if (line !== "") {
        const joined = `${line} ${word}`;
        if (measure(joined) <= maxWidth) {
          line = joined;
          continue;
        }
        lines.push(line);
        line = "";
      }
      if (measure(word) <= maxWidth) {
        line = word;
        continue;
      }
      for (const g of graphemes(word)) {
        if (line !== "" && measure(line + g) > maxWidth) {
          lines.push(line);
          line = "";
          if (full()) break;
        }
        line += g;
      }
    }
    if (full()) break;
    lines.push(line);
  }
  const exceeded = lines.length > maxLines;
  const kept = lines.slice(0, maxLines);
  let width = 0;
  for (const l of kept) width = Math.max(width, measure(l));
  return { lines: kept, exceeded, width, height: kept.length * lineHeight };
}

/**
 * A segment's name: one line within 0.8 × r when it fits, else up to two lines
 * within 0.6 × r with the rest dropped.
 */
export function layoutName(
  text: string,
  radius: number,
  measure: MeasureText,
  lineHeight: number,
): TextLayout {
  const one = layoutText(text, 0.8 * radius, 1, measure, lineHeight);
  if (!one.exceeded) return one;
  return layoutText(text, 0.6 * radius, 2, measure, lineHeight);
}

/** Where a name's top-left corner goes in its turned canvas: 9 inside the rim, centred on the middle line. */
export function nameOrigin(radius: number, textHeight: number): { x: number; y: number } {
  return { x: 9, y: radius - Math.ceil(textHeight) / 2 };
}
