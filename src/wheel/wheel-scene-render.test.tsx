// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startApp } from "../wheels/data/test-fixtures";
import { WheelModel } from "./model/wheel-model";
import { previewContainer } from "./scene-capture";
import { WheelScene } from "./wheel-scene";
import { WheelStream } from "./wheel-stream";

beforeEach(async () => {
  await startApp();
});
afterEach(cleanup);

const size = { width: 390, height: 844 };
/**
 * Read afresh at each call, since startApp runs again before each test. The cast drops the empty
 * case, so call it only once a wheel is published.
 */
const current = () => WheelStream.shared.currentWheel.value as WheelModel;

describe("the wheel scene on screen", () => {
  it("follows republished wheels with no update during render, and says what it shows", async () => {
    // React reports a state update made during another component's render through console.error,
    // so the spy must be in place before the scene mounts.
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
      // The same object is changed in place and published again, so its identity shows no change:
      // the options list words its items anew because the stream's version is among its
      // dependencies.
      wheel.name = "Renamed";
      hub.currentWheel.add(wheel);
      hub.commitOptionTap(wheel.options[0].uuid);
      await hub.commitWheel(wheel);
    });
    expect(errors).not.toHaveBeenCalled();
    expect(wheel.options[0].active).toBe(false);

    const layers = previewContainer.layers();
    // No spin has come to rest here, so the registered callback gives a null highlight.
    expect(layers).toMatchObject({ width: 390, height: 844, highlight: null });
    // The option under the pointer is one the engine took from the republished wheel.
    expect(wheel.options).toContain(hub.currentOption.value);
  });

  it("lists every option of a long list for screen readers, added after the first frame, and follows changes", async () => {
    const long = WheelModel.fromJSON({
      uid: "long-list",
      name: "Long",
      options: Array.from({ length: 1100 }, (_, i) => ({
        uuid: `l${i}`,
        name: `Name ${i}`,
        color: "#e53935",
        weight: i === 0 ? 100 : 1,
        active: true,
      })),
    });
    await act(async () => {
      await WheelStream.shared.commitWheel(long);
    });
    render(<WheelScene size={size} />);
    const items = () => screen.getByTestId("wheel-options").querySelectorAll("li");
    // Not all in the first render: that would be one long task on a phone.
    expect(items().length).toBeLessThan(1100);
    // Batches hold 250 items, so 1100 options take five idle moments, the last adding 100.
    await waitFor(() => expect(items().length).toBe(1100), { timeout: 5000 });
    // 100 of 1,199 on the next spin, less over many spins, where the repeat rule holds it back.
    expect(items()[0].textContent).toBe("Name 0, next spin 8.3% · over many spins 7.7%");
    // 1 of 1,199 is about 0.083%, worded as below 0.1%.
    expect(items()[1099].textContent).toBe("Name 1099, <0.1%");

    await act(async () => {
      long.options[0].active = false;
      await WheelStream.shared.commitWheel(long);
    });
    // An option out of play keeps its item and its place; the wording replaces its chance.
    expect(items()).toHaveLength(1100);
    expect(items()[0].textContent).toBe("Name 0, out of play");
  });
});
