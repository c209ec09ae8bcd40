// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startApp } from "../wheels/data/test-fixtures";
import type { WheelModel } from "./model/wheel-model";
import { previewContainer } from "./scene-capture";
import { WheelScene } from "./wheel-scene";
import { WheelStream } from "./wheel-stream";

// jsdom paints nothing: the picture layer's canvas work is left out here.
vi.mock("./wheel-painter", () => ({ WheelPainter: () => null }));

beforeEach(async () => {
  await startApp();
});
afterEach(cleanup);

const size = { width: 390, height: 844 };
const current = () => WheelStream.shared.currentWheel.value as WheelModel;

describe("the wheel scene on screen", () => {
  it("follows republished wheels with no update during render, and says what it shows", async () => {
    const errors = vi.spyOn(console, "error");
    render(
      <StrictMode>
        <WheelScene size={size} />
      </StrictMode>,
    );
    const hub = WheelStream.shared;
    const wheel = current();
    expect(hub.currentOption.value).toBeDefined();

    await act(async () => {
      wheel.name = "Renamed";
      hub.currentWheel.add(wheel);
      hub.commitOptionTap(wheel.options[0].uuid);
      await hub.commitWheel(wheel);
    });
    expect(errors).not.toHaveBeenCalled();
    expect(wheel.options[0].active).toBe(false);

    const layers = previewContainer.layers();
    expect(layers).toMatchObject({ width: 390, height: 844, highlight: null });
    // The option under the pointer is one the engine took from the republished wheel.
    expect(wheel.options).toContain(hub.currentOption.value);
  });
});
