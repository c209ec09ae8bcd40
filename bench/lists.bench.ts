/*
 * Compares the time `getAllCustom` takes with a plain pass that reads each stored map and makes a
 * wheel of it. One storage is filled step by step and measured at each size, both ways over the
 * same lists, so the printed ratio sets the call's cost against that pass.
 */
import { describe } from "vitest";
import { setDebugSink } from "../src/debug-log";
import { WheelModel } from "../src/wheel/model/wheel-model";
import { startApp } from "../src/wheels/data/test-fixtures";
import { WheelsStorage } from "../src/wheels/data/wheels-storage";
import { bench, printFigure, summarize, timeRuns } from "./figures";

const SIZES = [50, 200, 400];

function listMap(i: number) {
  return {
    uid: `list-${i}`,
    name: `List ${i}`,
    paid: false,
    options: Array.from({ length: 12 }, (_, j) => ({
      uuid: `list-${i}-${j}`,
      name: `Option ${j}`,
      color: "#c70039",
      weight: 1 + (j % 5),
      active: true,
    })),
  };
}

describe("reading the user's lists", () => {
  bench(`getAllCustom at ${SIZES.join(", ")} lists, beside reading each stored map once`, async () => {
    setDebugSink(() => {});
    await startApp([]);
    const storage = WheelsStorage.shared;
    let stored = 0;
    for (const n of SIZES) {
      // `stored` carries over between sizes: 50 lists are added, then 150, then 200. `SIZES` must
      // therefore ascend, or a smaller size would be measured with too many lists.
      for (; stored < n; stored++) await storage.addCustom(WheelModel.fromJSON(listMap(stored)));
      // The reference: every stored map read and made a wheel once, in key order, no ordering.
      const box = storage.customBox;
      const reference = summarize(
        `read ${n} maps once`,
        timeRuns(
          () => {
            for (const key of box.keys) WheelModel.fromJSON(box.get(key));
          },
          30,
          5,
        ),
      );
      const lists = summarize(
        `getAllCustom, ${n} lists`,
        timeRuns(() => storage.getAllCustom(), 30, 5),
      );
      // A median of 2 ms at 200 lists gives 10.0 µs per list.
      printFigure({
        ...lists,
        note: `reference ${reference.median.toFixed(3)} ms, ratio ${(lists.median / reference.median).toFixed(2)}, ${((lists.median / n) * 1000).toFixed(1)} µs per list`,
      });
    }
    setDebugSink(null);
  });
});
