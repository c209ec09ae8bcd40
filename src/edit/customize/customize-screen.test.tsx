// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorHost } from "../../ui/navigator";
import { WheelSettings } from "../../wheel/model/wheel-settings";
import { CustomizeScreen } from "./customize-screen";

afterEach(cleanup);

/**
 * Returns the same settings object the screen writes into, so a test reads a change straight from
 * it, without waiting for a save. `fields` sets just the values a test cares about.
 */
async function openCustomize(fields: ConstructorParameters<typeof WheelSettings>[0] = {}) {
  const settings = new WheelSettings(fields);
  const onChanged = vi.fn();
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<div>edit</div>} />);
  await act(async () => {
    void nav.push(<CustomizeScreen settings={settings} onChanged={onChanged} />, { kind: "page" });
  });
  return { settings, onChanged, nav };
}

/**
 * `getByRole` throws unless exactly one element matches, so this relies on the duration slider
 * being the sole slider on the screen.
 */
const slider = () => screen.getByRole("slider") as HTMLInputElement;
const durationText = () => screen.getByTestId("duration-text").textContent;
/** Rows of the picker on top (a closed one stays in the tree while it slides out). */
const pickerRows = () =>
  within(screen.getAllByTestId("picker-list").at(-1) as HTMLElement).getAllByTestId("picker-row");
/**
 * The last level 1 heading belongs to the page on top; the heading of the page below can still be
 * in the tree.
 */
const topHeading = () => screen.getAllByRole("heading", { level: 1 }).at(-1)?.textContent;

/** Taps a cell, then a row of the picker it opens, then goes back. */
async function choose(nav: Navigator, cell: string, row: number) {
  fireEvent.click(within(screen.getByTestId(cell)).getByRole("button"));
  await act(async () => {});
  fireEvent.click(within(pickerRows()[row]).getByRole("button"));
  // Read after the tap but before the pop, so it tells where the check mark moved to, not where it
  // was. It is -1 when no row is checked.
  const checked = pickerRows().findIndex((r) => r.dataset.checked === "true");
  await act(async () => {
    nav.pop();
  });
  return checked;
}

