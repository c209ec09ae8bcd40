// Paints the wheel picture off the main thread on an OffscreenCanvas, with the
// wheel's font loaded here too. The picture goes back as a transferred bitmap;
// its PNG is made here from the same pixels once the page asks for it, after the
// picture is on screen, so neither the paint nor the encoding blocks a frame.

import { encodeCanvasPNG } from "../../platform/png-encode";
import { type Answer, type AnsweringScope, answerCalls } from "../../platform/worker-bridge";
import { type PicturePlan, paintPicture } from "./paint";

/** A font face as the page's style sheet declares it, with absolute URLs. */
export interface FontSource {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
}

/** `picture` names a painted picture the worker keeps until its PNG is made or it is dropped. */
export type PaintRequest =
  | {
      kind: "paint";
      picture: number;
      plan: PicturePlan;
      diameter: number;
      ratio: number;
      fonts: FontSource[];
    }
  | { kind: "png"; picture: number }
  | { kind: "drop"; picture: number }
  /** Starts loading faces ahead of the paint that will need them. */
  | { kind: "fonts"; fonts: FontSource[] };

export type PaintReply =
  /** `inWheelFont`: the names are in the wheel's own faces (false: in the fallback, a face missing or failed). */
  | { kind: "painted"; picture: number; bitmap: ImageBitmap; inWheelFont: boolean }
  | { kind: "png"; bytes: Uint8Array }
  /** This worker cannot paint text: pictures are painted on the page from now on. */
  | { kind: "noText"; error: string };

const scope = self as unknown as AnsweringScope & { fonts?: FontFaceSet };

/** Pictures painted and not yet encoded, by request. */
const canvases = new Map<number, OffscreenCanvas>();
/**
 * Canvases whose pictures are done with, kept for the next paints: a new canvas's
 * first context and pixels cost about a millisecond, more than a small wheel's
 * paint. The last picture painted is not painted over: its pixels are still shared
 * with the bitmap on screen, and painting over them copies them first, which costs
 * as much. So two are kept, and paints take turns on them.
 */
const spares: OffscreenCanvas[] = [];
const keptSpares = 2;
let lastPainted: OffscreenCanvas | null = null;

function takeCanvas(side: number): OffscreenCanvas {
  const index = spares.findIndex((c) => c !== lastPainted && c.width === side && c.height === side);
  const canvas = index < 0 ? new OffscreenCanvas(side, side) : spares.splice(index, 1)[0];
  lastPainted = canvas;
  return canvas;
}

function release(picture: number): void {
  const canvas = canvases.get(picture);
  canvases.delete(picture);
  if (!canvas) return;
  spares.push(canvas);
  if (spares.length > keptSpares) spares.shift();
}
const loadedFonts = new Map<string, Promise<boolean>>();

/** Resolves whether the face loaded. */
function loadFont({ family, source, descriptors }: FontSource): Promise<boolean> {
  const key = `${family}\n${source}\n${JSON.stringify(descriptors)}`;
  let pending = loadedFonts.get(key);
  if (!pending) {
    pending = (async () => {
      if (!scope.fonts || typeof FontFace === "undefined") return false;
      const face = new FontFace(family, source, descriptors);
      scope.fonts.add(face);
      // A face that cannot load leaves the names in the fallback face, as on the page.
      return face.load().then(
        () => true,
        () => false,
      );
    })();
    loadedFonts.set(key, pending);
  }
  return pending;
}

function canPaintText(
  ctx: OffscreenCanvasRenderingContext2D | null,
): ctx is OffscreenCanvasRenderingContext2D {
  return Boolean(ctx && typeof ctx.fillText === "function" && typeof ctx.measureText === "function");
}

async function paint(request: Extract<PaintRequest, { kind: "paint" }>): Promise<Answer<PaintReply>> {
  const { picture, plan, diameter, ratio, fonts } = request;
  if (typeof OffscreenCanvas === "undefined") {
    return { reply: { kind: "noText", error: "no OffscreenCanvas" } };
  }
  const side = Math.max(1, Math.round(diameter * ratio));
  const canvas = takeCanvas(side);
  const ctx = canvas.getContext("2d");
  if (!canPaintText(ctx)) {
    return { reply: { kind: "noText", error: "no 2D text on OffscreenCanvas" } };
  }
  const loaded = plan.showNames ? await Promise.all(fonts.map(loadFont)) : [];
  // Faces not found (the page's style sheet was not in yet) leave the names in the fallback too.
  const inWheelFont = !plan.showNames || (loaded.length > 0 && loaded.every(Boolean));
  // A kept canvas still holds its last picture and state.
  if (typeof ctx.reset === "function") ctx.reset();
  else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, side, side);
  }
  ctx.scale(ratio, ratio);
  paintPicture(ctx, plan, { width: diameter, height: diameter });
  for (const option of plan.options) {
    const photo = option.photo as ImageBitmap | undefined;
    photo?.close?.();
  }
  // The canvas keeps the pixels for the PNG; the page gets its own bitmap of them.
  const bitmap = await createImageBitmap(canvas);
  canvases.set(picture, canvas);
  return { reply: { kind: "painted", picture, bitmap, inWheelFont }, transfer: [bitmap] };
}

async function png(picture: number): Promise<Answer<PaintReply>> {
  const canvas = canvases.get(picture);
  if (!canvas) throw new Error("no such picture");
  // Our encoder, not convertToBlob: its filtered rows make files about a third smaller.
  let bytes: Uint8Array;
  try {
    bytes = await encodeCanvasPNG(canvas);
  } finally {
    release(picture);
  }
  return { reply: { kind: "png", bytes }, transfer: [bytes.buffer] };
}

answerCalls<PaintRequest, PaintReply>(scope, async (request) => {
  if (request.kind === "paint") return paint(request);
  if (request.kind === "png") return png(request.picture);
  if (request.kind === "fonts") await Promise.all(request.fonts.map(loadFont));
  else release(request.picture);
  return undefined;
});
