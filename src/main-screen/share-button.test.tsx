// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCloudClient } from "../platform/cloud";
import { FileStore } from "../platform/file-store";
import { AppSettings } from "../settings/app-settings";
import { type RecordingCloud, recordingCloud } from "../test-support/recording-cloud";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { WheelStream } from "../wheel/wheel-stream";
import { startApp } from "../wheels/data/test-fixtures";
import { MainScreenFooter } from "./main-screen-footer";
import { kPulseMargin, kPulseMs, shareResult } from "./share-button";

/**
 * The tests publish this same path for every result, so a repeated result differs from the one
 * before only by being published again.
 */
const path = "/external/lastSpin.png";
let events: RecordingCloud["events"] = [];

/**
 * Both properties stay configurable and writable, so each test can put in its own pair. Passing
 * undefined leaves the property in place with no function behind it, which is how the tests stand
 * for a browser that cannot share files.
 */
function setShare(share: unknown, canShare: unknown) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true, writable: true });
  Object.defineProperty(navigator, "canShare", { value: canShare, configurable: true, writable: true });
}

beforeEach(async () => {
  await startApp();
  await FileStore.shared.write(path, new Uint8Array([0x89, 0x50]));
  const cloud = recordingCloud();
  // The recorder's array is taken anew for each test, so the assertions see only the events of
  // their own run.
  events = cloud.events;
  setCloudClient(cloud);
  // jsdom has no object URLs of its own, so both functions are supplied here.
  URL.createObjectURL = vi.fn(() => "blob:x");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  setShare(undefined, undefined);
  // cleanup() unmounts only what render() mounted. A toast left in the document would be the first
  // match for the next test that looks one up.
  for (const toast of document.querySelectorAll(".tarvelo-toast")) toast.remove();
});

describe("share action", () => {
  // Read through a function because the describe body runs before beforeEach has started the app
  // and made a wheel current.
  const wheel = () => WheelStream.shared.currentWheel.value!;

  it("reports the share with the current wheel and its effect, and remembers it", async () => {
    setShare(
      vi.fn(async () => {}),
      () => true,
    );
    await shareResult(path);
    expect(events).toEqual([
      [
        "share",
        { item_id: wheel().uid, content_type: "decisionResult", effect: wheel().settings.finishingEffect },
      ],
    ]);
    // shareResult does not wait for the flag to be stored, so this needs the flag to read true as
    // soon as the call has returned.
    expect(AppSettings.shared.isSharedResult()).toBe(true);
  });

  it("does nothing more when the sheet is cancelled or fails", async () => {
    setShare(
      vi.fn(async () => {
        // An AbortError is how the browser reports a dismissed sheet. It becomes the "cancelled"
        // outcome, so the call below resolves; other errors reach the caller.
        throw new DOMException("closed", "AbortError");
      }),
      () => true,
    );
    await shareResult(path);
    setShare(
      vi.fn(async () => {
        throw new DOMException("busy", "InvalidStateError");
      }),
      () => true,
    );
    // The rejection leaves shareResult at its first await, ahead of the report and the flag, which
    // is why both checks below still find nothing.
    await expect(shareResult(path)).rejects.toThrow("busy");
    expect(events).toEqual([]);
    expect(AppSettings.shared.isSharedResult()).toBe(false);
  });

  it("saves the image where files cannot be shared, says so, and counts it as shared", async () => {
    // The save goes through a link's click, which is silenced on the prototype because the test
    // has no hold on the link element itself.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    await shareResult(path);
    expect(document.querySelector(".tarvelo-toast")?.textContent).toBe("Image saved");
    expect(events.map(([name]) => name)).toEqual(["share"]);
    expect(AppSettings.shared.isSharedResult()).toBe(true);
  });
});

describe("share control in the footer", () => {
  function mount() {
    render(<NavigatorHost navigator={new Navigator()} home={<MainScreenFooter />} />);
  }
  const margin = () => Number(screen.getByTestId("share-pulse").dataset.margin);

  it("is absent until a result image exists", () => {
    mount();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    act(() => WheelStream.shared.lastResultImage.add(path));
    expect(screen.getByRole("button", { name: "Share" })).toBeTruthy();
  });

  it("pulses on each new result until the first share, then stays still", async () => {
    mount();
    act(() => WheelStream.shared.lastResultImage.add(path));
    // From rest the margin goes 0 to 5, which draws the 60 px button at (60 - 10) / 60, about 0.83
    // of its size.
    expect(margin()).toBe(kPulseMargin);
    // The shrink has run: the margin goes back to 0, with no transition event needed.
    await act(() => new Promise((resolve) => setTimeout(resolve, kPulseMs + 30)));
    expect(margin()).toBe(0);
    act(() => WheelStream.shared.lastResultImage.add(path));
    expect(margin()).toBe(kPulseMargin);
    // A new result while still shrunk flips it back.
    act(() => WheelStream.shared.lastResultImage.add(path));
    // The effect toggles rather than sets: with the margin still at 5, another result gives 0 at
    // once, well before the 250 ms timer.
    expect(margin()).toBe(0);
    await AppSettings.shared.setSharedResult();
    act(() => WheelStream.shared.lastResultImage.add(path));
    // The margin was 0, so without the stored flag this result would have taken it to 5.
    expect(margin()).toBe(0);
  });

  it("offers no earlier result while a spin turns or its image is made, and shares the new one when asked meanwhile", async () => {
    const shared = vi.fn(async () => {});
    setShare(shared, () => true);
    mount();
    const hub = WheelStream.shared;
    // The spin's number ties an image to its spin; giving back the number just handed out ends the
    // wait.
    act(() => hub.commitLastResultImage(path, hub.commitSpinStart()));
    const button = () => screen.getByRole("button", { name: "Share" });
    expect(button().getAttribute("aria-disabled")).toBeNull();

    // A spin starts: the image on file is the last result's, not this one's.
    let spin = 0;
    act(() => {
      spin = hub.commitSpinStart();
    });
    expect(button().getAttribute("aria-disabled")).toBe("true");
    // While the result is pending, a tap only notes its time; nothing is shared yet.
    act(() => button().click());
    // A quicker spin's image, or one of an earlier spin finishing late, does not end the wait.
    act(() => {
      spin = hub.commitSpinStart();
    });
    // One less than the latest number stands for the spin that was overtaken, so its image must
    // leave the button waiting.
    act(() => hub.commitLastResultImage(path, spin - 1));
    expect(button().getAttribute("aria-disabled")).toBe("true");
    // An empty async act lets pending effects and promises run, so a share started too early would
    // show up in the next check.
    await act(async () => {});
    expect(shared).not.toHaveBeenCalled();

    act(() => hub.commitLastResultImage(path, spin));
    expect(button().getAttribute("aria-disabled")).toBeNull();
    // The noted tap is far younger than kQueuedShareMs, so it is carried out, and its time is
    // cleared first so that it runs once.
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));

    // A spin stopped by hand has no image of its own: the last result is offered again, and a tap shares at once.
    act(() => {
      spin = hub.commitSpinStart();
    });
    act(() => hub.commitResultSettled(spin));
    act(() => button().click());
    // A tap is dropped while an earlier share is unfinished, so a second call also shows that the
    // first one released the button.
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(2));
  });
});
