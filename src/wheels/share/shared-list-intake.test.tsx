// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { deflateSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../settings/app-settings";
import { Navigator, NavigatorHost } from "../../ui/navigator";
import { WheelSettings } from "../../wheel/model/wheel-settings";
import { WheelStream } from "../../wheel/wheel-stream";
import { startApp } from "../data/test-fixtures";
import { WheelsStorage } from "../data/wheels-storage";
import { encodeSharedList, pickSharedSettings, type SharedList, toBase64url } from "./list-link";
import { kBadLinkText } from "./shared-list-intake";
import { watchSharedListLinks } from "./shared-list-watch";

/**
 * Weights 3 and 1 cover both branches of the preview, which prints a count only when the weight is
 * not 1. The names carry `&`, `<` and `>` to show that such characters come through as plain text.
 */
const list: SharedList = {
  name: "Friday <3",
  options: [
    { name: "Cinema & popcorn", color: "#c70039", weight: 3 },
    { name: "a < b > c", color: "#8000ff00", weight: 1 },
  ],
  settings: pickSharedSettings(
    new WheelSettings({ playOffMode: true, finishingEffect: "Fire", spinDuration: 2 }),
  ),
};

/**
 * Throws when the encoder refuses the list, so a test stops here instead of opening a link without
 * data.
 */
function dataOf(l: SharedList): string {
  const result = encodeSharedList(l);
  if (!result.ok) throw new Error(result.reason);
  return result.data;
}

/** A link's data as any sender could make it, unchecked. */
function rawData(payload: unknown): string {
  // Skips encodeSharedList, so a payload reaches the decoder whatever the encoder would say of it.
  // The form is "1.", then the raw deflate stream of the JSON in base64url.
  return `1.${toBase64url(deflateSync(new TextEncoder().encode(JSON.stringify(payload))))}`;
}

/**
 * Does nothing until openWith puts the watcher's own stop function here, so the cleanup can call
 * it in any case.
 */
let stop = () => {};
afterEach(() => {
  // The tests of this file share one window: a watcher left running would answer the next test's
  // fragment with a navigator that is no longer rendered.
  stop();
  cleanup();
  window.history.replaceState(null, "", "/");
});
beforeEach(async () => {
  await startApp();
});

/** Opens the app on an address with the given fragment and starts watching for list links. */
async function openWith(hash: string): Promise<Navigator> {
  // replaceState fires no hashchange, so the link is found by the check the watcher makes as it
  // starts. The query is there to show that only the fragment is removed.
  window.history.replaceState(null, "", `/app/?x=1${hash}`);
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<div>home</div>} />);
  await act(async () => {
    stop = watchSharedListLinks(nav);
    // The watcher imports the intake dynamically and goes on in promise callbacks. A turn of the
    // timer inside act lets these run and the dialog render before the test looks at the screen.
    await new Promise((r) => setTimeout(r, 0));
  });
  return nav;
}

const customUIDs = () => WheelsStorage.shared.customBox.keys.map(String);

describe("a list opened from a link", () => {
  it("shows the list, and Add stores it as a new list of the user's own and makes it current", async () => {
    const before = AppSettings.shared.currentWheelUID();
    const nav = await openWith(`#list=${dataOf(list)}`);
    // The fragment is gone at once: a reload does not ask again.
    expect(window.location.href).toBe("http://localhost:3000/app/?x=1");
    expect(screen.getByText("Add this list?")).toBeTruthy();
    expect(screen.getByTestId("shared-preview-name").textContent).toBe("Friday <3");
    const rows = screen.getAllByTestId("shared-preview-option");
    // Weight 3 adds "×3" to the row's text; weight 1 adds nothing.
    expect(rows.map((r) => r.textContent)).toEqual(["Cinema & popcorn×3", "a < b > c"]);
    expect(AppSettings.shared.currentWheelUID()).toBe(before);

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Add" }));
      // Add stores the list and commits the wheel before its dialog closes, so once nothing is
      // left to pop, both writes are done.
      await vi.waitFor(() => expect(nav.canPop).toBe(false));
    });
    const [uid] = customUIDs();
    expect(AppSettings.shared.currentWheelUID()).toBe(uid);
    const current = WheelStream.shared.currentWheel.value;
    expect(current?.uid).toBe(uid);
    const stored = WheelsStorage.shared.wheelWithUID(uid);
    expect(stored.name).toBe("Friday <3");
    expect(stored.options.map((o) => [o.name, o.color, o.weight])).toEqual([
      ["Cinema & popcorn", "#c70039", 3],
      ["a < b > c", "#8000ff00", 1],
    ]);
    // The link holds only the picked settings; building a WheelSettings from them gives both sides
    // the same map form to compare.
    expect(stored.settings.toMap()).toEqual(new WheelSettings(list.settings).toMap());
  });

  it("Cancel stores nothing", async () => {
    await openWith(`#list=${dataOf(list)}`);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    });
    expect(customUIDs()).toEqual([]);
    // The fragment was cleared before the dialog opened, so Cancel has nothing to undo in the
    // address.
    expect(window.location.hash).toBe("");
  });

  // Each function gets the valid data and returns what the link carries instead. The second
  // ignores it and makes 100,002 characters, "1." included; the third is well packed, so it is the
  // name that gets it refused.
  it.each([
    ["cut in half", (d: string) => d.slice(0, d.length / 2)],
    ["of 100 kB", () => `1.${"A".repeat(100_000)}`],
    ["with markup in a name", () => rawData({ ...list, name: '<img src=x onerror="alert(1)">' })],
  ])("a link %s gives the message and stores nothing", async (_case, damage) => {
    const before = AppSettings.shared.currentWheelUID();
    await openWith(`#list=${damage(dataOf(list))}`);
    expect(screen.getByText(kBadLinkText)).toBeTruthy();
    expect(screen.queryByText("Add this list?")).toBeNull();
    expect(document.querySelector("img")).toBeNull();
    expect(window.location.hash).toBe("");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    });
    expect(customUIDs()).toEqual([]);
    expect(AppSettings.shared.currentWheelUID()).toBe(before);
  });

  it("follows links opened while the app runs, and leaves other fragments alone", async () => {
    // This fragment does not start with "#list=", so the watcher returns before it loads the
    // intake or touches the address.
    await openWith("#section");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(window.location.hash).toBe("#section");
    await act(async () => {
      window.location.hash = `#list=${dataOf(list)}`;
      // Assigning the hash fires hashchange in a later task, so the test waits for the event as
      // well as for the dialog it leads to.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText("Add this list?")).toBeTruthy();
  });
});
