/*
 * Exercises the recent-colours list through the real settings and store. Settings are initialised
 * first in each test, because the list is read from them on every access and LastUsedColors holds
 * no copy.
 */
import { describe, expect, it } from "vitest";
import { BoxStore } from "../platform/box-store";
import { resetForTests } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";
import { LastUsedColors } from "./last-used-colors";

describe("LastUsedColors", () => {
  it("moves a listed colour to the front, whatever its case, and keeps 21 entries", async () => {
    await AppSettings.shared.init();
    const recent = LastUsedColors.shared;
    expect(recent.colors).toEqual(AppSettings.defaultLastColors);
    recent.addColor("#2a7b9b");
    expect(recent.colors.slice(0, 3)).toEqual(["#2A7B9B", "#C70039", "#FF5733"]);
    // Moving an entry removes it before putting it first, so a full list stays at 21 and loses
    // nothing.
    expect(recent.colors).toHaveLength(21);
    expect(recent.colors.filter((c) => c === "#2A7B9B")).toHaveLength(1);
    recent.addColor("#c70039");
    expect(recent.colors.slice(0, 2)).toEqual(["#C70039", "#2A7B9B"]);
  });

  it("drops the oldest colour for a new one in a full list, and keeps the list across a restart", async () => {
    await AppSettings.shared.init();
    LastUsedColors.shared.addColor("#abcdef");
    const after = LastUsedColors.shared.colors;
    expect(after).toHaveLength(21);
    expect(after[0]).toBe("#ABCDEF");
    // This was the last of the 21 defaults; the other 20 each move down one place.
    expect(after).not.toContain("#4B5320");
    expect(after.slice(1)).toEqual(AppSettings.defaultLastColors.slice(0, 20));

    // addColor does not wait for its write, so the store is flushed before the reset drops the
    // instances.
    await BoxStore.shared.flush();
    resetForTests();
    await AppSettings.shared.init();
    expect(LastUsedColors.shared.colors).toEqual(after);
  });

  it("grows a short stored list without dropping", async () => {
    await AppSettings.shared.init();
    await AppSettings.shared.setLastUsedColors(["#111111"]);
    LastUsedColors.shared.addColor("#222222");
    expect(LastUsedColors.shared.colors).toEqual(["#222222", "#111111"]);
  });
});
