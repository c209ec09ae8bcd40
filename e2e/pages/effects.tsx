// A test page for the effect layer alone: `WheelEffect` full-screen on a dark scene,
// driven from the browser tests and benchmarks through `window.fx`.
// `?renderer=2d` forces the Canvas 2D path.
import { StrictMode, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Looper } from "../../src/looper";
import { EffectLayer } from "../../src/wheel/effects/effect-layer";
import { presetForEffect } from "../../src/wheel/effects/presets";
import { webglRendererName } from "../../src/wheel/effects/sprite-renderer";
import { WheelModel } from "../../src/wheel/model/wheel-model";
import { WheelSettings } from "../../src/wheel/model/wheel-settings";
import {
  configureWheelEffect,
  effectCanvas,
  loadEffectTextures,
  WheelEffect,
} from "../../src/wheel/wheel-effect";

const forced2d = new URLSearchParams(location.search).get("renderer") === "2d";
// This page sits two folders below the app's root, where the assets are.
configureWheelEffect({ assetBase: "../../", renderer: forced2d ? "2d" : "auto" });

type Request = { start: boolean; wheel: WheelModel | undefined };
let setRequest: ((r: Request) => void) | null = null;

function useWindowSize() {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

function Page() {
  const [request, set] = useState<Request>({ start: false, wheel: undefined });
  setRequest = set;
  const size = useWindowSize();
  return (
    <div style={{ position: "fixed", inset: 0, background: "#1b1e2b" }}>
      <WheelEffect size={size} start={request.start} wheel={request.wheel} />
    </div>
  );
}

/** Pixels of the effect canvas that are not fully transparent, read as the scene's capture reads it. */
function drawnPixels(): number {
  const canvas = effectCanvas();
  if (!canvas) return -1;
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext("2d", { willReadFrequently: true });
  if (!ctx) return -1;
  ctx.drawImage(canvas, 0, 0);
  const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
  return n;
}

function rendererOf(canvas: HTMLCanvasElement | null) {
  if (!canvas) return { kind: "none", name: null };
  const name = webglRendererName(canvas);
  return { kind: name === null ? "2d" : "webgl2", name };
}

type BenchOptions = {
  code: string;
  renderer: "auto" | "2d";
  frames: number;
  warmupMs?: number;
  hold?: boolean;
};

/**
 * Script time of each frame of one effect on a canvas of its own: the update and the
 * draw, taken on real animation frames. With `hold`, particles live on so the system
 * stays at its most particles alive.
 */
async function bench(options: BenchOptions) {
  const textures = await loadEffectTextures();
  const preset = presetForEffect(options.code);
  if (!textures || !preset) throw new Error("nothing to bench");
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "position:fixed;left:0;top:0;pointer-events:none";
  document.body.append(canvas);
  const width = window.innerWidth;
  const height = window.innerHeight;
  const layer = new EffectLayer(canvas, options.renderer, undefined, "bench");
  layer.resize(width, height, window.devicePixelRatio || 1);
  const system = preset.using(textures, { width, height });
  if (options.hold) {
    system.settings.life = 3600;
    system.settings.lifeVar = 0;
  }
  layer.root.addChild(system);
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const samples: number[] = [];
  let peak = 0;
  const warmupMs = options.warmupMs ?? 0;
  let simulated = 0;
  while (samples.length < options.frames && layer.running) {
    await frame();
    const t0 = performance.now();
    layer.step(16);
    const spent = performance.now() - t0;
    simulated += 16;
    peak = Math.max(peak, system.particles.length);
    if (simulated > warmupMs) samples.push(spent);
  }
  const info = {
    kind: layer.kind,
    name: webglRendererName(canvas),
    particles: system.particles.length,
    peak,
  };
  layer.dispose();
  canvas.remove();
  return { samples, ...info };
}

declare global {
  interface Window {
    fx: {
      ready(): Promise<boolean>;
      start(code: string): void;
      drawnPixels(): number;
      renderer(): { kind: string; name: string | null };
      bench(options: BenchOptions): Promise<{
        samples: number[];
        kind: string | null;
        name: string | null;
        particles: number;
        peak: number;
      }>;
    };
  }
}

window.fx = {
  ready: async () => (await loadEffectTextures()) !== null,
  // As the scene does: one render with the start flag, the next without.
  start(code) {
    const wheel = new WheelModel({ settings: new WheelSettings({ finishingEffect: code }) });
    flushSync(() => setRequest?.({ start: true, wheel }));
    requestAnimationFrame(() => setRequest?.({ start: false, wheel }));
  },
  drawnPixels,
  renderer: () => rendererOf(effectCanvas()),
  bench,
};

Looper.init();
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
}
