import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { type AnyCanvas, context2d, decodeImage, makeCanvas } from "../platform/canvas";
import { FileStore } from "../platform/file-store";
import { useFrameSize } from "../platform/frame-size";
import { qrModules } from "../wheels/share/qr-code";
import type { DrawVerification } from "./draw-verification";
import type { WheelOption } from "./model/wheel-option";
import { encodeCanvasOffMainThread, encodeInWorker } from "./picture/png-encoder";
import {
  containRect,
  drawResultCrop,
  kAnswerSize,
  kQuestionSize,
  kScrimAlpha,
  kScrimFeather,
  kScrimRadius,
  kTitlePadding,
  kTitleSize,
  layoutResultText,
  photoBox,
  type Rect,
  resultCrop,
  type TextStyleMetrics,
  textScrimRect,
  titleStripRect,
} from "./share-snapshot-layout";
import { nameFont } from "./wheel-layout";
import type { WheelSnapshot } from "./wheel-stream";
import { winnersText } from "./winners-text";

/** The result image is 2·S pixels square whatever the device's own ratio. */
export const kResultPixelRatio = 2;

/** The app's own face, as the page uses it. */
const appFontStack = '"SofiaPro", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Drawable = CanvasImageSource & { width: number; height: number };

/** What a result image shows over the wheel's scene. */
export interface ResultOverlayContent {
  photo: Drawable | undefined;
  question: string;
  answer: string;
  fontName: string;
  title: string;
  /** Base direction of the texts, as the page has it (Arabic reads right to left). */
  direction?: "ltr" | "rtl";
  /**
   * A verified list's result: the draw's public page, named and as a QR code in the
   * bottom corner, or (drawn on the device) a note that it is not verified.
   */
  draw?: { url: string; label: string } | { note: string };
}

/** The QR code's side as a share of S, and the link's text size. */
export const kDrawCodeShare = 0.22;
export const kDrawLinkSize = 10;
/** Modules of white around the code, which a reader needs. */
const kDrawCodeQuiet = 2;

/** Everything over the scene: the photo, the question and answer, the title strip. */
export function drawResultOverlay(
  ctx: Canvas2D,
  side: number,
  ratio: number,
  content: ResultOverlayContent,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  if (content.photo) {
    const r = containRect(photoBox(side), content.photo.width, content.photo.height);
    ctx.drawImage(content.photo, r.left, r.top, r.width, r.height);
  }

  const questionFont = `${kQuestionSize}px ${appFontStack}`;
  const answerFont = nameFont(content.fontName, kAnswerSize);
  const layout = layoutResultText(
    side,
    content.question,
    content.answer,
    styleMetrics(ctx, questionFont, kQuestionSize),
    styleMetrics(ctx, answerFont, kAnswerSize),
  );
  // The beam of a light winner and a bright photo lie right behind the texts.
  const widest = Math.max(
    ...layout.question.lines.map((line) => measureWith(ctx, questionFont, line)),
    ...layout.answer.lines.map((line) => measureWith(ctx, answerFont, line)),
  );
  drawScrim(ctx, ratio, side, textScrimRect(side, layout, widest));
  ctx.fillStyle = "#ffffff";
  ctx.direction = content.direction ?? "ltr";
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.font = questionFont;
  const qAscent = lineMetrics(ctx, kQuestionSize).ascent;
  layout.question.lines.forEach((line, i) => {
    ctx.fillText(line, side / 2, layout.question.tops[i] + qAscent);
  });
  ctx.font = answerFont;
  const aAscent = lineMetrics(ctx, kAnswerSize).ascent;
  withShadow(ctx, ratio, 2, () => {
    layout.answer.lines.forEach((line, i) => {
      ctx.fillText(line, side / 2, layout.answer.tops[i] + aAscent);
    });
  });

  const titleFont = `bold ${kTitleSize}px ${appFontStack}`;
  ctx.font = titleFont;
  const title = lineMetrics(ctx, kTitleSize);
  const strip = titleStripRect(side, ctx.measureText(content.title).width, title.lineHeight);
  // The strip alone is too light over a yellow segment of the wheel.
  drawScrim(ctx, ratio, side, strip);
  ctx.fillStyle = "rgba(0, 0, 0, 0.26)";
  ctx.fillRect(strip.left, strip.top, strip.width, strip.height);
  ctx.fillStyle = "#ffffff";
  ctx.textAlign = "left";
  withShadow(ctx, ratio, 3, () => {
    ctx.fillText(content.title, strip.left + kTitlePadding, strip.top + kTitlePadding + title.ascent);
  });
  if (content.draw) drawDrawLink(ctx, ratio, side, content.draw);
}

/**
 * The draw's page at the bottom end corner: its QR code on white, and above it the
 * link's words and address (or only the note of a spin drawn on the device).
 */