describe("CustomizeScreen", () => {
  it("shows a stored duration of 0.0 as 5, Medium, and leaves it stored until the slider moves", async () => {
    const { settings, onChanged } = await openCustomize({ spinDuration: 0.0 });
    expect(topHeading()).toBe("Wheel Customization");
    expect(Number(slider().value)).toBe(5);
    expect(durationText()).toBe("Medium");
    // The 5 is for display: opening the screen neither rewrites the stored 0.0 nor reports a
    // change.
    expect(settings.spinDuration).toBe(0.0);
    expect(onChanged).not.toHaveBeenCalled();

    // 0.99 is stored as it is, not rounded to a whole number, and falls in the shortest named
    // range.
    fireEvent.change(slider(), { target: { value: "0.99" } });
    expect(settings.spinDuration).toBe(0.99);
    expect(durationText()).toBe("Very Short");
    fireEvent.change(slider(), { target: { value: "9" } });
    expect(durationText()).toBe("Very Long");
    expect(onChanged).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole("button", { name: "Reset to Default value" }));
    expect(settings.spinDuration).toBe(5.0);
    expect(Number(slider().value)).toBe(5);
    // Two slider moves and one reset: the reset goes through `onChanged` like any other change.
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it("turning play-off on shows its help every time; turning it off shows nothing", async () => {
    const { settings, onChanged, nav } = await openCustomize();
    const playoff = within(screen.getByTestId("playoffItem")).getByRole("switch");
    // Counts the navigator's open routes and not elements in the page, since a closed route can
    // stay in the tree while it animates out.
    const dialogs = () => nav.openRoutes.filter((r) => r.kind === "dialog").length;

    fireEvent.click(playoff);
    expect(settings.playOffMode).toBe(true);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Lets the dialog's push finish before the routes are counted.
    await act(async () => {});
    expect(dialogs()).toBe(1);
    expect(screen.getByRole("dialog").textContent).toContain("RouletteHelpText");
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await act(async () => {});
    expect(dialogs()).toBe(0);

    fireEvent.click(playoff);
    expect(settings.playOffMode).toBe(false);
    expect((playoff as HTMLInputElement).checked).toBe(false);
    await act(async () => {});
    expect(dialogs()).toBe(0);

    // Turned on a second time in the same session: the help must come again, so nothing may
    // remember that it was already shown.
    fireEvent.click(playoff);
    await act(async () => {});
    expect(dialogs()).toBe(1);
    // On, off and on again make three reports; opening and closing the dialog adds none.
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it("turning verified draws on stores it and explains them; turning them off says nothing", async () => {
    const { settings, onChanged, nav } = await openCustomize();
    const toggle = within(screen.getByTestId("verifiedDrawItem")).getByRole("switch");
    const dialogs = () => nav.openRoutes.filter((r) => r.kind === "dialog").length;
    fireEvent.click(toggle);
    expect(settings.verifiedDraw).toBe(true);
    // Checks the map form as well as the property, as the flag has to be in the map under the same
    // name.
    expect(settings.toMap().verifiedDraw).toBe(true);
    await act(async () => {});
    expect(screen.getByRole("dialog").textContent).toContain("VerifiedDrawHelpText");
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await act(async () => {});
    fireEvent.click(toggle);
    await act(async () => {});
    expect(settings.verifiedDraw).toBe(false);
    expect(dialogs()).toBe(0);
    // One report for on and one for off, with none from the help dialog.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it("a tap on a switch row's title toggles it like the switch", async () => {
    const { settings, onChanged } = await openCustomize({ showNames: true });
    const row = screen.getByTestId("showNamesItem");
    // The click lands on the text and not on the switch. If row and switch both handled it, the
    // value would flip twice and end where it began.
    fireEvent.click(within(row).getByText("Show Names on Wheel"));
    expect(settings.showNames).toBe(false);
    expect((within(row).getByRole("switch") as HTMLInputElement).checked).toBe(false);
    fireEvent.click(within(row).getByText("Show Names on Wheel"));
    expect(settings.showNames).toBe(true);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it("the three cells write the row's value, move the check mark and show the new choice", async () => {
    const { settings, onChanged, nav } = await openCustomize({
      finishingEffect: "None",
      fontSize: 1.2,
      fontName: "Papyrus",
    });
    // Reads the value part of a cell on the screen underneath, so it shows whether the cell took
    // the new choice once the picker closed.
    const shown = (cell: string) => screen.getByTestId(cell).querySelector(".pk-cell-value")?.textContent;
    expect(shown("finalEffectPicker")).toBe("None");
    expect(shown("textSizePicker")).toBe("Large");
    expect(shown("textFontPicker")).toBe("Papyrus");

    // A stored "None" checks the first row; choosing it stores "--".
    expect(await choose(nav, "finalEffectPicker", 0)).toBe(0);
    expect(settings.finishingEffect).toBe("--");
    // Row 4 is checked after the tap, so the mark has left row 0, where the stored "--" had put
    // it.
    expect(await choose(nav, "finalEffectPicker", 4)).toBe(4);
    expect(settings.finishingEffect).toBe("Magic");
    // The cell shows the effect as a symbol, while the settings keep its name.
    expect(shown("finalEffectPicker")).toBe("\u{1F52E}");

    expect(await choose(nav, "textSizePicker", 3)).toBe(3);
    // Row 3 stores 1.5, although the 1.2 this list started with was also shown as "Large".
    expect(settings.fontSize).toBe(1.5);
    expect(await choose(nav, "textFontPicker", 0)).toBe(0);
    // The stored font name and the label differ: the cell shows "American Typewriter" for this
    // value.
    expect(settings.fontName).toBe("AmericanTypewriter-Condensed");
    expect(shown("textFontPicker")).toBe("American Typewriter");
    // Two effects, one size and one font: each choice is reported once, and going back reports
    // nothing.
    expect(onChanged).toHaveBeenCalledTimes(4);
  });

  it("a picker opens on the stored choice, and the checked row taps again", async () => {
    const { settings, onChanged } = await openCustomize({ fontSize: 1.2 });
    fireEvent.click(within(screen.getByTestId("textSizePicker")).getByRole("button"));
    await act(async () => {});
    expect(topHeading()).toBe("Font size");
    const rows = pickerRows();
    expect(rows.map((r) => r.textContent)).toEqual(["Very Small", "Small", "Regular", "Large", "Very Large"]);
    // 1.2 is not the value that row 3 writes, yet it opens on that row, "Large". No checked row at
    // all would give -1 here.
    expect(rows.findIndex((r) => r.dataset.checked)).toBe(3);
    fireEvent.click(within(rows[3]).getByRole("button"));
    fireEvent.click(within(rows[3]).getByRole("button"));
    // Tapping the row that is already checked is not skipped: it writes 1.5 over the stored 1.2,
    // and both taps are reported.
    expect(settings.fontSize).toBe(1.5);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});
