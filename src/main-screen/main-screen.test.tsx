// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaManager } from "../appearance/media-manager";
import { FileStore } from "../platform/file-store";
import { AppSettings } from "../settings/app-settings";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { defaultUID, startApp } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { MainScreen } from "./main-screen";
import { togglePlayOff } from "./playoff-toggle";

// Exercises togglePlayOff, both called directly and through a tap, and the result line of a
// mounted MainScreen. The controls are not handed their data: the tests change the shared hub,
// storage and settings, and the rendered parts follow what the hub publishes. startApp therefore
// runs before each test, and the tests count on a current wheel being there afterwards. Spies on
// the storage hold a save open or make it fail, which exposes the order save, publish, explain.
afterEach(() => cleanup());

beforeEach(async () => {
  await startApp();
});

function mount() {
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<MainScreen />} />);
  return nav;
}

/**
 * Read anew on each call, because a commit can put another wheel in the hub; the cast relies on
 * startApp having published one.
 */
const current = () => WheelStream.shared.currentWheel.value as WheelModel;
const dialogs = (nav: Navigator) => nav.openRoutes.filter((r) => r.kind === "dialog");

describe("play-off toggle", () => {
  it("stores a stored wheel before republishing it, and explains the mode once per installation", async () => {
    const nav = new Navigator();
    const wheel = current();
    expect(WheelsStorage.shared.isExists(wheel.uid)).toBe(true);
    // Assigned inside the mocked update, so it can be called only after togglePlayOff has asked
    // for the save.
    let finishSave!: () => void;
    const update = vi
      .spyOn(WheelsStorage.shared, "update")
      .mockImplementation(() => new Promise<void>((resolve) => (finishSave = resolve)));
    const commit = vi.spyOn(WheelStream.shared, "commitWheel");

    // Not awaited on purpose: the toggle runs synchronously up to its wait for the save, so the
    // flipped mode and the update call can be checked while that save is still pending.
    const done = togglePlayOff(wheel, nav);
    expect(wheel.settings.playOffMode).toBe(true);
    expect(update).toHaveBeenCalledWith(wheel);
    // Gives a commit that failed to wait for the save a turn in which to show itself.
    await Promise.resolve();
    expect(commit).not.toHaveBeenCalled();
    finishSave();
    await done;
    expect(commit).toHaveBeenCalledWith(wheel);
    // The toggle does not wait for the dialog to be closed, so it has finished while the dialog is
    // still open.
    expect(dialogs(nav)).toHaveLength(1);
    expect(AppSettings.shared.isShowedPlayOffHelp()).toBe(true);

    // Off, and on again (on any list): no second dialog.
    dialogs(nav)[0].pop();
    // The earlier mock would leave the next toggle waiting on a save that nobody finishes.
    update.mockResolvedValue();
    await togglePlayOff(wheel, nav);
    await togglePlayOff(new WheelModel({ name: "other" }), nav);
    expect(dialogs(nav)).toHaveLength(0);
  });

  it("keeps a wheel the storage does not hold in memory only, and stops at a failed save", async () => {
    const nav = new Navigator();
    const loose = new WheelModel({ name: "loose" });
    const update = vi.spyOn(WheelsStorage.shared, "update");
    await togglePlayOff(loose, nav);
    expect(update).not.toHaveBeenCalled();
    // togglePlayOff starts the commit without awaiting it, so the wheel may become current a
    // little later.
    await waitFor(() => expect(WheelStream.shared.currentWheel.value).toBe(loose));
    expect(loose.settings.playOffMode).toBe(true);
    dialogs(nav)[0].pop();

    const wheel = WheelsStorage.shared.wheelWithUID(defaultUID);
    // The rejection leaves togglePlayOff at its await, before the commit and the help.
    update.mockRejectedValue(new Error("quota"));
    const commit = vi.spyOn(WheelStream.shared, "commitWheel");
    await expect(togglePlayOff(wheel, nav)).rejects.toThrow("quota");
    // The mode is flipped in memory before the save, and a failed save does not flip it back.
    expect(wheel.settings.playOffMode).toBe(true);
    expect(commit).not.toHaveBeenCalled();
  });

  it("switches the icon on a tap, and shows reset only while an option is out", async () => {
    mount();
    const icon = () => document.querySelector(".ms-playoff [data-icon]")?.getAttribute("data-icon");
    expect(icon()).toBe("rev");
    expect(screen.queryByText("reset")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Play-off" }));
    // The wheel object changes at once, but the column is drawn again only when the hub
    // republishes it, after the save.
    await waitFor(() => expect(icon()).toBe("rev_sel"));
    act(() => WheelStream.shared.commitOptionTap(current().options[0].uuid));
    // getByText throws when nothing matches, so this line also proves that the tapped option
    // brought the reset control up.
    fireEvent.click(screen.getByText("reset"));
    expect(current().isAnyDisabled).toBe(false);
    expect(screen.queryByText("reset")).toBeNull();
  });
});

describe("result line", () => {
  it("is empty without a state, follows the states, and shows the photo only at rest", async () => {
    // The photo must be stored before the wheel comes to rest on this option, since the line looks
    // it up then.
    const photoOption = current().options[1];
    await FileStore.shared.init();
    await FileStore.shared.write(MediaManager.shared.pathForOption(photoOption.uuid), new Uint8Array([1, 2]));
    URL.createObjectURL = vi.fn(() => "blob:photo");
    // jsdom decodes nothing: let every picture decode at once.
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    mount();
    expect(screen.queryByTestId("result-name")).toBeNull();
    // The position stays the same throughout, so what changes on screen comes from the rest flag
    // and the option. Index 1 is the option given a photo above.
    const state = (atRest: boolean, i: number) => ({
      atRest,
      position: 0.1,
      uuid: current().options[i].uuid,
      name: current().options[i].name,
    });
    act(() => WheelStream.shared.commitState(state(false, 0)));
    expect(screen.getByTestId("result-name").textContent).toBe(current().options[0].name);
    act(() => WheelStream.shared.commitState(state(false, 1)));
    expect(screen.getByTestId("result-name").textContent).toBe(photoOption.name);
    // This option has a photo, but the lookup is skipped while the wheel moves.
    expect(screen.queryByTestId("result-photo")).toBeNull();
    act(() => WheelStream.shared.commitState(state(true, 1)));
    // The preview fetches a URL and decodes it first, so the photo arrives some renders after the
    // state.
    await waitFor(() => expect(screen.getByTestId("result-photo").getAttribute("src")).toBe("blob:photo"));
    act(() => WheelStream.shared.commitState(state(false, 0)));
    expect(screen.queryByTestId("result-photo")).toBeNull();
    act(() => WheelStream.shared.commitState(null));
    expect(screen.queryByTestId("result-name")).toBeNull();
  });

  it("names the font family of the wheel as the painter does", () => {
    current().settings.fontName = "Roboto-Bold";
    mount();
    // The line draws the name carried by the state and does not look it up in the wheel, so a
    // made-up uuid is enough.
    act(() => WheelStream.shared.commitState({ atRest: true, position: 0, uuid: "x", name: "Pizza" }));
    // The style also holds quotes and the sans-serif fallback, hence a check on part of the
    // string: "Roboto-Bold" must give the family Roboto without its weight.
    expect(screen.getByTestId("result-name").style.fontFamily).toContain("Roboto");
    expect(screen.getByTestId("result-name").style.fontFamily).not.toContain("Bold");
  });
});
