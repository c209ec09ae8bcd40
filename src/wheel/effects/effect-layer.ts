import { Looper } from "../../looper";
import type { ParticleSystem } from "./particle-system";
import { SceneNode } from "./scene-node";
import { createSpriteRenderer, type RendererKind, type SpriteRenderer } from "./sprite-renderer";

export type RendererChoice = "auto" | "2d";

/**
 * The engine behind the effect layer: a root node of the layer's size holding the
 * running particle systems, drawn onto one canvas. It takes frames from the Looper
 * only while a system runs, and clears the canvas when the last one has gone.
 */
export class EffectLayer {
  private renderer: SpriteRenderer | null;
  private unlisten: (() => void) | null = null;
  private pixelRatio = 1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    prefer: RendererChoice = "auto",
    /** Kept by the host across layers, so running systems survive a new canvas. */
    readonly root = new SceneNode(),
    private readonly demandOwner = "effect",
  ) {
    this.renderer = createSpriteRenderer(canvas, prefer);
    if (this.running) this.wake();
  }

  get kind(): RendererKind | null {
    return this.renderer?.kind ?? null;
  }

  get element(): HTMLCanvasElement {
    return this.canvas;
  }

  get running(): boolean {
    return this.root.children.length > 0;
  }

  /** Sets the layer's size in CSS px; the drawing buffer follows the pixel ratio. */
  resize(width: number, height: number, pixelRatio: number): void {
    this.root.width = width;
    this.root.height = height;
    this.pixelRatio = pixelRatio;
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.draw();
  }

  /** Adds a system beside any that run, and asks for frames. */
  add(system: ParticleSystem): void {
    this.root.addChild(system);
    this.wake();
  }

  private wake(): void {
    if (this.unlisten || !this.renderer) return;
    this.unlisten = Looper.mainStream.listen(this.onStep);
    Looper.demand(this.demandOwner, true);
  }

  private onStep = (stepMs: number): void => {
    if (stepMs > 0) this.step(stepMs);
  };

  /** One frame of `stepMs` milliseconds: advance, draw, and sleep when nothing is left. */
  step(stepMs: number): void {
    this.root.update(stepMs / 1000);
    this.draw();
    if (!this.running) this.sleep();
  }

  draw(): void {
    const r = this.renderer;
    if (!r) return;
    r.begin(this.root.width, this.root.height, this.pixelRatio);
    this.root.paint(r, this.root.x, this.root.y);
  }

  private sleep(): void {
    this.unlisten?.();
    this.unlisten = null;
    Looper.demand(this.demandOwner, false);
  }

  /** Stops frames and frees the drawing resources; the root's systems stay with the root. */
  dispose(): void {
    this.sleep();
    this.renderer?.dispose();
    this.renderer = null;
  }
}
