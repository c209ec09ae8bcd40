// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ButtonCell } from "./button-cell";
import { Chev } from "./chev";
import { ClearButton } from "./clear-button";
import { Icon } from "./icon";
import { OpacityButton } from "./opacity-button";

// Checks the small buttons and rows in jsdom by rendering each one, finding it by its accessible
// name, and reading inline styles or counting calls. Gestures are fired event by event, since
// `fireEvent` does not make a click out of a pointer press. Each test's render is unmounted here,
// so a name looked up in one test can't match a button left by another.
afterEach(cleanup);

describe("ClearButton", () => {
  it("draws a white icon of side size − 30 from the completed asset path", () => {
    // No padding is given, so the default of 15 a side applies: 60 − 30 leaves a 30 pixel icon.
    render(<ClearButton imageName="edit" size={60} label="Edit" onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "Edit" });
    expect(button.style.width).toBe("60px");
    const icon = button.querySelector<HTMLElement>("[data-icon]")!;
    expect(icon.style.width).toBe("30px");
    expect(icon.style.height).toBe("30px");
    expect(icon.style.backgroundColor).toBe("rgb(255, 255, 255)");
    // The icon is a mask filled with the tint, so the picture's path shows up in `maskImage` and
    // its colour in `backgroundColor`.
    expect(icon.style.maskImage).toBe('url("assets/ui/edit.png")');
  });

  // The uneven insets still add up to 30 each way, 15 + 15 across and 22 + 8 down, so the icon
  // moves 7 pixels lower without shrinking.
  it("keeps a 30 × 30 icon inside uneven padding and calls onPressed on a tap", () => {
    const onPressed = vi.fn();
    render(
      <ClearButton
        imageName="rev_sel"
        size={60}
        padding={{ left: 15, top: 22, right: 15, bottom: 8 }}
        label="Play-off"
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole("button", { name: "Play-off" });
    expect(button.style.paddingTop).toBe("22px");
    expect(button.querySelector<HTMLElement>("[data-icon]")!.style.height).toBe("30px");
    // A whole tap as a browser sends it: down, up, then click. One call shows that the pointer
    // events don't count as a second tap.
    fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("OpacityButton", () => {
  // The icon has no text, so the button is found by its `label`.
  function setup() {
    const onPressed = vi.fn();
    render(
      <OpacityButton pressedOpacity={0.8} duration={150} onPressed={onPressed} label="Delete">
        <Icon name="add" size={20} tint="#fff" />
      </OpacityButton>,
    );
    return { button: screen.getByRole("button", { name: "Delete" }), onPressed };
  }

  it("dims while pressed with a 150 ms linear fade, and a tap calls onPressed", () => {
    const { button, onPressed } = setup();
    // Opacity is checked before, during and after the press, so a button stuck dimmed would fail
    // at the end.
    expect(button.style.opacity).toBe("1");
    expect(button.style.transition).toBe("opacity 150ms linear");
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    expect(button.style.opacity).toBe("0.8");
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.style.opacity).toBe("1");
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Each row pairs the words for the test's name with the event that breaks off the press. The
  // drag goes 50 pixels sideways, from x 10 to x 60.
  it.each([
    ["cancelled", (b: HTMLElement) => fireEvent.pointerCancel(b)],
    ["dragged away", (b: HTMLElement) => fireEvent.pointerMove(b, { clientX: 60, clientY: 10 })],
    ["left", (b: HTMLElement) => fireEvent.pointerLeave(b)],
  ])("pressed then %s returns to full opacity and does not call onPressed", (_, away) => {
    const { button, onPressed } = setup();
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    away(button);
    expect(button.style.opacity).toBe("1");
    // The up and click still arrive after the press was given up, and the click must be ignored.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    // The next, complete tap counts again.
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    // The count is 1 and not 2 because the broken-off press added nothing; it also shows that the
    // ignored click doesn't block later ones.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("a keyboard activation, which has no pointer, calls onPressed", () => {
    const { button, onPressed } = setup();
    // A click with no pointer down before it must count, or Enter and Space would do nothing.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("Chev and ButtonCell", () => {
  it("a visible Chev is a 22 × 44 green chevron; an invisible one takes no room", () => {
    const { container, rerender } = render(
      <div>
        <Chev visible />
      </div>,
    );
    const icon = container.querySelector<HTMLElement>("[data-icon='chevron_sf']")!;
    expect([icon.style.width, icon.style.height]).toEqual(["22px", "44px"]);
    expect(icon.style.backgroundColor).toBe("rgb(59, 150, 66)");
    // Rerendering updates the same container, so this also covers a chevron that disappears while
    // its row stays.
    rerender(
      <div>
        <Chev visible={false} />
      </div>,
    );
    // The first element is the test's own wrapper; it has no child nodes because a hidden `Chev`
    // renders null, not an empty box.
    expect(container.firstElementChild!.childNodes).toHaveLength(0);
  });

  it("a ButtonCell without an accessory shows only its title and is one tap area", () => {
    const onPressed = vi.fn();
    render(<ButtonCell title="Clear History" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "Clear History" });
    // The row is the span inside the button that holds the title and any accessory. One child
    // means a missing accessory leaves no empty placeholder.
    const row = button.firstElementChild!;
    expect(row.children).toHaveLength(1);
    expect(row.textContent).toBe("Clear History");
    // The height is set on the settings box, not on the row, so it is looked up from the button
    // outwards.
    expect(button.closest<HTMLElement>(".ui-settings-box")!.style.height).toBe("46px");
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("a ButtonCell with an accessory shows it after the title", () => {
    render(
      <ButtonCell
        title="Create"
        accessory={<Icon name="add" size={30} tint="#49af50" />}
        onPressed={() => {}}
      />,
    );
    const row = screen.getByRole("button", { name: "Create" }).firstElementChild!;
    // The last child being the icon proves the order, title first and accessory at the end.
    expect(row.lastElementChild!.getAttribute("data-icon")).toBe("add");
  });
});
