/*
 * Follows one HighlightCanvas through attach, prepare, show and hide, with timers faked so that
 * the test decides when the deferred paint runs. Painting is told apart from showing by counting
 * recorded arcs, while visibility and the test id are read from the canvas's plain style and
 * dataset objects. All steps share one canvas and one call list, so each count includes the
 * earlier paints and the order of the steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordedCall, recordingContext } from "../test-support/recording-context";
import { HighlightCanvas } from "./highlight-canvas";
import { WheelOption } from "./model/wheel-option";
import type { Highlight } from "./scene-capture";

// Node has no canvas: a stand-in that records what is drawn on it.
function fakeCanvas() {
  const { ctx, calls } = recordingContext();
  const canvas = {
    width: 300,
    height: 150,
    style: {} as Record<string, string>,
    dataset: {} as Record<string, string>,
  };
  return { canvas: Object.assign(canvas, { getContext: () => ctx }), calls };
}

const geometry = { width: 390, height: 844, diameter: 312, centre: { x: 195, y: 598 } };
const option = (uuid: string, color = "#c70039") =>
  new WheelOption({ uuid, name: uuid, color, weight: 1, active: true });
const wedge = (o: WheelOption, start: number): Highlight => ({ option: o, sweep: Math.PI / 2, start });
const wedges = (calls: RecordedCall[]) => calls.filter((c) => c.name === "arc").length;

describe("HighlightCanvas", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("paints the planned wedge ahead and only shows it at the stop, repainting when the stop differs", () => {
    const { canvas, calls } = fakeCanvas();
    const highlight = new HighlightCanvas();
    highlight.attach(canvas as unknown as HTMLCanvasElement);
    expect(canvas.style.visibility).toBe("hidden");

    const a = option("a");
    highlight.prepare(geometry, wedge(a, 0.25));
    expect(wedges(calls)).toBe(0);
    vi.runAllTimers();
    expect(wedges(calls)).toBe(1);
    // The fake canvas starts at 300 by 150, so these numbers prove that the paint resized it, at a
    // pixel ratio of 1.
    expect([canvas.width, canvas.height]).toEqual([390, 844]);
    expect(canvas.style.visibility).toBe("hidden");
    expect(canvas.dataset.testid).toBeUndefined();

    // The stop lands where it was planned, to rounding: nothing is painted.
    highlight.show(geometry, wedge(a, 0.25 + 1e-12));
    expect(wedges(calls)).toBe(1);
    expect(canvas.style.visibility).toBe("visible");
    expect(canvas.dataset.testid).toBe("wheel-selection");

    highlight.hide();
    expect(canvas.style.visibility).toBe("hidden");
    expect(canvas.dataset.testid).toBeUndefined();

    // Another winner, another colour or a stop before the prepared paint ran: painted at the stop.
    highlight.show(geometry, wedge(option("b"), 0.25));
    highlight.show(geometry, wedge(option("b", "#00ff00"), 0.25));
    highlight.prepare(geometry, wedge(a, 0.5));
    highlight.show(geometry, wedge(a, 0.5));
    vi.runAllTimers();
    // The prepared paint, b, b in green and a at 0.5 make 4. The last show cancels the queued
    // prepare before it paints, so running the timers adds no fifth.
    expect(wedges(calls)).toBe(4);
  });
});
