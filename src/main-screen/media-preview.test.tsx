// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileStore } from "../platform/file-store";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { CurrentListButton } from "./current-list-button";
import { MediaPreview } from "./media-preview";

// Checks how the photo preview swaps pictures and opens full screen, and the two forms of the list
// title. Object URLs and image decoding are replaced by versions the test controls: a decode stays
// pending in a map until the test resolves it. That makes the gap between asking for a photo and
// showing it observable.
afterEach(() => cleanup());

describe("MediaPreview", () => {
  // Maps an image URL to the function that completes its decode. It is emptied before each test,
  // so its size counts the current test's pictures.
  const decodes = new Map<string, () => void>();
  beforeEach(async () => {
    await FileStore.shared.init();
    await FileStore.shared.write("/documents/media_a.jpg", new Uint8Array([1]));
    await FileStore.shared.write("/documents/media_b.jpg", new Uint8Array([2]));
    let n = 0;
    // Numbers follow the order of creation: media_a becomes blob:1 and media_b blob:2 in the swap
    // test. The preview asks the store again after each render, so this also needs the store to
    // reuse the URL of an unchanged photo.
    URL.createObjectURL = vi.fn(() => `blob:${++n}`);
    decodes.clear();
    // Each picture decodes when the test says so.
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      // Needs a plain function rather than an arrow, so that "this" is the image being decoded.
      return new Promise<void>((resolve) => decodes.set(this.src, resolve));
    };
  });

  function mount(path: string) {
    const nav = new Navigator();
    const view = render(<NavigatorHost navigator={nav} home={<MediaPreview path={path} />} />);
    return {
      nav,
      // Rerenders with the same navigator, so the mounted preview gets a new path and keeps the
      // picture it already shows.
      show: (next: string) =>
        view.rerender(<NavigatorHost navigator={nav} home={<MediaPreview path={next} />} />),
    };
  }
  // Gives undefined, not null, when no picture is drawn, because the optional chain stops at the
  // missing element.
  const src = () => screen.queryByTestId("result-photo")?.getAttribute("src");

  it("keeps the old picture until the new one has decoded", async () => {
    const { show } = mount("/documents/media_a.jpg");
    await waitFor(() => expect(decodes.has("blob:1")).toBe(true));
    expect(src()).toBeUndefined();
    // The async act lets the preview continue after the decode and render before the next check.
    await act(async () => decodes.get("blob:1")?.());
    expect(src()).toBe("blob:1");
    show("/documents/media_b.jpg");
    await waitFor(() => expect(decodes.has("blob:2")).toBe(true));
    expect(src()).toBe("blob:1");
    await act(async () => decodes.get("blob:2")?.());
    expect(src()).toBe("blob:2");
  });

  it("shows nothing for a missing file, and opens the picture full screen on a tap", async () => {
    const { nav, show } = mount("/documents/media_none.jpg");
    // A missing file leaves no visible sign to wait for, so pending promises are simply given time
    // to settle.
    await act(async () => {});
    expect(src()).toBeUndefined();
    show("/documents/media_a.jpg");
    await waitFor(() => expect(decodes.size).toBe(1));
    // Takes whichever decode is pending instead of assuming its number.
    await act(async () => [...decodes.values()][0]());
    act(() => fireEvent.click(screen.getByTestId("result-photo")));
    expect(nav.top.kind).toBe("transparent");
    const full = screen.getByTestId("full-screen-image");
    // The preview stays in the page, merely hidden, so its URL can still be compared with the one
    // passed to the full-screen view.
    expect(full.querySelector("img")?.getAttribute("src")).toBe(src());
    act(() => fireEvent.click(full));
    expect(nav.canPop).toBe(false);
  });
});

describe("CurrentListButton", () => {
  it("without an action it is a plain title; with one it shows the arrow, turned up when not down", () => {
    const onPressed = vi.fn();
    const { rerender } = render(<CurrentListButton title="Lunch" />);
    expect(screen.getByTestId("current-list").textContent).toBe("Lunch");
    expect(screen.queryByRole("button")).toBeNull();
    expect(document.querySelector("[data-icon=arrow_down]")).toBeNull();
    rerender(<CurrentListButton title="Lunch" onPressed={onPressed} arrowDown={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Lunch" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    const arrow = document.querySelector<HTMLElement>("[data-icon=arrow_down]");
    // The icon name is the same in both directions; the upward arrow is the downward one rotated.
    expect(arrow?.style.transform).toBe("rotate(180deg)");
    rerender(<CurrentListButton title="Lunch" onPressed={onPressed} />);
    expect(document.querySelector<HTMLElement>("[data-icon=arrow_down]")?.style.transform).toBe("");
  });
});
