/*
 * Starts the app on three small template lists and checks what start-up leaves behind. One group
 * runs the language's exclusion list over the installed templates. The other wraps the stores'
 * opening methods in spies that write to one shared log, then compares that log with the expected
 * sequence, and also starts with persistent storage refused.
 */
import { describe, expect, it, vi } from "vitest";
import { SpinHistory } from "./history/spin-history";
import { setTranslations } from "./localization";
import { BoxStore } from "./platform/box-store";
import { FileStore } from "./platform/file-store";
import { AppSettings } from "./settings/app-settings";
import { cleanTemplatesForLoc } from "./startup-page";
import { WheelStream } from "./wheel/wheel-stream";
import { startApp, wheelMap } from "./wheels/data/test-fixtures";
import { WheelsStorage } from "./wheels/data/wheels-storage";
import { WheelsStream } from "./wheels/data/wheels-stream";

const templates = [wheelMap("a", "A"), wheelMap("b", "B"), wheelMap("c", "C")];

describe("templates excluded for the language", () => {
  it.each([
    ["no", ["a", "b", "c"]],
    ["", ["a", "b", "c"]],
    [undefined, ["a", "b", "c"]],
    ["a,c", ["b"]],
    ["a, c", ["b", "c"]], // the space stays part of the second uid
  ])("excluded %j leaves %j", async (excluded, left) => {
    await startApp(templates);
    // An undefined row leaves the key out of the texts, while the "" row has it but blank; both
    // must remove nothing.
    setTranslations("ja", excluded === undefined ? {} : { "excluded.templates": excluded });
    await cleanTemplatesForLoc();
    expect(WheelsStorage.shared.getAllTemplates()?.map((w) => w.uid)).toEqual(left);
  });
});

describe("start-up order", () => {
  it("opens each store's boxes, then publishes the lists, then the current wheel, then resets the spin count", async () => {
    const seen: string[] = [];
    const track = <T extends object>(target: T, method: keyof T & string, name: string) => {
      // Bound before the spy takes the method's place: looked up later, it would be the spy itself
      // and call itself without end.
      const original = (target[method] as () => Promise<void>).bind(target);
      let calls = 0;
      vi.spyOn(target, method as never).mockImplementation((async () => {
        // The stores' own boxes open the box store again: only its first opening is a step.
        if (calls++ > 0) return original();
        // Logging both ends exposes overlap: settings opening too early would give "box store
        // start", "settings start".
        seen.push(`${name} start`);
        await original();
        seen.push(`${name} end`);
      }) as never);
    };
    track(BoxStore.shared, "init", "box store");
    track(AppSettings.shared, "init", "settings");
    track(FileStore.shared, "init", "files");
    track(SpinHistory.shared, "init", "history");
    track(WheelsStorage.shared, "init", "storage");
    track(WheelsStream.shared, "init", "lists");
    track(WheelStream.shared, "init", "current");
    track(AppSettings.shared, "resetSpinCount", "spin count");
    await startApp(templates);
    const steps = ["box store", "settings", "files", "history", "storage", "lists", "current", "spin count"];
    // Eight steps make 16 entries, so a skipped step fails as surely as a swapped one.
    expect(seen).toEqual(steps.flatMap((s) => [`${s} start`, `${s} end`]));
    expect(WheelStream.shared.currentWheel.hasValue).toBe(true);
    expect(WheelsStream.shared.templatesLists.value?.map((w) => w.uid)).toEqual(["a", "b", "c"]);
  });

  it("asks once for persistent storage and starts even when that fails", async () => {
    const persist = vi.fn(() => Promise.reject(new Error("not allowed")));
    // Replaces the whole navigator, so during this start it has nothing but storage.
    vi.stubGlobal("navigator", { storage: { persist, persisted: () => Promise.resolve(false) } });
    try {
      await startApp(templates);
      // Start-up does not await the request, so the call is polled for.
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
      expect(WheelStream.shared.currentWheel.hasValue).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
