/*
 * Checks what the settings answer when a key is absent, holds a value of another kind, or was
 * written before a restart. Most tests begin with `start`; `restart` flushes the store, drops the
 * singletons and starts again, so later reads come from what was stored and not from the old
 * instance. Many setters are called without awaiting them, which works because a value can be read
 * back at once and the flush completes the writes.
 */
import { describe, expect, it, vi } from "vitest";
import { recordDebugLog } from "../debug-log";
import { BoxStore } from "../platform/box-store";
import { resetForTests } from "../platform/singletons";
import { AppSettings } from "./app-settings";

/** The settings as start-up brings them up: opened, then the run's spin count reset. */
async function start(): Promise<AppSettings> {
  // The box must be open first: `resetSpinCount` goes through `settingsBox`, which throws until
  // `init` has finished.
  await AppSettings.shared.init();
  await AppSettings.shared.resetSpinCount();
  return AppSettings.shared;
}

async function restart(): Promise<AppSettings> {
  // Flushing comes before the reset so that writes nobody awaited are in the store before the
  // instances holding them are dropped.
  await BoxStore.shared.flush();
  resetForTests();
  return start();
}

describe("AppSettings", () => {
  it("reads the defaults of a fresh installation", async () => {
    const settings = await start();
    expect(settings.userUID).toBe("anonymous");
    expect(settings.isShowedMainHelp()).toBe(false);
    expect(settings.isShowedPlayOffHelp()).toBe(false);
    expect(settings.getLastUsedColors()).toEqual(AppSettings.defaultLastColors);
    expect(settings.getLastUsedColors()).toHaveLength(21);
    // Index 20 is the last of the 21 defaults, so this also pins the end of the palette.
    expect(settings.getLastUsedColors()[20]).toBe("#4B5320");
    expect(settings.currentWheelUID()).toBe("kOjR0h0iZEqRA41lR1GxoQ");
    expect(settings.templatesVersion).toBe(0);
    expect(settings.isLatestVersion).toBe(false);
    expect([settings.isWheelTouchesDisabled, settings.isHistoryDisabled, settings.isSoundDisabled]).toEqual([
      false,
      false,
      false,
    ]);
    expect(settings.isSharedResult()).toBe(false);
    expect(settings.documentsPath).toBe("/documents");
    // Defaults are answers, not writes: only the spin count is stored.
    expect(settings.settingsBox.keys).toEqual([AppSettings.kSpinCount]);
  });

  it("keeps values across a restart, and a none current wheel means the default one", async () => {
    let settings = await start();
    void settings.setUserUID("u-42");
    void settings.setShowedMainHelp();
    void settings.setCurrentWheelUID("my-wheel");
    void settings.setLastUsedColors(["#123456"]);
    settings = await restart();
    expect(settings.userUID).toBe("u-42");
    expect(settings.isShowedMainHelp()).toBe(true);
    expect(settings.isShowedPlayOffHelp()).toBe(false);
    expect(settings.currentWheelUID()).toBe("my-wheel");
    expect(settings.getLastUsedColors()).toEqual(["#123456"]);
    // A list longer than the palette, as no screen writes it: the palette's worth is read.
    await settings.setLastUsedColors(Array.from({ length: 100_000 }, (_, i) => `#${i}`));
    // The cut to 21 is made on reading, from the front, so the most recent colours are the ones
    // kept.
    expect(settings.getLastUsedColors()).toEqual(Array.from({ length: 21 }, (_, i) => `#${i}`));

    await settings.setCurrentWheelUID(null);
    // The key is kept with a null in it, not deleted. A null is not text, so the reader falls back
    // to the default uid, and does so again after a restart.
    expect(settings.settingsBox.get(AppSettings.kCurrentWheelUID)).toBeNull();
    expect(settings.currentWheelUID()).toBe(AppSettings.defaultWheelUID);
    expect((await restart()).currentWheelUID()).toBe(AppSettings.defaultWheelUID);
  });

  // Any version above 2 counts as the latest, so 4 does too. The text "3" is not an integer and
  // reads as 0, like an absent key.
  it.each([
    [undefined, 0, false],
    [2, 2, false],
    [3, 3, true],
    [4, 4, true],
    ["3", 0, false], // a value of another kind reads as absent
  ])("stored template version %s reads %i, latest %s", async (stored, version, latest) => {
    const settings = await start();
    // The first row stores nothing, to test a key that is really absent and not one holding
    // undefined.
    if (stored !== undefined) await settings.settingsBox.put(AppSettings.kTemplatesVersion, stored);
    expect(settings.templatesVersion).toBe(version);
    expect(settings.isLatestVersion).toBe(latest);
  });

  it("writes version 3 and says so", async () => {
    const settings = await start();
    const log = recordDebugLog();
    await settings.updateTemplatesVersion();
    expect(log.stop()).toContain("wheels updated to 3");
    expect((await restart()).templatesVersion).toBe(3);
  });

  it("counts the spins of the current run only", async () => {
    let settings = await start();
    for (let i = 0; i < 3; i++) await settings.logSpinEnd();
    expect(settings.settingsBox.get(AppSettings.kSpinCount)).toBe(3);
    settings = await restart();
    // The 3 stored before the restart is gone because `start` writes 0 again, not because the box
    // was emptied.
    expect(settings.spinCount).toBe(0);
    // With the key deleted, the next spin counts from 0 and gives 1.
    await settings.settingsBox.delete(AppSettings.kSpinCount);
    await settings.logSpinEnd();
    expect(settings.spinCount).toBe(1);
  });

  it("answers the switches before start-up, stores them, and tells watchers", async () => {
    // The box is not open yet. These switches answer false then, whereas readers that go through
    // `settingsBox` would throw.
    expect(AppSettings.shared.isSoundDisabled).toBe(false);
    expect(AppSettings.shared.isHistoryDisabled).toBe(false);
    expect(AppSettings.shared.isWheelTouchesDisabled).toBe(false);
    let settings = await start();
    const watcher = vi.fn();
    settings.settingsBox.watch([AppSettings.kSoundDisabled], watcher);
    void settings.setSoundDisabled(true); // the "Sound Enabled" switch turned off
    // Read without awaiting the setter: the new value and the watcher's call must both be there as
    // soon as the setter returns.
    expect(settings.isSoundDisabled).toBe(true);
    // The key is spelled out instead of taken from the constant, so renaming the stored key, which
    // would lose users' settings, fails here.
    expect(watcher).toHaveBeenCalledWith({ key: "sound.disabled", value: true, deleted: false });
    void settings.setHistoryDisabled(true);
    void settings.setWheelTouchesDisabled(true);
    void settings.setSharedResult();
    settings = await restart();
    expect([settings.isSoundDisabled, settings.isHistoryDisabled, settings.isWheelTouchesDisabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(settings.isSharedResult()).toBe(true);
  });
});