function drawDrawLink(
  ctx: Canvas2D,
  ratio: number,
  side: number,
  draw: NonNullable<ResultOverlayContent["draw"]>,
): void {
  const margin = kTitlePadding;
  const right = side - margin;
  let textBottom = side - margin;
  if ("url" in draw) {
    const modules = qrModules(draw.url);
    if (modules) {
      const n = modules.length + 2 * kDrawCodeQuiet;
      // Whole pixels of the image per module, so the code stays sharp.
      const cell = Math.max(1, Math.floor((side * kDrawCodeShare * ratio) / n)) / ratio;
      const size = cell * n;
      const left = right - size;
      const top = side - margin - size;
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(left, top, size, size);
      ctx.fillStyle = "#000000";
      modules.forEach((row, y) => {
        row.forEach((dark, x) => {
          if (dark)
            ctx.fillRect(left + (x + kDrawCodeQuiet) * cell, top + (y + kDrawCodeQuiet) * cell, cell, cell);
        });
      });
      textBottom = top - 4;
    }
  }
  const lines = "url" in draw ? [draw.label, draw.url] : [draw.note];
  const font = `${kDrawLinkSize}px ${appFontStack}`;
  ctx.font = font;
  const metrics = lineMetrics(ctx, kDrawLinkSize);
  const widest = Math.max(...lines.map((line) => ctx.measureText(line).width));
  const height = lines.length * metrics.lineHeight;
  drawScrim(ctx, ratio, side, {
    left: right - widest - 2 * margin,
    top: textBottom - height - margin / 2,
    width: widest + 2 * margin,
    height: height + margin,
  });
  ctx.fillStyle = "#ffffff";
  ctx.textAlign = "right";
  ctx.direction = "ltr";
  lines.forEach((line, i) => {
    ctx.fillText(line, right - margin, textBottom - height + i * metrics.lineHeight + metrics.ascent);
  });
}

/**
 * A rounded dark scrim whose edge fades out. It is drawn as the blurred shadow of a
 * shape placed outside the square, so the fade runs across the edge and the core
 * keeps the scrim's own darkness. Shadows ignore the transform, hence the ratio.
 */
function drawScrim(ctx: Canvas2D, ratio: number, side: number, r: Rect): void {
  const away = 2 * side + r.width;
  ctx.save();
  ctx.fillStyle = "#000000";
  ctx.shadowColor = `rgba(0, 0, 0, ${kScrimAlpha})`;
  ctx.shadowBlur = kScrimFeather * ratio;
  ctx.shadowOffsetX = away * ratio;
  ctx.shadowOffsetY = 0;
  ctx.beginPath();
  if (typeof ctx.roundRect === "function")
    ctx.roundRect(r.left - away, r.top, r.width, r.height, kScrimRadius);
  else ctx.rect(r.left - away, r.top, r.width, r.height);
  ctx.fill();
  ctx.restore();
}

function measureWith(ctx: Canvas2D, font: string, text: string): number {
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** A black shadow offset (1, 1); canvas shadows ignore the transform, so they are scaled here. */
function withShadow(ctx: Canvas2D, ratio: number, blurRadius: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = "#000000";
  ctx.shadowOffsetX = ratio;
  ctx.shadowOffsetY = ratio;
  // A blur radius is about 1.73 sigma (plus half a pixel); the canvas blur is 2 sigma.
  ctx.shadowBlur = 2 * (blurRadius * 0.57735 + 0.5) * ratio;
  draw();
  ctx.restore();
}

function styleMetrics(ctx: Canvas2D, font: string, size: number): TextStyleMetrics {
  ctx.font = font;
  const lineHeight = lineMetrics(ctx, size).lineHeight;
  const measure = (text: string) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
  return { measure, lineHeight };
}

/** The face's own ascent and line height where the canvas reports them, else a sans-serif's. */
function lineMetrics(ctx: Canvas2D, size: number): { ascent: number; lineHeight: number } {
  const m = ctx.measureText("Hg");
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0) {
    return { ascent, lineHeight: ascent + descent };
  }
  return { ascent: size * 0.93, lineHeight: size * 1.17 };
}

/** A canvas draws with a fallback until the face has loaded, so load it first. */
async function loadFont(font: string): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return;
  try {
    await document.fonts.load(font);
  } catch {
    // The fallback face is drawn instead.
  }
}

async function readPhoto(path: string | undefined): Promise<ImageBitmap | undefined> {
  if (!path) return undefined;
  try {
    return await decodeImage(await FileStore.shared.readBlob(path));
  } catch (error) {
    debugLog(`cannot read photo ${path}: ${String(error)}`);
    return undefined;
  }
}

/** The captured scene: PNG bytes or a picture (which the composer closes once drawn), and its side S. */
export interface ResultScene {
  image: Uint8Array | ImageBitmap | AnyCanvas;
  side: number;
}

