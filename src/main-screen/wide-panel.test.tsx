// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SpinHistory } from "../history/spin-history";
import { NavigatorHost } from "../ui/navigator";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { defaultUID, startApp } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { kPanelResults, WidePanel } from "./wide-panel";

afterEach(() => cleanup());
beforeEach(async () => {
  await startApp();
});

function showPanel() {
  // The position only ends up in the panel's inline style, and jsdom does no layout, so these
  // numbers do not affect the results.
  render(<NavigatorHost home={<WidePanel left={896} width={384} />} />);
}

const names = () => screen.getAllByLabelText("Name").map((i) => (i as HTMLInputElement).value);

/**
 * Replaces the whole text of one row in a single change event. The async act lets the saving and
 * publishing that the edit sets off make progress before the test goes on.
 */
async function type(index: number, text: string) {
  await act(async () => {
    fireEvent.change(screen.getAllByLabelText("Name")[index], { target: { value: text } });
  });
}

describe("the side panel", () => {
  it("edits a list of the user's own in place: stored, and shown again on the wheel", async () => {
    const wheel = WheelModel.fromJSON({
      uid: "mine",
      name: "Mine",
      options: [
        { uuid: "a", name: "Tea", color: "#123456", weight: 1 },
        { uuid: "b", name: "Coffee", color: "#654321", weight: 3 },
      ],
    });
    // The list is stored and made current before the panel mounts, so the panel opens on the
    // user's own list and not on a template.
    await WheelsStorage.shared.addCustom(wheel);
    await WheelStream.shared.commitWheel(wheel);
    showPanel();
    expect(names()).toEqual(["Tea", "Coffee"]);
    const chances = [...document.querySelectorAll(".edit-option-chance")].map((e) => e.textContent);
    // Weights 1 and 3 add up to 4, giving 1/4 and 3/4.
    expect(chances).toEqual([expect.stringContaining("25%"), expect.stringContaining("75%")]);
    // Taken before the edit: the hub keeps the same object, so only the version can tell that it
    // was published again.
    const version = WheelStream.shared.currentWheel.version;
    await type(0, "Green tea");
    await waitFor(() =>
      expect(
        (WheelsStorage.shared.customBox.get("mine") as { options: { name: string }[] }).options[0].name,
      ).toBe("Green tea"),
    );
    // The same list object, published again for the painter.
    await waitFor(() => expect(WheelStream.shared.currentWheel.version).toBeGreaterThan(version));
    expect(WheelStream.shared.currentWheel.value).toBe(wheel);
  });

  it("edits a template as the user's own copy, made current; the template stays as it was", async () => {
    expect(WheelStream.shared.currentWheel.value?.uid).toBe(defaultUID);
    showPanel();
    await type(1, "Maybe");
    // The first edit of a template goes through the controller's leave(), which finishes later, so
    // the test waits for another uid to become current.
    await waitFor(() => expect(WheelStream.shared.currentWheel.value?.uid).not.toBe(defaultUID));
    const copy = WheelStream.shared.currentWheel.value;
    expect(copy?.options.map((o) => o.name)).toEqual([`${defaultUID}-1`, "Maybe"]);
    expect(WheelsStorage.shared.isCustom(copy?.uid ?? "")).toBe(true);
    // Read from the storage box, so that a change written to the stored template would be noticed.
    const template = WheelsStorage.shared.templatesBox.get(defaultUID) as { options: { name: string }[] };
    expect(template.options.map((o) => o.name)).toEqual([`${defaultUID}-1`, `${defaultUID}-2`]);
    // The rows now edit the copy: a second key lands in the same list.
    await type(1, "Maybe not");
    await waitFor(() => expect(copy?.options[1].name).toBe("Maybe not"));
    // The controller is kept when the hub switches to the copy it made; a new one here could have
    // produced a second copy.
    expect(WheelStream.shared.currentWheel.value).toBe(copy);
  });

  it(`lists the last ${kPanelResults} results, newest first, as they are stored`, async () => {
    showPanel();
    // One result more than the panel holds, added after it is mounted, so the list has to follow
    // the history and drop the oldest.
    for (let i = 1; i <= kPanelResults + 1; i++) {
      await act(async () => {
        await SpinHistory.shared.box.add({ u: `r${i}`, r: `Answer ${i}`, q: "Question" });
      });
    }
    const answers = () =>
      [...document.querySelectorAll(".wide-panel-result-answer")].map((e) => e.textContent);
    // Of answers 1 to 6 the last five are 2 to 6, then reversed. The names are written out for a
    // kPanelResults of 5 and must change with it.
    await waitFor(() =>
      expect(answers()).toEqual(["Answer 6", "Answer 5", "Answer 4", "Answer 3", "Answer 2"]),
    );
  });
});
