// The web has no "render this view to a bitmap", so the scene's layers are drawn
// by one function from the state handed to it. The scene registers how to gather
// that state; the capture after a spin draws it at a pixel ratio.

import { argbToCss } from "../appearance/color";
import { type AnyCanvas, context2d, makeCanvas } from "../platform/canvas";
import type { WheelOption } from "./model/wheel-option";
import { encodeBitmapPNG, encodeCanvasOffMainThread } from "./picture/png-encoder";
import { rotationForPosition } from "./wheel-geometry";
import { WheelSelection } from "./wheel-selection";

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Drawable = CanvasImageSource & { width: number; height: number };

/** What the scene shows at one moment, layer by layer from the bottom up. */
export interface SceneLayers {
  width: number;
  height: number;
  diameter: number;
  centre: { x: number; y: number };
  /** ARGB colour under everything. */
  background: number;
  /** The shading over the top of the scene, drawn width × width. */
  gradient: Drawable | null;
  /** The finishing effect's frame as it stands. */
  effectFrame: Drawable | null;
  /**
   * Where the scene lies in the effect's frame when that spans a wider window:
   * the scene's left and the frame's whole width, in logical pixels.
   */
  effectArea?: { left: number; width: number };
  /** The winner's highlight once a spin has ended. */
  highlight: Highlight | null;
  /** The still wheel picture, turned to `position`. */
  picture: Drawable | null;
  position: number;
  /** The pointer at its drawn size, centred on the wheel. */
  pointer: { image: Drawable; width: number; height: number } | null;
}

/** The winner and where its wedge lies. */
export interface Highlight {
  option: WheelOption;
  sweep: number;
  start: number;
}

/** Draws the highlight layer; the screen's own highlight canvas is painted by it too. */
export function drawHighlight(
  ctx: Canvas2D,
  layers: Pick<SceneLayers, "width" | "height" | "diameter" | "centre">,
  highlight: Highlight,
): void {
  new WheelSelection({ ...highlight, centre: layers.centre, diameter: layers.diameter }).paint(ctx, {
    width: layers.width,
    height: layers.height,
  });
}

/** Draws every layer of the scene in logical pixels, scaled by the ratio. */
export function drawScene(ctx: Canvas2D, layers: SceneLayers, ratio: number): void {
  const { width, height, centre, diameter } = layers;
  ctx.save();
  ctx.scale(ratio, ratio);
  ctx.fillStyle = argbToCss(layers.background);
  ctx.fillRect(0, 0, width, height);
  if (layers.gradient && layers.gradient.width > 0) ctx.drawImage(layers.gradient, 0, 0, width, width);
  const effect = layers.effectFrame;
  if (effect && effect.width > 0) {
    const area = layers.effectArea;
    if (area && area.width > 0) {
      const k = effect.width / area.width;
      ctx.drawImage(effect, area.left * k, 0, width * k, effect.height, 0, 0, width, height);
    } else ctx.drawImage(effect, 0, 0, width, height);
  }
  if (layers.highlight) drawHighlight(ctx, layers, layers.highlight);
  if (layers.picture && layers.picture.width > 0) {
    ctx.save();
    ctx.translate(centre.x, centre.y);
    ctx.rotate(rotationForPosition(layers.position));
    ctx.drawImage(layers.picture, -diameter / 2, -diameter / 2, diameter, diameter);
    ctx.restore();
  }
  const pointer = layers.pointer;
  if (pointer && pointer.image.width > 0) {
    ctx.drawImage(
      pointer.image,
      centre.x - pointer.width / 2,
      centre.y - pointer.height / 2,
      pointer.width,
      pointer.height,
    );
  }
  ctx.restore();
}

/** The scene's layers drawn on a fresh canvas at the pixel ratio. */
export function renderScene(layers: SceneLayers, ratio: number): AnyCanvas {
  const canvas = makeCanvas(Math.round(layers.width * ratio), Math.round(layers.height * ratio));
  drawScene(context2d(canvas), layers, ratio);
  return canvas;
}

type LayersSource = () => SceneLayers | null;

let current: LayersSource | null = null;

/** The `previewContainer` boundary: at most one scene is on screen, and it says what it shows. */
export const previewContainer = {
  register(source: LayersSource): () => void {
    current = source;
    return () => {
      if (current === source) current = null;
    };
  },
  /** The shown scene's layers now, or null when no scene is shown. */
  layers(): SceneLayers | null {
    return current ? current() : null;
  },
};

/** The shown scene as PNG bytes at a pixel ratio, with its side; nothing when no scene is shown. */
export async function captureScene(
  pixelRatio = 2,
): Promise<{ bytes: Uint8Array; width: number; height: number } | undefined> {
  const captured = captureSceneImage(pixelRatio);
  if (!captured) return undefined;
  const bytes = await captured.bytes;
  captured.image.then((image) => image && "close" in image && image.close());
  return { bytes, width: captured.width, height: captured.height };
}

/**
 * The shown scene drawn once at a pixel ratio, both as a picture to draw on
 * (for the result image, which need not wait for a PNG round trip) and as PNG
 * bytes encoded off this thread. The picture belongs to the caller.
 */
export function captureSceneImage(
  pixelRatio = 2,
):
  | { image: Promise<ImageBitmap | AnyCanvas>; bytes: Promise<Uint8Array>; width: number; height: number }
  | undefined {
  const layers = previewContainer.layers();
  if (!layers) return undefined;
  const start = performance.now();
  const canvas = renderScene(layers, pixelRatio);
  performance.measure?.("scene capture", { start, end: performance.now() });
  const image: Promise<ImageBitmap | AnyCanvas> =
    typeof createImageBitmap === "function"
      ? createImageBitmap(canvas).catch(() => canvas)
      : Promise.resolve(canvas);
  // Not the canvas's own encoder on this thread: it waits for idle time, which an
  // effect in full flight never leaves. The quick encoder in the worker: the result
  // waits for these bytes, and they are not kept.
  const bytes = image.then((picture) =>
    picture === canvas
      ? encodeCanvasOffMainThread(canvas, true)
      : encodeBitmapPNG(picture as ImageBitmap, true, canvas),
  );
  return { image, bytes, width: layers.width, height: layers.height };
}
