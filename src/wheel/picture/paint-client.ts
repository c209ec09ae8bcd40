// The page's side of the painting worker: sends a picture's plain data and the
// wheel font's faces, gets the picture back as a bitmap, and asks for its PNG
// once the picture is on screen. Where the worker cannot paint text (no
// OffscreenCanvas 2D, or a worker that fails to start) it answers undefined
// from then on and the main-thread painter takes over.

import { debugLog } from "../../debug-log";
import { context2d, encodePNG, makeCanvas } from "../../platform/canvas";
import { WorkerBridge } from "../../platform/worker-bridge";
import { fontFamilyOf } from "../wheel-layout";
import { type PicturePlan, paintPicture } from "./paint";
import type { FontSource, PaintReply, PaintRequest } from "./paint-worker";
import { takePaintWorker } from "./paint-worker-start";
import { encodeBitmapPNG } from "./png-encoder";
import { isWheelFontReady } from "./wheel-font";

/** A picture painted in the worker; then either `png` once it is shown, or `drop`. */
export interface WorkerPicture {
  bitmap: ImageBitmap;
  /** The names are in the wheel's font: the worker loads its faces before it paints. */
  inWheelFont: boolean;
  /** An aborted signal rejects; the worker's late answer is dropped. */
  png: (signal?: AbortSignal) => Promise<Uint8Array>;
  /** Frees the worker's copy of a picture whose PNG is not wanted. */
  drop: () => void;
}

let bridge: WorkerBridge<PaintRequest, PaintReply> | null = null;
let unavailable = false;
let disabled = false;
/** Names each picture the worker keeps, for its PNG or its drop. */
let lastPicture = 0;

let workerPictures = 0;

/** Browser tests turn the worker path off to see the main-thread painter. */
export function setWorkerPainting(enabled: boolean): void {
  disabled = !enabled;
}

/** How many pictures the worker has painted, for browser tests. */
export function workerPictureCount(): number {
  return workerPictures;
}

function paintWorker(): WorkerBridge<PaintRequest, PaintReply> | null {
  if (disabled || unavailable) return null;
  if (bridge) return bridge;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
    unavailable = true;
    return null;
  }
  const started = new WorkerBridge<PaintRequest, PaintReply>(takePaintWorker, {
    // A picture nobody waits for any more (its paint was superseded) is freed at once, here and there.
    dropped: (reply) => {
      if (reply.kind !== "painted") return;
      reply.bitmap.close();
      started.send({ kind: "drop", picture: reply.picture });
    },
    // A worker that cannot start fails what it was asked; later pictures are painted here.
    failed: () => {
      unavailable = true;
    },
  });
  if (!started.available) {
    unavailable = true;
    return null;
  }
  bridge = started;
  return bridge;
}

const fontSources = new Map<string, FontSource[]>();

