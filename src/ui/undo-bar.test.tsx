// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentUndo, heldPhotoOptions, showUndo, UndoBarHost } from "./undo-bar";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the Undo bar", () => {
  it("undoes once; a newer offer replaces an older one, which expires; time runs out without an undo", () => {
    vi.useFakeTimers();
    render(<UndoBarHost />);
    const first = { message: "Option deleted", onUndo: vi.fn(), onExpire: vi.fn() };
    const second = { message: "List deleted", onUndo: vi.fn(), onExpire: vi.fn() };
    act(() => void showUndo(first));
    act(() => void showUndo(second));
    // Replacing expires the older offer inside showUndo itself, so no time has to pass first.
    expect(first.onExpire).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("undo-bar").textContent).toContain("List deleted");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Undo" })));
    // The first click has already removed the button, so this one normally lands on the body; if a
    // button were left, it would be clicked again and the count below would catch a second undo.
    act(() => fireEvent.click(screen.queryByRole("button", { name: "Undo" }) ?? document.body));
    expect(second.onUndo).toHaveBeenCalledTimes(1);
    expect(first.onUndo).not.toHaveBeenCalled();
    expect(second.onExpire).not.toHaveBeenCalled();

    const third = {
      message: "All options cleared",
      onUndo: vi.fn(),
      onExpire: vi.fn(),
      holdsPhotosOf: ["a"],
    };
    act(() => void showUndo(third));
    expect([...heldPhotoOptions()]).toEqual(["a"]);
    // The third offer sets no duration, so it ends after the default 6000 ms, well within these
    // 10,000. Nothing holds the countdown, as fireEvent.click moves neither pointer nor focus onto
    // the button.
    act(() => vi.advanceTimersByTime(10_000));
    expect(third.onExpire).toHaveBeenCalledTimes(1);
    expect(currentUndo()).toBeNull();
    // Held uids are read from the offer on show, so they are released the moment it ends.
    expect(heldPhotoOptions().size).toBe(0);
    expect(screen.queryByTestId("undo-bar")).toBeNull();
  });
});
