// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileStore } from "../platform/file-store";
import { openPage } from "../test-support/open-page";
import { startApp } from "../wheels/data/test-fixtures";
import { HistoryScreen } from "./history-screen";
import { SpinHistory } from "./spin-history";

const history = () => SpinHistory.shared;
/**
 * The last byte is the entry's number, so a restored image can be told from the other two.
 */
const image = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);

async function openHistory(): Promise<void> {
  await openPage(<HistoryScreen />);
}

/**
 * Rows come in document order, so comparing this list checks their order as well as their
 * presence.
 */
const questions = () =>
  Array.from(document.querySelectorAll(".history-row-question")).map((el) => el.textContent);

// Each save is awaited before the next, so the entries are stored in the order 1, 2, 3.
beforeEach(async () => {
  await startApp();
  for (let n = 1; n <= 3; n++) {
    await history().saveResult({
      wheel: { name: `Question ${n}` },
      option: { name: `Answer ${n}`, uuid: `opt-${n}` },
      bytes: image(n),
    });
  }
});
// Unmounts the page, so the next test's queries do not find rows left by this one.
afterEach(cleanup);

describe("deleting a history entry", () => {
  it("takes the record and its image, and Undo puts both back as they were, in their place", async () => {
    const keys = history().box.keys;
    const values = history().box.values;
    // Index 1 of three is Question 2 from either end. A middle entry also shows whether Undo
    // restores the place: one put back at an end would break the order.
    const middle = history().localHistory()[1];
    const path = history().pathToSnapshot(middle.uid);
    await openHistory();
    expect(questions()).toEqual(["Question 3", "Question 2", "Question 1"]);
    // Each row says when it was saved.
    expect(document.querySelectorAll(".history-row-time")).toHaveLength(3);

    fireEvent.click(screen.getByRole("button", { name: "More for Question 2" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    // `deleteHistoryEntry` removes the record before the image, so once the file is gone the box
    // is already one shorter.
    await waitFor(() => expect(FileStore.shared.exists(path)).toBe(false));
    expect(history().box.length).toBe(2);
    expect(questions()).toEqual(["Question 3", "Question 1"]);

    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await waitFor(() => expect(FileStore.shared.exists(path)).toBe(true));
    // Equal keys show that the record went back under its old key and not under a new one.
    expect(history().box.keys).toEqual(keys);
    expect(history().box.values).toEqual(values);
    expect(await FileStore.shared.read(path)).toEqual(image(2));
    expect(questions()).toEqual(["Question 3", "Question 2", "Question 1"]);
    expect(screen.queryByTestId("undo-bar")).toBeNull();
  });

  it("a second deletion ends the first one's offer: only the last can be undone", async () => {
    await openHistory();
    fireEvent.click(screen.getByRole("button", { name: "More for Question 3" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    // The first deletion must have reached the box before the second starts, or the counts would
    // not tell them apart.
    await waitFor(() => expect(history().box.length).toBe(2));
    fireEvent.click(screen.getByRole("button", { name: "More for Question 1" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    await waitFor(() => expect(history().box.length).toBe(1));
    expect(screen.getAllByRole("button", { name: "Undo" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // Question 1 returns and Question 3 stays deleted, because the remaining offer belongs to the
    // later deletion.
    await waitFor(() => expect(questions()).toEqual(["Question 2", "Question 1"]));
    // The stored list runs oldest first, the reverse of the screen.
    expect(
      history()
        .localHistory()
        .map((r) => r.question),
    ).toEqual(["Question 1", "Question 2"]);
  });
});