/** Turns each url(...) of a font source into an absolute address. */
export function absoluteSource(source: string, base: string): string {
  return source.replace(/url\(\s*(["']?)(.*?)\1\s*\)/g, (_, _q: string, url: string) => {
    try {
      return `url("${new URL(url, base).href}")`;
    } catch {
      return `url("${url}")`;
    }
  });
}

/** The faces the page's style sheets declare for a family, once per family. */
function facesOf(family: string): FontSource[] {
  const known = fontSources.get(family);
  if (known) return known;
  const found: FontSource[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (typeof CSSFontFaceRule === "undefined" || !(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      const declared = style
        .getPropertyValue("font-family")
        .trim()
        .replace(/^["']|["']$/g, "");
      if (declared !== family) continue;
      const source = style.getPropertyValue("src");
      if (!source) continue;
      const descriptors: FontFaceDescriptors = {};
      const weight = style.getPropertyValue("font-weight");
      const fontStyle = style.getPropertyValue("font-style");
      const range = style.getPropertyValue("unicode-range");
      if (weight) descriptors.weight = weight;
      if (fontStyle) descriptors.style = fontStyle;
      if (range) descriptors.unicodeRange = range;
      found.push({
        family,
        source: absoluteSource(source, sheet.href ?? document.baseURI),
        descriptors,
      });
    }
  }
  // Asked before the style sheet is in, a family finds nothing: it is looked up again next time.
  if (found.length > 0) fontSources.set(family, found);
  return found;
}

/**
 * Starts loading a wheel font's faces in the worker (and on the page), as soon as
 * the current wheel is known, so the first picture does not wait for the font.
 */
export function warmWheelFont(fontName: string): void {
  const family = fontFamilyOf(fontName);
  const target = paintWorker();
  target?.send({ kind: "fonts", fonts: facesOf(family) });
}

/**
 * Paints a picture in the worker, or undefined when pictures are painted on the
 * main thread (no worker that paints text, or it failed this time). An aborted
 * `signal` rejects, and the picture the worker sends late is freed.
 */
export async function paintInWorker(
  plan: PicturePlan,
  diameter: number,
  ratio: number,
  signal?: AbortSignal,
): Promise<WorkerPicture | undefined> {
  const target = paintWorker();
  if (!target) return undefined;
  // Photos go over as bitmaps of their own, moved rather than copied; the page keeps its decoded ones.
  const transfer: Transferable[] = [];
  const options = await Promise.all(
    plan.options.map(async (option) => {
      if (!option.photo) return option;
      const photo = await createImageBitmap(option.photo);
      transfer.push(photo);
      return { ...option, photo };
    }),
  );
  if (signal?.aborted) {
    for (const photo of transfer) (photo as ImageBitmap).close();
    signal.throwIfAborted();
  }
  const picture = ++lastPicture;
  const fonts = plan.showNames ? facesOf(fontFamilyOf(plan.fontName)) : [];
  try {
    const reply = await target.call(
      { kind: "paint", picture, plan: { ...plan, options }, diameter, ratio, fonts },
      { transfer, signal },
    );
    if (reply.kind === "noText") {
      unavailable = true;
      throw new Error(reply.error);
    }
    if (reply.kind !== "painted") throw new Error("unexpected reply");
    let asked = false;
    workerPictures++;
    return {
      bitmap: reply.bitmap,
      inWheelFont: reply.inWheelFont,
      png: async (pngSignal) => {
        if (asked) throw new Error("PNG already asked for");
        asked = true;
        const answer = await target.call({ kind: "png", picture }, { signal: pngSignal });
        if (answer.kind !== "png") throw new Error("unexpected reply");
        return answer.bytes;
      },
      drop: () => {
        if (asked) return;
        asked = true;
        target.send({ kind: "drop", picture });
      },
    };
  } catch (error) {
    // Superseded: nothing is painted here in its place.
    signal?.throwIfAborted();
    debugLog(`painting worker could not paint, painting here: ${String(error)}`);
    return undefined;
  }
}

/** A picture asked for before the picture service wanted it, kept for it. */
let early: { key: string; wheel: string; picture: Promise<WorkerPicture | undefined> } | undefined;
/** The wheel and picture the service last took from here: that wheel committed again unchanged needs no new one. */
let taken: { key: string; wheel: string } | undefined;

/** What tells two pictures apart; none for pictures with photos, which are never painted early. */
function pictureKey(plan: PicturePlan, diameter: number, ratio: number): string | undefined {
  if (plan.options.some((o) => o.photo)) return undefined;
  return JSON.stringify([plan, diameter, ratio]);
}

function discard(picture: Promise<WorkerPicture | undefined>): void {
  void picture.then((p) => {
    p?.drop();
    p?.bitmap.close();
  });
}

/** Starts painting a wheel's picture now, for `takeEarlyPicture` to hand over later. */
export function paintEarly(plan: PicturePlan, diameter: number, ratio: number, wheel: string): void {
  const key = pictureKey(plan, diameter, ratio);
  if (key === undefined || key === early?.key) return;
  // The wheel's picture on screen is this one already.
  if (taken?.key === key && taken.wheel === wheel) return;
  if (early) discard(early.picture);
  early = { key, wheel, picture: paintInWorker(plan, diameter, ratio) };
}

/**
 * The early picture when it is the one asked for; it is handed over once, and
 * dropped when another picture is asked for first.
 */
export function takeEarlyPicture(
  plan: PicturePlan,
  diameter: number,
  ratio: number,
): Promise<WorkerPicture | undefined> | undefined {
  const pending = early;
  taken = undefined;
  if (!pending) return undefined;
  early = undefined;
  if (pending.key === pictureKey(plan, diameter, ratio)) {
    taken = { key: pending.key, wheel: pending.wheel };
    return pending.picture;
  }
  discard(pending.picture);
  return undefined;
}

/** The wheel bitmap is drawn at twice the logical size, whatever the screen. */
export const kWheelPixelRatio = 2;

/**
 * Resolves in a task of its own, with `afterFrame` once the next frame has been
 * drawn (the frame that shows a new picture); rejects once `signal` aborts.
 */
export function nextTask(signal: AbortSignal, afterFrame = false): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener("abort", stop, { once: true });
    const later = () => {
      timer = setTimeout(() => {
        signal.removeEventListener("abort", stop);
        resolve();
      }, 0);
    };
    if (afterFrame && typeof requestAnimationFrame === "function") requestAnimationFrame(later);
    else later();
  });
}

/** A painted wheel picture: its bitmap, then either its PNG once the bitmap is on screen, or `drop`. */
export interface PaintedPicture {
  bitmap: ImageBitmap;
  /** False when the names went out in the fallback face, the wheel's not being loaded yet. */
  inWheelFont: boolean;
  png: (signal: AbortSignal) => Promise<Uint8Array>;
  drop: () => void;
}

/**
 * Paints a wheel's picture: the one painted ahead for it when there is one, else in
 * the worker where the browser can paint text there, else here. Its PNG is made off
 * the main thread where it can be, once asked for, after the bitmap is on screen.
 * An aborted `signal` rejects at whichever step the paint is.
 */
export async function paintWheelPicture(
  plan: PicturePlan,
  diameter: number,
  signal: AbortSignal,
): Promise<PaintedPicture> {
  const early = takeEarlyPicture(plan, diameter, kWheelPixelRatio);
  // A picture painted ahead cannot be called back: once it is in, an aborted paint frees it.
  const painted =
    (early ? await early : undefined) ?? (await paintInWorker(plan, diameter, kWheelPixelRatio, signal));
  if (painted) {
    if (signal.aborted) {
      painted.drop();
      painted.bitmap.close();
      signal.throwIfAborted();
    }
    return painted;
  }
  signal.throwIfAborted();
  debugLog("painting wheel");
  const canvas = makeCanvas(diameter * kWheelPixelRatio, diameter * kWheelPixelRatio);
  const ctx = context2d(canvas);
  ctx.scale(kWheelPixelRatio, kWheelPixelRatio);
  // The page's canvas draws in whatever face is in now.
  const inWheelFont = !plan.showNames || isWheelFontReady(plan.fontName);
  paintPicture(ctx, plan, { width: diameter, height: diameter });
  if ("transferToImageBitmap" in canvas) {
    const bitmap = canvas.transferToImageBitmap();
    return {
      bitmap,
      inWheelFont,
      png: async (pngSignal) => {
        await nextTask(pngSignal, true);
        return encodeBitmapPNG(bitmap, false, undefined, pngSignal);
      },
      drop: () => {},
    };
  }
  const bitmap = await createImageBitmap(canvas);
  if (signal.aborted) {
    bitmap.close();
    signal.throwIfAborted();
  }
  return {
    bitmap,
    inWheelFont,
    png: async (pngSignal) => {
      await nextTask(pngSignal, true);
      return encodePNG(canvas);
    },
    drop: () => {},
  };
}
