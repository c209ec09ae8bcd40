import { performance } from "node:perf_hooks";
import { SpinHistory } from "../src/history/spin-history";
import { setCloudClient } from "../src/platform/cloud";
import { AppSettings } from "../src/settings/app-settings";
import { bench, printFigure, summarize } from "./figures";

// One saved result: its 100 kB result image and its record, on fake IndexedDB in Node.
const imageBytes = 100 * 1024;

bench("history: save one result with a 100 kB image", async () => {
  // The settings and history boxes alone: the wheels play no part in a save.
  await AppSettings.shared.init({ afterBoxes: async () => {} });
  setCloudClient({
    init: async () => {},
    signInAnonymously: async () => ({ uid: "bench" }),
    addResult: async () => {},
    logEvent: async () => {},
    setCurrentScreen: async () => {},
  });
  const bytes = new Uint8Array(imageBytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
  const wheel = { name: "Lunch?" };

  const save = async (n: number): Promise<number> => {
    const t0 = performance.now();
    await SpinHistory.shared.saveResult({ wheel, option: { name: `Option ${n}`, uuid: `o${n}` }, bytes });
    return performance.now() - t0;
  };

  for (let n = 0; n < 5; n++) await save(n);
  await SpinHistory.shared.clear();

  const belowCap: number[] = [];
  for (let n = 0; n < 50; n++) belowCap.push(await save(n));
  const atCap: number[] = [];
  for (let n = 50; n < 150; n++) atCap.push(await save(n));

  printFigure(summarize("history save, below the 50-record cap", belowCap, "ms", "fake IndexedDB, Node"));
  printFigure(summarize("history save, at the cap (drops the oldest)", atCap, "ms", "fake IndexedDB, Node"));
});
