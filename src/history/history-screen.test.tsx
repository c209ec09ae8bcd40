// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCloudClient } from "../platform/cloud";
import { FileStore } from "../platform/file-store";
import { shareImageFile } from "../platform/share";
import { type RecordingCloud, recordingCloud } from "../test-support/recording-cloud";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { WheelStream } from "../wheel/wheel-stream";
import { startApp } from "../wheels/data/test-fixtures";
import { shareHistoryRecord } from "./history-detail";
import { HistoryScreen, historyRows } from "./history-screen";
import { SpinHistory } from "./spin-history";

// Vitest lifts this call above the imports, so the detail's code and this test receive the same
// mock function and no real share sheet opens.
vi.mock("../platform/share", () => ({ shareImageFile: vi.fn() }));

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const history = () => SpinHistory.shared;

/**
 * The saves run one after another, so the numbers follow the stored order: `Answer 1` is the
 * oldest record.
 */
async function saveResults(count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    await history().saveResult({
      wheel: { name: `Question ${n}` },
      option: { name: `Answer ${n}`, uuid: `opt-${n}` },
      bytes: png,
    });
  }
}

/**
 * The push is started but not awaited; the async `act` flushes the rendering it causes, so the
 * rows are in the document on return. The returned navigator lets a test count open routes: the
 * history page alone counts as one, the home element is not included.
 */
async function openHistory(): Promise<Navigator> {
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<div>home</div>} />);
  await act(async () => {
    void nav.push(<HistoryScreen />, { kind: "page" });
  });
  return nav;
}

const rows = () => Array.from(document.querySelectorAll(".history-row"));
const rowText = (row: Element) =>
  [".history-row-question", ".history-row-result"].map((s) => row.querySelector(s)?.textContent);

let events: RecordingCloud["events"];

// The recording client is set after `startApp`, so it is the one in place when a test begins, and
// `events` points to a fresh list.
beforeEach(async () => {
  await startApp();
  const cloud = recordingCloud();
  events = cloud.events;
  setCloudClient(cloud);
});
afterEach(cleanup);

describe("HistoryScreen", () => {
  // The store keeps 50 records, so saving 51 drops `Answer 1`. Reversed, the rows run from 51 down
  // to 2, which puts `Answer 2` at index 49.
  it("after 51 results shows the 50 newest, the newest on top", async () => {
    await saveResults(51);
    expect(historyRows(history().localHistory()).map((r) => r.result)[0]).toBe("Answer 51");

    await openHistory();
    const shown = rows().map(rowText);
    expect(shown).toHaveLength(50);
    expect(shown[0]).toEqual(["Question 51", "Answer 51"]);
    expect(shown[49]).toEqual(["Question 2", "Answer 2"]);
    expect(screen.getByRole("heading").textContent).toBe("History");
  });

  it("keeps the list it read when it opened", async () => {
    await saveResults(1);
    await openHistory();
    // This save adds a second record to the store, but the open screen filled its state on mount
    // and still has one row.
    await act(() => saveResults(1));
    expect(rows()).toHaveLength(1);
  });

  it("an empty history is a title bar over an empty list", async () => {
    await openHistory();
    expect(screen.getByRole("heading").textContent).toBe("History");
    expect(rows()).toEqual([]);
  });

  it("a row whose image is gone shows no chevron and does not open", async () => {
    await saveResults(2);
    // The store lists oldest first, so the first element is `Answer 1`; on the screen the same
    // record is the second row. Its file is deleted before the page opens because a row checks for
    // its image when it mounts.
    const [older] = history().localHistory();
    await FileStore.shared.delete(history().pathToSnapshot(older.uid));
    const nav = await openHistory();

    const [newest, gone] = rows();
    expect(rowText(gone)).toEqual(["Question 1", "Answer 1"]);
    expect(gone.querySelector(".ui-chev")).toBeNull();
    expect(gone.querySelector("button.history-row-content")).toBeNull();
    fireEvent.click(gone.querySelector(".history-row-content") as Element);
    // Opening a detail waits for a microtask before it pushes. This empty `act` lets that pass, so
    // an unwanted push would show in the count below.
    await act(async () => {});
    expect(nav.openRoutes).toHaveLength(1);

    expect(newest.querySelector(".ui-chev")).not.toBeNull();
    fireEvent.click(newest.querySelector("button.history-row-content") as Element);
    await waitFor(() => expect(nav.openRoutes).toHaveLength(2));
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toContain("Result");
    expect(screen.getByRole("button", { name: "Share" })).toBeTruthy();
  });

  it("a row whose image comes while the list is open gets its chevron and opens", async () => {
    // `recordResult` stores the record without an image, so the row starts closed and has to learn
    // of the image from `addImage`.
    const record = await history().recordResult({
      wheel: { name: "Question 1" },
      option: { name: "Answer 1", uuid: "opt-1" },
    });
    if (!record) throw new Error("no record");
    const nav = await openHistory();
    expect(rows()[0].querySelector(".ui-chev")).toBeNull();

    await act(() => history().addImage(record, png));
    expect(rows()[0].querySelector(".ui-chev")).not.toBeNull();
    fireEvent.click(rows()[0].querySelector("button") as Element);
    await waitFor(() => expect(nav.openRoutes).toHaveLength(2));
  });
});

describe("sharing from the detail", () => {
  const share = vi.mocked(shareImageFile);

  // A saved image counts as shared, a cancelled sheet does not, and without a current wheel no
  // event is sent even though the image was shared.
  it.each([
    ["shared", true, true],
    ["saved", true, true],
    ["cancelled", true, false],
    ["shared", false, false],
  ] as const)("outcome %s, current wheel %s: event sent %s", async (outcome, withWheel, sent) => {
    await saveResults(1);
    const [record] = history().localHistory();
    if (!withWheel) WheelStream.resetForTests();
    share.mockResolvedValue(outcome);

    await shareHistoryRecord(record);
    expect(share).toHaveBeenCalledWith(history().pathToSnapshot(record.uid), { savedMessage: "Image saved" });
    const current = WheelStream.shared.currentWheel.value;
    // The event's `item_id` is the uid of the current wheel, not that of the history record.
    expect(events.filter(([name]) => name === "share")).toEqual(
      sent
        ? [["share", { item_id: current?.uid, content_type: "decisionResult", effect: "from_history" }]]
        : [],
    );
  });

  it("a failing share sheet ends the action before the event", async () => {
    await saveResults(1);
    share.mockRejectedValue(new Error("share failed"));
    // The rejection reaches the caller of `shareHistoryRecord`, so whoever calls it must handle
    // the failure.
    await expect(shareHistoryRecord(history().localHistory()[0])).rejects.toThrow("share failed");
    expect(events.filter(([name]) => name === "share")).toEqual([]);
  });
});
