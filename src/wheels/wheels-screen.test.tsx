// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadEditScreen, loadQuickSwitch, loadSettingsScreen, loadWheelsScreen } from "../lazy-parts";
import { MainScreenHeader } from "../main-screen/main-screen-header";
import { setCloudClient } from "../platform/cloud";
import { AppSettings } from "../settings/app-settings";
import { recordingCloud } from "../test-support/recording-cloud";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { WheelStream } from "../wheel/wheel-stream";
import { defaultUID, startApp } from "./data/test-fixtures";

afterEach(() => cleanup());
// The app fetches its screens in idle time after start-up; so do these tests, before tapping.
beforeAll(async () => {
  await Promise.all([loadEditScreen(), loadQuickSwitch(), loadSettingsScreen(), loadWheelsScreen()]);
});

let cloud = recordingCloud();
/**
 * Reads the variable at each call, so it reports on the recorder of the running test. An entry
 * reads like "select_content tplFood all_wheels".
 */
const events = () => cloud.events.map(([name, params]) => `${name} ${params.item_id} ${params.source}`);
beforeEach(async () => {
  cloud = recordingCloud();
  // Set before the app starts, so that start-up already runs against this test's recorder.
  setCloudClient(cloud);
  await startApp();
});

/**
 * Real time passes inside act, so React applies the updates that come in meanwhile before the test
 * goes on.
 */
const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * Goes through the header's button, so the screen is a pushed route: openRoutes holds one entry
 * while it is open and none once it has closed.
 */
async function openWheels() {
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<MainScreenHeader title="Should I?" />} />);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Choose List" }));
  });
  await wait(0);
  return nav;
}

/**
 * A click on this element itself is not inside a button, so it takes the card's own path to
 * onSelect.
 */
const card = (uid: string) =>
  document.querySelector(`[data-testid=wheels-card][data-uid="${uid}"]`) as HTMLElement;

describe("wheels screen", () => {
  it("without user lists shows their header followed at once by Create", async () => {
    await openWheels();
    const column = screen.getByTestId("wheels-column");
    // With no user lists their section renders nothing, which leaves the create row as the
    // header's next sibling.
    const first = [...column.children].slice(0, 3).map((e) => e.textContent);
    expect(first[0]).toBe("User Defined Lists");
    expect(first[1]).toContain("Create");
    expect(first[2]).toBe("Default Lists");
  });

  it("a failed commit keeps the page open and reports nothing; a second tap meanwhile is ignored", async () => {
    const nav = await openWheels();
    let fail!: (error: Error) => void;
    // The commit stays pending until the test calls `fail`, which is assigned only when the mock
    // is first called.
    const commit = vi
      .spyOn(WheelStream.shared, "commitWheel")
      .mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
    // The second click finds the `selecting` ref already set. A ref changes at once, so this holds
    // even with no render between the two clicks.
    await act(async () => {
      fireEvent.click(card("tplFood"));
      fireEvent.click(card("tplFood"));
    });
    expect(commit).toHaveBeenCalledTimes(1);
    // The rejection ends the selection before the event and the pop, and its finally block clears
    // the ref, so the card answers again below.
    await act(async () => fail(new Error("disk full")));
    await wait(0);
    expect(nav.openRoutes).toHaveLength(1);
    expect(events()).toEqual([]);
    expect(AppSettings.shared.currentWheelUID()).toBe(defaultUID);

    // Once the failure is over, the same card can be chosen again.
    commit.mockRestore();
    await act(async () => {
      fireEvent.click(card("tplFood"));
    });
    // The event follows the stored choice, which waits for the database.
    await vi.waitFor(() => expect(events()).toEqual(["select_content tplFood all_wheels"]));
    expect(AppSettings.shared.currentWheelUID()).toBe("tplFood");
    // The pop comes after the event, so it gets a wait of its own.
    await vi.waitFor(() => expect(nav.openRoutes).toHaveLength(0));
  });

  it("closing the page by going back republishes the current wheel", async () => {
    const nav = await openWheels();
    const before = WheelStream.shared.currentWheel.version;
    await act(async () => {
      await nav.maybePop();
    });
    await wait(0);
    // Exactly one more version: the wheel is published once on the way back, and no selection is
    // reported.
    expect(WheelStream.shared.currentWheel.version).toBe(before + 1);
    expect(events()).toEqual([]);
  });

  it("the settings button opens the settings page", async () => {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} home={<MainScreenHeader title="Should I?" />} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    });
    await wait(0);
    // Only the pushed settings page is listed; the home beneath it does not count as a route.
    expect(nav.openRoutes.map((r) => r.kind)).toEqual(["page"]);
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
  });
});
