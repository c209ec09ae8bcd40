/*
 * Drives `RatePrompt` with a fixed clock and an in-memory store, so days pass without waiting. The
 * condition tests replay a list of launches through `run`, where only the stored JSON carries over
 * from one launch to the next, and compare the launches at which the prompt showed. The counter
 * tests then seed or block the storage directly, to see what `init` makes of damaged, doubly
 * loaded or unreadable counters.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStorage, kDayMs, RatePrompt } from "./rate-prompt";

const t0 = Date.UTC(2026, 0, 10, 9, 0);

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key, while the storage interface promises null.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

type Step = { at: number; choose?: "later" | "stop" | "rate" };

/**
 * Runs one app start per step, each on a fresh prompt over the same storage (as a
 * restart), choosing as told where the prompt shows, and says where it showed.
 */
async function run(
  steps: Step[],
  storage: KeyValueStorage = new MemoryStorage(),
  storeLink = "https://store.example/app",
): Promise<boolean[]> {
  const shown: boolean[] = [];
  for (const step of steps) {
    // `init` counts a launch once per instance, so a restart needs a new prompt; reusing one would
    // leave the count at 1.
    const prompt = new RatePrompt({ storage, now: () => step.at, storeLink });
    await prompt.init();
    // Read once, before any choice: `later` and `stop` change the counters, after which the getter
    // would answer false for the same launch.
    const show = prompt.shouldOpenDialog;
    shown.push(show);
    if (show && step.choose === "later") prompt.later();
    if (show && step.choose === "stop") prompt.stop();
    if (show && step.choose === "rate") prompt.rated();
  }
  return shown;
}

/**
 * Whole days from `t0` in fixed 24-hour steps, as the rules count them. `day(1)` lies exactly on
 * the one-day limit, which counts as reached, and `day(1) - 60_000` just misses it.
 */
const day = (n: number, hours = 0) => t0 + n * kDayMs + hours * 3600_000;
const launches = (...at: number[]): Step[] => at.map((a) => ({ at: a }));

describe("rate prompt conditions", () => {
  it.each<[string, Step[], boolean[]]>([
    [
      "three launches on the first day: too soon",
      launches(day(0), day(0, 1), day(0, 5)),
      [false, false, false],
    ],
    ["two launches, a day apart: too few", launches(day(0), day(1)), [false, false]],
    ["the third launch a day after the first", launches(day(0), day(0), day(1)), [false, false, true]],
    [
      "the third launch a minute short of a day",
      launches(day(0), day(0), day(1) - 60_000),
      [false, false, false],
    ],
    [
      "the fourth launch after a shown one that was dismissed keeps showing",
      launches(day(0), day(0), day(1), day(2)),
      [false, false, true, true],
    ],
    [
      "no thanks: never again",
      [
        { at: day(0) },
        { at: day(0) },
        { at: day(1), choose: "stop" },
        ...launches(day(30), day(60), day(90)),
      ],
      [false, false, true, false, false, false],
    ],
    [
      "rated: never again",
      [{ at: day(0) }, { at: day(0) }, { at: day(2), choose: "rate" }, ...launches(day(40))],
      [false, false, true, false],
    ],
    [
      "later: ten launches are not enough before seven days",
      [
        { at: day(0) },
        { at: day(0) },
        { at: day(1), choose: "later" },
        ...launches(...Array(10).fill(day(7))),
      ],
      [false, false, true, ...Array(10).fill(false)],
    ],
    [
      "later: seven days and the tenth launch since",
      [
        { at: day(0) },
        { at: day(0) },
        { at: day(1), choose: "later" },
        ...launches(...Array(9).fill(day(2)), day(8)),
      ],
      [false, false, true, ...Array(9).fill(false), true],
    ],
    [
      "later: seven days are not enough before ten launches",
      [
        { at: day(0) },
        { at: day(0) },
        { at: day(1), choose: "later" },
        ...launches(...Array(9).fill(day(30))),
      ],
      [false, false, true, ...Array(9).fill(false)],
    ],
  ])("%s", async (_name, steps, expected) => {
    // In the "later" cases the count restarts at 0 on day 1, so day 7 is only six days on, while
    // day 8 with the tenth launch meets both limits exactly.
    expect(await run(steps)).toEqual(expected);
  });

  it("never shows without a store page, however the counters stand", async () => {
    // The same launches with a store page would show the prompt at the third and fourth. The empty
    // string must be passed explicitly, as only a missing link falls back to the package info.
    expect(await run(launches(day(0), day(0), day(1), day(5)), new MemoryStorage(), "")).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("rate prompt counters", () => {
  it.each([
    ["not JSON", "{"],
    ["a list", "[1,2]"],
    ["values of the wrong kind", '{"baseLaunchDate":"yesterday","launches":"7","stopped":"yes"}'],
    ["a first launch dated in the future", JSON.stringify({ baseLaunchDate: day(400), launches: 5 })],
  ])("damaged (%s) start afresh from this launch", async (_name, text) => {
    const storage = new MemoryStorage();
    storage.setItem(RatePrompt.storageKey, text);
    const prompt = new RatePrompt({ storage, now: () => day(0), storeLink: "x" });
    await prompt.init();
    const { baseLaunchDate, stopped } = prompt.state ?? {};
    // `launches` is left out because each value is restored on its own: the future-dated entry
    // keeps its 5 and becomes 6, while the other cases start at 1.
    expect({ baseLaunchDate, stopped }).toEqual({ baseLaunchDate: day(0), stopped: false });
    // The repaired counters must also reach the storage, or the next launch would meet the same
    // damage again.
    expect(JSON.parse(storage.getItem(RatePrompt.storageKey) ?? "").baseLaunchDate).toBe(day(0));
  });

  it("counts a launch once per run, and leaves counters it could not read as they are", async () => {
    const storage = new MemoryStorage();
    const prompt = new RatePrompt({ storage, now: () => day(0), storeLink: "x" });
    // Both calls get the same promise, so the second neither reads the storage nor adds a launch.
    await Promise.all([prompt.init(), prompt.init()]);
    expect(prompt.state?.launches).toBe(1);

    const stored = JSON.stringify({ baseLaunchDate: day(0), launches: 2, remind: false, stopped: true });
    const failing: KeyValueStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      // Writes go through to the real store on purpose: a save after the failed read would
      // overwrite `stored` and show up in the last check.
      setItem: (key, value) => storage.setItem(key, value),
    };
    storage.setItem(RatePrompt.storageKey, stored);
    const blind = new RatePrompt({ storage: failing, now: () => day(9), storeLink: "x" });
    await blind.init();
    // With nothing read, the prompt starts from one launch dated now, short of the three it needs,
    // so a user who had said no is not asked again.
    expect(blind.shouldOpenDialog).toBe(false);
    expect(storage.getItem(RatePrompt.storageKey)).toBe(stored);
  });
});
