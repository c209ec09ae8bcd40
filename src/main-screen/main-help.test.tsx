// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../settings/app-settings";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { WheelStream } from "../wheel/wheel-stream";
import { startApp } from "../wheels/data/test-fixtures";
import { kHelpDelayMs, showHelpIfNeeded } from "./main-help";

let nav: Navigator;

beforeEach(async () => {
  await startApp();
  nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<div>home</div>} />);
  // Faked only once startApp has finished, so start-up runs on the real clock and the delays begun
  // by a test wait for it to advance them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * Checks both sides of the delay: nothing one millisecond early, then the last millisecond. The
 * promise is awaited only at the end, because the fake clock stands still until it is advanced and
 * waiting sooner would hang.
 */
async function helpAfterDelay() {
  const shown = showHelpIfNeeded();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(kHelpDelayMs - 1);
  });
  expect(screen.queryByTestId("main-help")).toBeNull();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
  await shown;
}

describe("first-run help", () => {
  it("fades in 2 s after start; its SPIN is live; Got It stores the flag and closes it", async () => {
    await helpAfterDelay();
    expect(screen.getByTestId("main-help")).toBeTruthy();
    expect(nav.top.kind).toBe("transparent");
    const spins = vi.spyOn(WheelStream.shared, "commitSpinEvent");
    fireEvent.click(screen.getByRole("button", { name: "SPIN" }));
    expect(spins).toHaveBeenCalledWith({ directionRight: true, velocity: null });
    // A spin leaves the help open; only Got It takes it off the stack.
    expect(nav.canPop).toBe(true);
    act(() => fireEvent.click(screen.getByText("Got It")));
    expect(nav.canPop).toBe(false);
    expect(AppSettings.shared.isShowedMainHelp()).toBe(true);
    // With the flag stored, a second call adds no page even after twice the delay.
    const again = showHelpIfNeeded();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(kHelpDelayMs * 2);
    });
    await again;
    expect(nav.canPop).toBe(false);
  });

  it("closed by the back action, it stores nothing", async () => {
    await helpAfterDelay();
    await act(async () => {
      await nav.maybePop();
    });
    expect(nav.canPop).toBe(false);
    expect(AppSettings.shared.isShowedMainHelp()).toBe(false);
  });

  it("waits while a question is up, and shows once it is answered", async () => {
    act(() => {
      void nav.push(<p>Add this list?</p>, { kind: "dialog" });
    });
    const shown = showHelpIfNeeded();
    await act(async () => {
      // Three full delays pass, so what holds the help back is the open dialog and not the timer.
      await vi.advanceTimersByTimeAsync(kHelpDelayMs * 3);
    });
    expect(screen.queryByTestId("main-help")).toBeNull();
    act(() => {
      nav.pop(true);
    });
    // The clock is not advanced here, so the help has to follow the answer without a new delay.
    await act(async () => {
      await shown;
    });
    expect(screen.getByTestId("main-help")).toBeTruthy();
  });
});
