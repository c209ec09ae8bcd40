// Layout of the composed result image, in logical pixels of its S × S square.
// Alignments follow the usual convention: −1 is the start edge, 0 the centre, 1 the end edge.

import { layoutText, type MeasureText } from "./wheel-layout";

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the kept part of a cover-fitted image lies: slightly above its centre. */
export const kWheelAlignmentY = -0.25;
/** The text block sits at (0, −0.7) of the square. */
export const kTextAlignmentY = -0.7;
export const kQuestionSize = 20;
export const kAnswerSize = 22;
export const kTextGap = 15;
export const kTitleSize = 20;
export const kTitlePadding = 6;
/**
 * The soft dark scrim behind the texts: dark enough at its core that white reads at
 * 4.5:1 over white, with edges that fade out over a few pixels.
 */
export const kScrimAlpha = 0.66;
export const kScrimPaddingX = 16;
export const kScrimPaddingY = 10;
export const kScrimRadius = 14;
/** How far the scrim's edge fades, in logical pixels. */
export const kScrimFeather = 10;

/** Offset of a child of `child` length inside `parent` length at an alignment in [−1, 1]. */
export function alignOffset(parent: number, child: number, alignment: number): number {
  return ((parent - child) * (1 + alignment)) / 2;
}

/**
 * The part of an image that a cover fit keeps: the largest piece of the box's
 * shape, placed at the alignment within the image, so the box is filled and
 * the rest is cropped.
 */
export function coverSourceRect(
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
  alignX = 0,
  alignY = kWheelAlignmentY,
): Rect {
  const k = Math.min(imageWidth / boxWidth, imageHeight / boxHeight);
  const width = boxWidth * k;
  const height = boxHeight * k;
  return {
    left: alignOffset(imageWidth, width, alignX),
    top: alignOffset(imageHeight, height, alignY),
    width,
    height,
  };
}

/** The part of a captured scene the result square shows: all of it that fills the square. */
export function resultCrop(scene: { width: number; height: number }, side: number): Rect {
  return coverSourceRect(scene.width, scene.height, side, side);
}

/** Draws a scene's result crop scaled to fill a square of `size`, in the context's units. */
export function drawResultCrop(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  scene: CanvasImageSource,
  crop: Rect,
  size: number,
): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "medium";
  ctx.drawImage(scene, crop.left, crop.top, crop.width, crop.height, 0, 0, size, size);
}

/** An image scaled (up or down) to fit inside the box whole, centred in it. */
export function containRect(box: Rect, imageWidth: number, imageHeight: number): Rect {
  const k = Math.min(box.width / imageWidth, box.height / imageHeight);
  const width = imageWidth * k;
  const height = imageHeight * k;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/** The winner's photo goes in a box half as wide and 0.4 as high as the square, at its top centre. */
export function photoBox(side: number): Rect {
  const width = 0.5 * side;
  return { left: (side - width) / 2, top: 0, width, height: 0.4 * side };
}

/** Top of the text block at vertical alignment −0.7: 0.15 × (S − block height). */
export function textBlockTop(side: number, blockHeight: number): number {
  return alignOffset(side, blockHeight, kTextAlignmentY);
}

/** The title strip's box: bottom-left of its band along the bottom edge, padded on every side. */
export function titleStripRect(side: number, textWidth: number, lineHeight: number): Rect {
  const width = textWidth + 2 * kTitlePadding;
  const height = lineHeight + 2 * kTitlePadding;
  const bandBottom = side;
  return { left: 0, top: bandBottom - height, width, height };
}

/**
 * The scrim behind the question and the answer: the block's height and its widest
 * line, padded so that the faded edge stays clear of the letters, at most as wide
 * as the square.
 */
export function textScrimRect(side: number, block: { top: number; height: number }, widest: number): Rect {
  const width = Math.min(side, widest + 2 * kScrimPaddingX);
  return {
    left: (side - width) / 2,
    top: block.top - kScrimPaddingY,
    width,
    height: block.height + 2 * kScrimPaddingY,
  };
}

export interface TextLines {
  lines: string[];
  lineHeight: number;
  /** Top of each line, in the square. */
  tops: number[];
}

export interface ResultTextLayout {
  question: TextLines;
  answer: TextLines;
  /** Top and height of the whole block. */
  top: number;
  height: number;
}

export interface TextStyleMetrics {
  measure: MeasureText;
  lineHeight: number;
}

/**
 * The question over the answer, each wrapped within the square's width, 15
 * apart, the block placed at (0, −0.7). An empty text still takes one line, so
 * the answer keeps its place under a nameless list.
 */
export function layoutResultText(
  side: number,
  question: string,
  answer: string,
  questionStyle: TextStyleMetrics,
  answerStyle: TextStyleMetrics,
): ResultTextLayout {
  const wrap = (text: string, style: TextStyleMetrics) => {
    const lines = layoutText(text, side, Number.POSITIVE_INFINITY, style.measure, style.lineHeight).lines;
    return lines.length > 0 ? lines : [""];
  };
  const q = wrap(question, questionStyle);
  const a = wrap(answer, answerStyle);
  const qHeight = q.length * questionStyle.lineHeight;
  const aHeight = a.length * answerStyle.lineHeight;
  const gap = kTextGap;
  const height = qHeight + gap + aHeight;
  const top = textBlockTop(side, height);
  const tops = (count: number, from: number, lineHeight: number) =>
    Array.from({ length: count }, (_, i) => from + i * lineHeight);
  return {
    question: {
      lines: q,
      lineHeight: questionStyle.lineHeight,
      tops: tops(q.length, top, questionStyle.lineHeight),
    },
    answer: {
      lines: a,
      lineHeight: answerStyle.lineHeight,
      tops: tops(a.length, top + qHeight + gap, answerStyle.lineHeight),
    },
    top,
    height,
  };
}

/** The capture waits longer when a photo has to be decoded and drawn too. */
export function captureDelayMs(hasPhoto: boolean): number {
  return hasPhoto ? 400 : 200;
}
