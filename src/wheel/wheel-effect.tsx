import { useEffect, useMemo, useRef } from "react";
import { debugLog } from "../debug-log";
import { canvasPixelRatio } from "../platform/canvas";
import { prefersReducedMotion } from "../platform/motion";
import { setEffectCanvas } from "./effect-canvas";
import { EffectLayer, type RendererChoice } from "./effects/effect-layer";
import { type EffectTextures, effectTexturePaths, presetForEffect } from "./effects/presets";
import { SceneNode } from "./effects/scene-node";
import type { SpriteTexture } from "./effects/sprite-batch";
import type { WheelModel } from "./model/wheel-model";

// ---------------------------------------------------------------------------------
// The eight effect images are loaded once for the whole app and shared by every
// mounted layer. Until all have loaded no effect starts; a failed load is tried again
// at the next spin's end.

let assetBase = "";
let rendererChoice: RendererChoice = "auto";
let loading: Promise<EffectTextures | null> | null = null;
let loadedTextures: EffectTextures | null = null;

/**
 * Where the asset paths are resolved (default: the document's own base) and which
 * renderer new layers use ("2d" forces the Canvas 2D path). Set before the first mount.
 */
export function configureWheelEffect(options: { assetBase?: string; renderer?: RendererChoice }): void {
  if (options.assetBase !== undefined) assetBase = options.assetBase;
  if (options.renderer !== undefined) rendererChoice = options.renderer;
}

async function loadTexture(path: string): Promise<SpriteTexture> {
  const url = new URL(assetBase + path, document.baseURI).href;
  if (typeof createImageBitmap === "function") {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    // Premultiplied, as the WebGL renderer expects (the upload flag does not apply to bitmaps).
    const image = await createImageBitmap(await response.blob(), { premultiplyAlpha: "premultiply" });
    return { width: image.width, height: image.height, image };
  }
  const image = new Image();
  image.src = url;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight, image };
}

export function loadEffectTextures(): Promise<EffectTextures | null> {
  loading ??= Promise.all(effectTexturePaths.map(loadTexture)).then(
    (list) => {
      loadedTextures = new Map(effectTexturePaths.map((p, i) => [p, list[i]]));
      return loadedTextures;
    },
    (error: unknown) => {
      debugLog(`effect images failed to load: ${error instanceof Error ? error.message : String(error)}`);
      // Tried again on the next call: until then no effect plays.
      loading = null;
      return null;
    },
  );
  return loading;
}

export { effectCanvas } from "./effect-canvas";

// ---------------------------------------------------------------------------------

export type WheelEffectProps = {
  size: { width: number; height: number };
  /** True in the one render that should start the wheel's finishing effect. */
  start: boolean;
  wheel: WheelModel | undefined;
};

/**
 * The finishing-effect layer: a transparent canvas of the scene's size over which the
 * particle systems play. A render with the start flag and a wheel starts the effect
 * that the wheel's `finishingEffect` names; a second one runs beside the first.
 */
export function WheelEffect({ size, start, wheel }: WheelEffectProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const layerRef = useRef<EffectLayer | null>(null);
  const rootRef = useRef<SceneNode | null>(null);
  rootRef.current ??= new SceneNode();
  const { width, height } = size;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    void loadEffectTextures();
    // A remount on the same canvas (StrictMode in development) keeps what is playing.
    const layer = new EffectLayer(canvas, rendererChoice, rootRef.current ?? undefined);
    layerRef.current = layer;
    setEffectCanvas(canvas);
    return () => {
      layer.dispose();
      if (layerRef.current === layer) layerRef.current = null;
      setEffectCanvas(null, canvas);
    };
  }, []);

  useEffect(() => {
    layerRef.current?.resize(width, height, canvasPixelRatio(width, height));
  }, [width, height]);

  // One token per request from the scene. The layer's effects may run twice for one
  // commit (StrictMode in development), and the token makes the second run a no-op.
  // A resize while the flag is still up is not a new request: the effect must not replay.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const request = useMemo(() => ({ start, wheel }), [start, wheel]);
  const handled = useRef<object | null>(null);

  useEffect(() => {
    if (handled.current === request) return;
    handled.current = request;
    const layer = layerRef.current;
    const textures = loadedTextures;
    if (request.start && !textures) void loadEffectTextures();
    if (!request.start || !request.wheel || !textures || !layer) return;
    debugLog("start effect");
    const preset = presetForEffect(request.wheel.settings.finishingEffect);
    if (!preset || prefersReducedMotion()) return;
    const { width: w, height: h } = sizeRef.current;
    layer.add(preset.using(textures, { width: w, height: h }));
  }, [request]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="wheel-effect"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: `${width}px`,
        height: `${height}px`,
        pointerEvents: "none",
      }}
    />
  );
}
