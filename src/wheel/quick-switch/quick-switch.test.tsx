// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadQuickSwitch, loadWheelsScreen } from "../../lazy-parts";
import { MainScreenHeader } from "../../main-screen/main-screen-header";
import { setCloudClient } from "../../platform/cloud";
import { AppSettings } from "../../settings/app-settings";
import { type RecordingCloud, recordingCloud } from "../../test-support/recording-cloud";
import { Navigator, NavigatorHost } from "../../ui/navigator";
import { defaultUID, startApp, wheelMap } from "../../wheels/data/test-fixtures";
import { WheelsStorage } from "../../wheels/data/wheels-storage";
import { WheelsStream } from "../../wheels/data/wheels-stream";
import { WheelModel } from "../model/wheel-model";
import { WheelStream } from "../wheel-stream";

// Every test renders a tree of its own, and one left mounted would give getByTestId two matches,
// which makes it throw.
afterEach(() => cleanup());
// The app fetches its screens in idle time after start-up; so do these tests, before tapping.
beforeAll(async () => {
  await Promise.all([loadQuickSwitch(), loadWheelsScreen()]);
});

/**
 * Bound to a new cloud client's record before each test, so the event checks see only what the
 * running test caused.
 */
let events: RecordingCloud["events"] = [];
beforeEach(() => {
  const cloud = recordingCloud();
  events = cloud.events;
  setCloudClient(cloud);
});

/**
 * The sheet takes its lists from WheelsStream and not from storage, so the stream is reloaded once
 * the write is done.
 */
async function addCustom(uid: string, name: string) {
  await WheelsStorage.shared.addCustom(WheelModel.fromJSON(wheelMap(uid, name)));
  await WheelsStream.shared.reloadAll();
}

/**
 * Call this after startApp: the current wheel's name is read once here, and the title stays as it
 * was when the wheel changes later. The navigator is returned so that a test can look at the open
 * routes.
 */
function mount() {
  const nav = new Navigator();
  const title = WheelStream.shared.currentWheel.value?.name ?? "";
  render(<NavigatorHost navigator={nav} home={<MainScreenHeader title={title} />} />);
  return nav;
}

/**
 * Looks the icon up anew at each call. If it is missing, the optional chain in the checks gives
 * undefined, which fails against "" too, so a lost arrow cannot pass for one at rest.
 */
const arrow = () => document.querySelector<HTMLElement>("[data-icon=arrow_down]");
/**
 * The queryAll form gives an empty array where getAll would throw, which the case with nothing to
 * offer relies on.
 */
const offered = () => screen.queryAllByTestId("quick-switch-item").map((b) => b.dataset.uid);
/** Lets the commit finish and a closed sheet leave the tree after its slide-out. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 250)));

/**
 * The async act lets updates that follow the click in promises render before the caller looks at
 * the sheet.
 */
async function openSheet() {
  await act(async () => {
    fireEvent.click(screen.getByTestId("current-list"));
  });
}

describe("quick switch", () => {
  it("offers the user's lists, then the templates, without the current one; a choice is made current and reported", async () => {
    await startApp();
    await addCustom("mine1", "Lunch");
    await addCustom("mine2", "Movies");
    const nav = mount();
    expect(WheelStream.shared.currentWheel.value?.uid).toBe(defaultUID);

    await openSheet();
    // The default list is current after the start, so it is the one left out.
    expect(offered()).toEqual(["mine1", "mine2", "tplFood", "tplNumber"]);
    expect(arrow()?.style.transform).toBe("rotate(180deg)");

    await act(async () => {
      fireEvent.click(screen.getAllByTestId("quick-switch-item")[1]);
    });
    await settle();
    // The switch stores the choice first, which waits for the database.
    await vi.waitFor(() => expect(WheelStream.shared.currentWheel.value?.uid).toBe("mine2"));
    expect(AppSettings.shared.currentWheelUID()).toBe("mine2");
    await vi.waitFor(() =>
      expect(events).toEqual([
        ["select_content", { item_id: "mine2", item_name: "Movies", source: "quick_switch" }],
      ]),
    );
    // The sheet is itself a route of the navigator, so no open route means that it has gone and no
    // page took its place.
    expect(nav.openRoutes).toHaveLength(0);
    expect(arrow()?.style.transform).toBe("");

    // A user list that is current is left out in its turn, and the template comes back.
    await openSheet();
    // Now mine2 is missing and the default list stands after the user's remaining one, ahead of
    // the other templates.
    expect(offered()).toEqual(["mine1", defaultUID, "tplFood", "tplNumber"]);
  });

  it("with a current-list setting that names a list gone leaves out the list shown in its place", async () => {
    await startApp();
    // No stored list has this uid, so init falls back to the default list while the setting still
    // names another. Leaving out by the setting would then offer the very list on screen.
    await AppSettings.shared.setCurrentWheelUID("gone");
    await WheelStream.shared.init();
    expect(WheelStream.shared.currentWheel.value?.uid).toBe(defaultUID);
    mount();
    await openSheet();
    expect(offered()).toEqual(["tplFood", "tplNumber"]);
  });

  it("with one list in all shows only All Wheels, which closes the sheet before the wheels page opens", async () => {
    await startApp([wheelMap(defaultUID, "Should I?")]);
    const nav = mount();
    await openSheet();
    expect(offered()).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByTestId("all-wheels"));
    });
    await settle();
    // One route in all: had the sheet stayed open under the page, there would be a second entry.
    expect(nav.openRoutes.map((r) => r.kind)).toEqual(["page"]);
    expect(arrow()?.style.transform).toBe("");
    expect(events).toEqual([]);
  });

  it("closed without a choice (tap outside) changes nothing but the arrow", async () => {
    await startApp();
    const nav = mount();
    // Read before the sheet opens, so a change made by opening it would show as well as one made
    // by closing it.
    const before = WheelStream.shared.currentWheel.version;
    await openSheet();
    await act(async () => {
      fireEvent.click(screen.getByTestId("nav-barrier"));
    });
    await settle();
    expect(nav.openRoutes).toHaveLength(0);
    expect(arrow()?.style.transform).toBe("");
    expect(WheelStream.shared.currentWheel.version).toBe(before);
    expect(events).toEqual([]);
  });
});