/** What a result image is made of. */
export interface ResultRequest {
  model: WheelSnapshot["model"];
  option: WheelOption;
  photoPath: string | undefined;
  /** The side S the scene is expected to have, so the texts can be laid out before it is captured. */
  side: number | undefined;
  /** The scene once it is captured; nothing when none was. */
  scene: Promise<ResultScene | undefined>;
  /** How a verified list's spin was drawn; nothing for another list. */
  verification?: DrawVerification;
  /** A spin that named several winners: all of them in order, answered together. */
  winners?: readonly WheelOption[];
}

/** What the image says of a verified list's draw. */
function drawContent(verification: DrawVerification | undefined): ResultOverlayContent["draw"] {
  if (!verification) return undefined;
  if (!verification.verified) return { note: tr("not verified") };
  return { url: verification.url, label: tr("Verified draw: check it") };
}

/**
 * Puts the scene's crop, scaled to fill a square of `size` pixels, under the
 * overlay of the same size and encodes the square as PNG.
 */
export type ResultFinisher = (
  scene: ImageBitmap | AnyCanvas,
  crop: Rect,
  overlay: AnyCanvas,
  size: number,
) => Promise<Uint8Array>;

/** Overlays already copied into a picture the worker can take, made while the scene settles. */
const overlayPictures = new WeakMap<AnyCanvas, Promise<ImageBitmap>>();

/** The texts, photo and strip of a result on a transparent canvas of 2·S pixels. */
async function drawOverlay(request: ResultRequest, side: number): Promise<AnyCanvas> {
  const fontName = request.model.settings.fontName;
  const [photo] = await Promise.all([
    readPhoto(request.photoPath),
    loadFont(nameFont(fontName, kAnswerSize)),
    loadFont(`${kQuestionSize}px ${appFontStack}`),
    loadFont(`bold ${kTitleSize}px ${appFontStack}`),
  ]);
  try {
    const canvas = makeCanvas(side * kResultPixelRatio, side * kResultPixelRatio);
    drawResultOverlay(context2d(canvas), side, kResultPixelRatio, {
      photo,
      question: tr(request.model.name),
      answer: request.winners ? winnersText(request.winners.map((o) => tr(o.name))) : tr(request.option.name),
      fontName,
      title: tr("Tarvelo"),
      draw: drawContent(request.verification),
      direction: typeof document !== "undefined" && document.dir === "rtl" ? "rtl" : "ltr",
    });
    if (typeof createImageBitmap === "function") {
      const picture = createImageBitmap(canvas);
      picture.catch(() => {});
      overlayPictures.set(canvas, picture);
    }
    return canvas;
  } finally {
    photo?.close?.();
  }
}

/** In a worker where there is one: the main thread only hands the two pictures over. */
export const finishOffMainThread: ResultFinisher = async (scene, crop, overlay, size) => {
  if (typeof ImageBitmap !== "undefined" && scene instanceof ImageBitmap) {
    const over = await (overlayPictures.get(overlay) ?? createImageBitmap(overlay));
    overlayPictures.delete(overlay);
    const job = encodeInWorker(scene, true, { fast: true, compose: { crop, size, over } });
    if (job) {
      try {
        return await job;
      } catch (error) {
        debugLog(`result image not made in the worker, made here: ${String(error)}`);
      }
    }
  }
  const canvas = makeCanvas(size, size);
  const ctx = context2d(canvas);
  drawResultCrop(ctx, scene, crop, size);
  ctx.drawImage(overlay, 0, 0, size, size);
  return encodeCanvasOffMainThread(canvas, true);
};

/**
 * The result image as PNG bytes, 2·S pixels square, or nothing when no scene is
 * captured. Called as the wheel stops: the texts and the photo are drawn while
 * the scene settles, and once it is captured only the scene is put under them.
 */
export async function composeResultImage(
  request: ResultRequest,
  finish: ResultFinisher = finishOffMainThread,
): Promise<Uint8Array | undefined> {
  const early = request.side !== undefined ? drawOverlay(request, request.side) : undefined;
  // A failure here shows once the scene is there.
  early?.catch(() => {});
  const scene = await request.scene;
  if (!scene) return undefined;
  const side = scene.side;
  const fits = early !== undefined && request.side === side;
  // Laid out for another size (the window changed meanwhile): drawn again.
  if (early && !fits) void early.then((c) => overlayPictures.get(c)?.then((p) => p.close())).catch(() => {});
  const overlay = early && fits ? await early : await drawOverlay(request, side);
  const image = scene.image instanceof Uint8Array ? await decodeImage(scene.image) : scene.image;
  try {
    return await finish(image, resultCrop(image, side), overlay, side * kResultPixelRatio);
  } finally {
    if ("close" in image) image.close();
  }
}

/**
 * The result composer's square beneath the wheel scene. It stays empty: the
 * result pipeline composes each snapshot with `composeResultImage` into a file.
 */
export function ShareSnapshot() {
  const size = useFrameSize();
  const side = Math.min(size.width, size.height);
  return <div className="share-snapshot" style={{ width: side, height: side }} />;
}
