// The data that one batched sprite draw carries, shared by the particle maths (which
// fills it) and the renderers (which draw it). Pure: no DOM at run time.

/** An image the sprites are cut from. `image` is absent in Node tests. */
export interface SpriteTexture {
  readonly width: number;
  readonly height: number;
  readonly image?: ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;
}

/**
 * How a batch is blended onto what lies beneath it.
 * - "source-atop": the sprite shows only where the destination is opaque. The effect
 *   layer is its own transparent canvas laid over an opaque scene, so drawing there
 *   with ordinary alpha blending (source-over) and compositing the canvas over the
 *   scene gives exactly source-atop onto the scene. (Source-atop on the transparent
 *   canvas itself would show nothing.)
 * - "plus": additive. Sprites add their light to one another on the effect canvas;
 *   composited over the scene, a faint sprite adds to the scene beneath it and a
 *   dense spot saturates towards white, as additive blending onto the scene does.
 */
export type BlendMode = "source-atop" | "plus";

/**
 * Floats per sprite: the rotation-scale transform (scos, ssin, tx, ty) mapping texture
 * pixels to node coordinates as x' = scos·x − ssin·y + tx, y' = ssin·x + scos·y + ty;
 * the source rectangle (x, y, w, h) in texture pixels; the colour (r, g, b, a), each
 * 0 … 255, multiplied into the texture.
 */
export const FLOATS_PER_SPRITE = 12;

export interface SpriteBatch {
  texture: SpriteTexture;
  /** `count` sprites of FLOATS_PER_SPRITE floats each; the array may be longer. */
  data: Float32Array;
  count: number;
  blend: BlendMode;
}

/** Where a scene node paints: one call draws a whole batch, offset by the node's origin. */
export interface SpriteCanvas {
  drawAtlas(batch: SpriteBatch, originX: number, originY: number): void;
}
