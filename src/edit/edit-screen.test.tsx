// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { startApp } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { EditScreen } from "./edit-screen";

// Drives the edit screen through a navigator and the app's storage, checking the rendered rows,
// the wheel object and the stored record against each other. Each test opens the screen with
// openOn, fires events inside act so that React settles before the next read, then reads the rows
// back. The test and the screen hold the same wheel object, so an edit shows on it directly, while
// the record under "c1" shows what was stored.
afterEach(() => cleanup());
beforeEach(async () => {
  await startApp();
});

// jsdom lays nothing out: the column gets a phone's size, so that its rows render as they scroll in.
beforeAll(() => {
  for (const [prop, size] of [
    ["clientHeight", 844],
    ["clientWidth", 390],
  ] as const) {
    // Defined on HTMLElement.prototype, this shadows the getter jsdom has on Element.prototype.
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      // A plain function, not an arrow, so that `this` is the element being measured; anything but
      // the column still measures 0.
      get(this: HTMLElement) {
        return this.classList.contains("edit-column") ? size : 0;
      },
    });
  }
});

/**
 * Stores a wheel and opens the edit screen on it. Options get their uuid from their position, so
 * the second pair is "o1" throughout the test, even after a deletion.
 */
async function openOn(options: [string, number][]) {
  const wheel = WheelModel.fromJSON({
    uid: "c1",
    name: "Mine",
    options: options.map(([name, weight], i) => ({ uuid: `o${i}`, name, color: "#123456", weight })),
  });
  await WheelsStorage.shared.addCustom(wheel);
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<div />} />);
  await act(async () => {
    void nav.push(<EditScreen wheel={wheel} makeCurrent={false} />);
  });
  return { nav, wheel };
}

/**
 * The name fields are uncontrolled, so their text is read from the live value, not from an
 * attribute.
 */
const names = () => screen.getAllByLabelText("Name").map((i) => (i as HTMLInputElement).value);
const weights = () => screen.getAllByTestId("weight-button").map((b) => b.textContent);

describe("option rows", () => {
  it("show the weight cut to a whole number, and follow the options after a deletion without asking", async () => {
    const { nav, wheel } = await openOn([
      ["A", 1],
      ["B", 0.5],
      ["C", 2.7],
    ]);
    // Cut, not rounded: 0.5 shows as x0 and 2.7 as x2.
    expect(weights()).toEqual(["x1", "x0", "x2"]);
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[1]);
    });
    expect(nav.openRoutes.filter((r) => r.kind === "dialog")).toHaveLength(0);
    expect(names()).toEqual(["A", "C"]);
    expect(weights()).toEqual(["x1", "x2"]);
    expect(wheel.options.map((o) => o.uuid)).toEqual(["o0", "o2"]);
  });

  it("a cancelled weight picker changes nothing; a picked one stores a real number", async () => {
    const { nav, wheel } = await openOn([
      ["A", 2.7],
      ["B", 1],
    ]);
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("weight-button")[0]);
    });
    // The picker opens on 2 for a stored 2.7, so the check after CANCEL proves that the cut number
    // is not written back.
    expect(screen.getByRole("button", { name: "2", pressed: true })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    });
    expect(wheel.options[0].weight).toBe(2.7);
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("weight-button")[0]);
    });
    await act(async () => {
      // The cancelled picker may still be fading out: act on the newest.
      fireEvent.click(screen.getAllByRole("button", { name: "7" }).at(-1) as HTMLElement);
    });
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "OK" }).at(-1) as HTMLElement);
    });
    expect(wheel.options[0].weight).toBe(7);
    expect(weights()[0]).toBe("x7");
    expect(nav.openRoutes).toHaveLength(1);
    await act(async () => {
      // The stored record is read only after the screen has been left.
      await nav.maybePop();
    });
    expect(
      (WheelsStorage.shared.customBox.get("c1") as { options: { weight: number }[] }).options[0].weight,
    ).toBe(7);
  });
});

describe("in play", () => {
  it("a tap on the segment of the wheel being edited shows in its row's switch, and the switch changes the wheel", async () => {
    const { wheel } = await openOn([
      ["A", 1],
      ["B", 1],
    ]);
    await act(async () => {
      // The tap below names only an option, so the edited wheel has to be the stream's wheel
      // first.
      await WheelStream.shared.commitWheel(wheel);
    });
    const switches = () =>
      screen.getAllByRole("switch", { name: "In play" }).map((s) => s.getAttribute("aria-checked"));
    expect(switches()).toEqual(["true", "true"]);
    await act(async () => {
      WheelStream.shared.commitOptionTap("o1");
    });
    await waitFor(() => expect(switches()).toEqual(["true", "false"]));
    await act(async () => {
      fireEvent.click(screen.getAllByRole("switch", { name: "In play" })[0]);
    });
    // B went out by the tap and A by its switch, both on the same wheel object.
    expect(wheel.options.map((o) => o.active)).toEqual([false, false]);
    // The screen stays open here, so the stored record is polled until the change arrives.
    await waitFor(() =>
      expect(
        (WheelsStorage.shared.customBox.get("c1") as { options: { active: boolean }[] }).options.map(
          (o) => o.active,
        ),
      ).toEqual([false, false]),
    );
  });
});
