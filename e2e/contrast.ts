/**
 * Contrast of a text against what is behind it, read from two pictures of the same
 * box: one as shown, one with the text (and its shadow) taken away. The pixels
 * that change are the glyphs; the text's colour is read where they change most,
 * the background from the picture without the text at those same pixels.
 */
import type { PNG } from "pngjs";

export type Box = { left: number; top: number; width: number; height: number };

/** WCAG relative luminance of an sRGB pixel. */
export function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const pixel = (png: PNG, x: number, y: number): [number, number, number] => {
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
};

const change = (a: [number, number, number], b: [number, number, number]) =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * (sorted.length - 1))))];
}

export interface TextContrast {
  ratio: number;
  /** How many glyph pixels the figure rests on. */
  glyphPixels: number;
  text: number;
  background: number;
}

/**
 * The contrast of the text in a box. A pixel is a glyph's when it changes by at
 * least half the box's largest change (and not by a mere rounding). Against a
 * text lighter than its background the background counts by its bright end (the
 * 90th percentile), against a darker one by its dark end: a few bright spots of
 * a photo behind white letters are what makes them hard to read.
 */
export function textContrast(shown: PNG, bare: PNG, box: Box = wholeOf(shown)): TextContrast {
  let most = 0;
  forEachIn(box, shown, (x, y) => {
    most = Math.max(most, change(pixel(shown, x, y), pixel(bare, x, y)));
  });
  const threshold = Math.max(24, most / 2);
  const text: number[] = [];
  const behind: number[] = [];
  forEachIn(box, shown, (x, y) => {
    const a = pixel(shown, x, y);
    const b = pixel(bare, x, y);
    if (change(a, b) < threshold) return;
    text.push(luminance(...a));
    behind.push(luminance(...b));
  });
  if (text.length === 0) return { ratio: 1, glyphPixels: 0, text: 0, background: 0 };
  const t = quantile(text, 0.5);
  const lighter = t >= quantile(behind, 0.5);
  const bg = quantile(behind, lighter ? 0.9 : 0.1);
  return { ratio: contrastRatio(t, bg), glyphPixels: text.length, text: t, background: bg };
}

/**
 * The bands of rows in which the two pictures differ, each as a box across the
 * whole width: the lines of text of a picture, found from the pixels alone.
 */
export function textBands(shown: PNG, bare: PNG, gapRows = 4, threshold = 48): Box[] {
  const bands: Box[] = [];
  let start = -1;
  let last = -1;
  for (let y = 0; y < shown.height; y++) {
    let hit = false;
    for (let x = 0; x < shown.width && !hit; x++) {
      hit = change(pixel(shown, x, y), pixel(bare, x, y)) >= threshold;
    }
    if (!hit) continue;
    if (start >= 0 && y - last > gapRows) {
      bands.push({ left: 0, top: start, width: shown.width, height: last - start + 1 });
      start = -1;
    }
    if (start < 0) start = y;
    last = y;
  }
  if (start >= 0) bands.push({ left: 0, top: start, width: shown.width, height: last - start + 1 });
  return bands;
}

function wholeOf(png: PNG): Box {
  return { left: 0, top: 0, width: png.width, height: png.height };
}

function forEachIn(box: Box, png: PNG, visit: (x: number, y: number) => void): void {
  const x1 = Math.min(png.width, box.left + box.width);
  const y1 = Math.min(png.height, box.top + box.height);
  for (let y = Math.max(0, box.top); y < y1; y++) {
    for (let x = Math.max(0, box.left); x < x1; x++) visit(x, y);
  }
}
