// The winner's highlight on a canvas of its own. The draw is known when a spin
// starts, so the wedge is painted then, in a quiet moment, and the stop only
// shows it: the stop's frame allocates and paints nothing.

import { canvasPixelRatio, context2d } from "../platform/canvas";
import { whenIdle } from "../platform/idle";
import { drawHighlight, type Highlight, type SceneLayers } from "./scene-capture";

export type HighlightGeometry = Pick<SceneLayers, "width" | "height" | "diameter" | "centre">;

type Painting = { highlight: Highlight; geometry: HighlightGeometry; ratio: number };

/** Positions closer than this draw the same wedge (a millionth of a turn is far below a pixel). */
const kSameStart = 1e-6;

function samePainting(a: Painting, b: Painting): boolean {
  const g = a.geometry;
  const h = b.geometry;
  return (
    a.ratio === b.ratio &&
    g.width === h.width &&
    g.height === h.height &&
    g.diameter === h.diameter &&
    g.centre.x === h.centre.x &&
    g.centre.y === h.centre.y &&
    a.highlight.option.uuid === b.highlight.option.uuid &&
    a.highlight.option.uiColor === b.highlight.option.uiColor &&
    a.highlight.sweep === b.highlight.sweep &&
    Math.abs(a.highlight.start - b.highlight.start) < kSameStart
  );
}

/** The device's ratio, held down on a frame so large its canvas would cost too much memory. */
const pixelRatio = (geometry: HighlightGeometry) => canvasPixelRatio(geometry.width, geometry.height);

export class HighlightCanvas {
  private canvas: HTMLCanvasElement | null = null;
  private painted: Painting | null = null;
  private shown = false;
  private cancelPrepare: (() => void) | null = null;

  /** The canvas to paint on; a React ref callback. */
  readonly attach = (canvas: HTMLCanvasElement | null): void => {
    this.cancel();
    this.canvas = canvas;
    this.painted = null;
    this.shown = false;
    if (canvas) this.setVisible(canvas, false);
  };

  /** Paints the wedge of a stop to come while it stays hidden. */
  prepare(geometry: HighlightGeometry, highlight: Highlight): void {
    this.cancel();
    this.cancelPrepare = whenIdle(() => {
      this.cancelPrepare = null;
      this.paint({ highlight, geometry, ratio: pixelRatio(geometry) });
    }, 250);
  }

  /** Shows the wedge, painting it now only when the one prepared does not match. */
  show(geometry: HighlightGeometry, highlight: Highlight): void {
    const canvas = this.canvas;
    if (!canvas) return;
    this.cancel();
    const wanted = { highlight, geometry, ratio: pixelRatio(geometry) };
    if (!this.painted || !samePainting(this.painted, wanted)) this.paint(wanted);
    if (!this.shown) this.setVisible(canvas, true);
    this.shown = true;
  }

  hide(): void {
    if (!this.shown || !this.canvas) return;
    this.shown = false;
    this.setVisible(this.canvas, false);
  }

  private cancel(): void {
    this.cancelPrepare?.();
    this.cancelPrepare = null;
  }

  private paint(painting: Painting): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const { geometry, ratio } = painting;
    const width = Math.round(geometry.width * ratio);
    const height = Math.round(geometry.height * ratio);
    // A new size reallocates (and clears) the canvas; the same size is only cleared.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = context2d(canvas);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.scale(ratio, ratio);
    drawHighlight(ctx, geometry, painting.highlight);
    this.painted = painting;
  }

  private setVisible(canvas: HTMLCanvasElement, visible: boolean): void {
    canvas.style.visibility = visible ? "visible" : "hidden";
    // The test id marks the highlight on show, as the browser tests look for it.
    if (visible) canvas.dataset.testid = "wheel-selection";
    else delete canvas.dataset.testid;
  }
}
