// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LastUsedColors } from "../appearance/last-used-colors";
import { AppSettings } from "../settings/app-settings";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { startApp } from "../wheels/data/test-fixtures";
import { ColorPickerButton } from "./color-picker-button";

beforeEach(async () => {
  await startApp();
  // jsdom draws nothing; the picture itself is checked in the browser.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
afterEach(cleanup);

/** An option row's colour control over a home page, with a switch to hand it another option. */
function setUp(colors: string[]) {
  // One spy for the whole set-up: a test can tell that nothing was reported, or with which pair of
  // colours.
  const onChanged = vi.fn();
  const nav = new Navigator();
  // Does nothing until `Row` first renders and puts its state setter here. That lets a test hand
  // the same mounted control another option from outside.
  let select: (i: number) => void = () => {};
  function Row() {
    const [at, setAt] = useState(0);
    select = setAt;
    return <ColorPickerButton color={colors[at]} onChanged={onChanged} />;
  }
  render(<NavigatorHost navigator={nav} home={<Row />} />);
  const control = () => screen.getByRole("button", { name: "Colour" });
  const open = async () => {
    fireEvent.click(control());
    // The empty async `act` lets pending promises and renders finish, so the picker is mounted
    // before the route count is checked.
    await act(async () => {});
    expect(nav.openRoutes).toHaveLength(1);
  };
  return { onChanged, nav, control, open, select: (i: number) => act(() => select(i)) };
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const paletteCells = () =>
  within(document.querySelector(".pk-palette") as HTMLElement).queryAllByRole("button");
/**
 * Reads the inline style as jsdom writes it back: a fully opaque colour comes out as `rgb(…)`, and
 * just a translucent one keeps its alpha.
 */
const swatchOf = (control: HTMLElement) =>
  (control.querySelector("[data-icon=color_picker_mask]") as HTMLElement).style.backgroundColor;

describe("ColorPickerButton", () => {
  it("draws the colour under the frame, at alpha 153 while pressed, and follows the row's option", async () => {
    const { control, select } = setUp(["#c70039", "#ff2a7b9b"]);
    expect(control().querySelector("img")?.getAttribute("src")).toBe("assets/ui/color_picker_overlay.png");
    // Six digits mean an opaque colour: c7 is 199, 00 is 0 and 39 is 57.
    expect(swatchOf(control())).toBe("rgb(199, 0, 57)");
    fireEvent.pointerDown(control(), { button: 0, clientX: 5, clientY: 5 });
    // The pressed alpha of 153 out of 255 is 0.6; the colour's own channels stay the same.
    expect(swatchOf(control())).toBe("rgba(199, 0, 57, 0.6)");
    fireEvent.pointerCancel(control());
    expect(swatchOf(control())).toBe("rgb(199, 0, 57)");
    // The control is not mounted anew here, so this covers the path where it notices a changed
    // `color` and drops the one it was showing.
    await select(1);
    expect(control().dataset.color).toBe("#ff2a7b9b");
    expect(swatchOf(control())).toBe("rgb(42, 123, 155)");
  });
});

describe("ColorPickerView", () => {
  it("Apply at once hands back the starting colour and puts it first among the recent colours", async () => {
    const { onChanged, nav, open, control } = setUp(["#2a7b9b"]);
    await open();
    expect(screen.getByTestId("color-code").textContent).toBe("#2a7b9b");
    press("Apply");
    await act(async () => {});
    // With no move on the circle the text comes back as it was given, six digits and all. The
    // second argument is the colour the picker opened on.
    expect(onChanged).toHaveBeenCalledWith("#2a7b9b", "#2a7b9b");
    // The recent list holds colours in upper case, while `onChanged` got the lower-case text.
    expect(LastUsedColors.shared.colors[0]).toBe("#2A7B9B");
    expect(LastUsedColors.shared.colors).toHaveLength(21);
    expect(nav.openRoutes).toHaveLength(0);
    expect(control().dataset.color).toBe("#2a7b9b");
  });

  it("the keyboard moves hue and lightness; Apply reports # and eight digits starting ff", async () => {
    const { onChanged, open, control } = setUp(["#ff0000"]);
    await open();
    const hue = screen.getByRole("slider", { name: "Hue" });
    const lightness = screen.getByRole("slider", { name: "Lightness" });
    expect(hue.getAttribute("aria-valuenow")).toBe("0");
    expect(lightness.getAttribute("aria-valuenow")).toBe("50");
    // Twelve steps of 10 take the hue from 0 to 120.
    for (let i = 0; i < 12; i++) fireEvent.keyDown(hue, { key: "PageUp" });
    // End sets lightness to 100, and the three PageDown steps of 10 bring it to 70. At full
    // saturation that puts green at 255 and the other two channels at 0.4 × 255 = 102, which is 66
    // in hex.
    fireEvent.keyDown(lightness, { key: "End" });
    fireEvent.keyDown(lightness, { key: "PageDown" });
    fireEvent.keyDown(lightness, { key: "PageDown" });
    fireEvent.keyDown(lightness, { key: "PageDown" });
    press("Apply");
    await act(async () => {});
    // Hue 120, lightness 0.7: a light green.
    expect(onChanged).toHaveBeenCalledWith("#ff66ff66", "#ff0000");
    expect(control().dataset.color).toBe("#ff66ff66");
    expect(LastUsedColors.shared.colors[0]).toBe("#FF66FF66");
  });

  it("a palette tap after a circle move wins, and Apply stores it as the recent list holds it", async () => {
    const { onChanged, open } = setUp(["#c70039"]);
    await open();
    // Moves the hue one step off the starting colour, so the tap below has an earlier change to
    // override.
    fireEvent.keyDown(screen.getByRole("slider", { name: "Hue" }), { key: "ArrowLeft" });
    const cells = paletteCells();
    expect(cells).toHaveLength(21);
    expect(cells[2].getAttribute("aria-label")).toBe("#FF8D1A");
    fireEvent.click(cells[2]);
    await act(async () => {});
    // The circle is made anew at the palette colour.
    expect(screen.getByTestId("color-code").textContent).toBe("#ff8d1a");
    press("Apply");
    await act(async () => {});
    // A palette colour is reported in the list's own upper-case, six-digit form, though the code
    // in the circle shows it in lower case.
    expect(onChanged).toHaveBeenCalledWith("#FF8D1A", "#c70039");
    // The chosen colour moves from third place to the front and the two before it shift down, so
    // it is not listed twice.
    expect(LastUsedColors.shared.colors.slice(0, 3)).toEqual(["#FF8D1A", "#C70039", "#FF5733"]);
  });

  it("Cancel and the back action change nothing", async () => {
    const { onChanged, nav, open } = setUp(["#c70039"]);
    await open();
    // Home takes lightness to 0, a real change inside the picker, so Cancel has something to
    // discard.
    fireEvent.keyDown(screen.getByRole("slider", { name: "Lightness" }), { key: "Home" });
    press("Cancel");
    await act(async () => {});
    expect(nav.openRoutes).toHaveLength(0);
    // Opened a second time to leave by the navigator's back action, which must discard just as
    // Cancel does.
    await open();
    await act(async () => {
      await nav.maybePop();
    });
    expect(onChanged).not.toHaveBeenCalled();
    expect(LastUsedColors.shared.colors).toEqual(AppSettings.defaultLastColors);
  });

  it("with an empty recent list the palette is empty and Apply still works", async () => {
    // Has to come before the picker opens, since the palette is read from the recent list.
    await AppSettings.shared.setLastUsedColors([]);
    const { onChanged, open } = setUp(["#c70039"]);
    await open();
    expect(paletteCells()).toEqual([]);
    press("Apply");
    expect(onChanged).toHaveBeenCalledWith("#c70039", "#c70039");
    // The applied starting colour becomes the sole entry, again in upper case.
    expect(LastUsedColors.shared.colors).toEqual(["#C70039"]);
  });
});
