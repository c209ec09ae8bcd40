import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, storedWheel, useCustomList, waitForRest } from "./driver";
import { launch, phonePage } from "./harness";

const names = ["Ada", "Ben", "Cai", "Dov", "Eli", "Fay"];

/** A play-off list of six options with short spins. */
function playOffList(uid: string) {
  return {
    uid,
    name: `Play-off ${uid}`,
    options: names.map((name, i) => ({ uuid: `${uid}-${i}`, name, color: "#3949ab", weight: 1 + i })),
    settings: { playOffMode: true, spinDuration: 0.3 },
  };
}

type End = { uuid: string; shown: string; activeAtStart: boolean; at: number };

/**
 * From now on, every ended spin is recorded with what the result line said, and
 * whether its winner was still in play on the wheel shown when the spin started.
 */
async function recordEnds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hub = window.tarvelo.WheelStream.shared;
    const w = window as unknown as { ends: End[]; activeAtStart: Set<string> };
    w.ends = [];
    w.activeAtStart = new Set();
    hub.atRest.listenChanges((atRest) => {
      if (atRest) return;
      const wheel = hub.currentWheel.value;
      w.activeAtStart = new Set(wheel?.options.filter((o) => o.active).map((o) => o.uuid));
    });
    hub.spinEnded.listenChanges((end) => {
      w.ends.push({
        uuid: end.option.uuid,
        shown: "",
        activeAtStart: w.activeAtStart.has(end.option.uuid),
        at: performance.now(),
      });
      // The result line shows the winner in the frame the stop is drawn in.
      requestAnimationFrame(() => {
        const last = w.ends[w.ends.length - 1];
        last.shown = document.querySelector("[data-testid=result-name]")?.textContent ?? "";
      });
    });
  });
}

const ends = (page: Page) => page.evaluate(() => (window as unknown as { ends: End[] }).ends);

async function waitForEnds(page: Page, count: number): Promise<End[]> {
  await page.waitForFunction(
    (n) => {
      const e = (window as unknown as { ends: End[] }).ends;
      return e.length >= n && e[n - 1].shown !== "";
    },
    count,
    { timeout: 30_000, polling: 50 },
  );
  return ends(page);
}

/** Taps SPIN `ms` after each of the next `count` stops. */
async function respinAfterStops(page: Page, count: number, ms: number): Promise<void> {
  await page.evaluate(
    ({ count, ms }) => {
      let left = count;
      const off = window.tarvelo.WheelStream.shared.spinEnded.listenChanges(() => {
        if (--left <= 0) off();
        setTimeout(() => (document.querySelector(".ms-spin") as HTMLButtonElement).click(), ms);
      });
    },
    { count, ms },
  );
}

const activeUUIDs = (page: Page) =>
  page.evaluate(() =>
    (window.tarvelo.WheelStream.shared.currentWheel.value?.options ?? [])
      .filter((o) => o.active)
      .map((o) => o.uuid),
  );

const nameOf = (uuid: string) => names[Number(uuid.split("-").at(-1))];

describe("play-off", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a spin started 100 ms after each stop never names an option already out, and none comes back until reset", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, playOffList("po"));
    await recordEnds(page);
    await respinAfterStops(page, 4, 100);
    await page.getByRole("button", { name: "SPIN", exact: true }).tap();
    const all = await waitForEnds(page, 5);
    const winners = all.map((e) => e.uuid);
    // Five stops, five different winners, each in play when its spin started and named as itself.
    expect(new Set(winners).size).toBe(5);
    for (const e of all) {
      expect(e.activeAtStart).toBe(true);
      expect(e.shown).toBe(nameOf(e.uuid));
    }
    // Once every greying is on screen, exactly the five winners are out.
    await page.waitForFunction(() => window.tarvelo.WheelStream.shared.currentWheel.value?.isAnyDisabled);
    await page.getByRole("button", { name: "reset" }).waitFor({ timeout: 5000 });
    expect((await activeUUIDs(page)).sort()).toEqual(
      names.map((_, i) => `po-${i}`).filter((u) => !winners.includes(u)),
    );
    await page.getByRole("button", { name: "reset" }).tap();
    await page.waitForFunction(() =>
      window.tarvelo.WheelStream.shared.currentWheel.value?.options.every((o) => o.active),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a winner out across a switch of lists and back within a second, and across a reload", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, playOffList("other"));
    await useCustomList(page, playOffList("po"));
    await recordEnds(page);

    // At 100 ms after the stop another list, at 500 ms back, at 600 ms a spin.
    await page.evaluate(() => {
      const { WheelStream, WheelsStorage } = window.tarvelo;
      const off = WheelStream.shared.spinEnded.listenChanges(() => {
        off();
        setTimeout(
          () => void WheelStream.shared.commitWheel(WheelsStorage.shared.wheelWithUID("other")),
          100,
        );
        setTimeout(() => void WheelStream.shared.commitWheel(WheelsStorage.shared.wheelWithUID("po")), 500);
        setTimeout(() => (document.querySelector(".ms-spin") as HTMLButtonElement).click(), 600);
      });
    });
    await page.getByRole("button", { name: "SPIN", exact: true }).tap();
    const [first, second] = await waitForEnds(page, 2);
    expect(second.uuid).not.toBe(first.uuid);
    expect(second.activeAtStart).toBe(true);
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.currentWheel.value?.uid)).toBe("po");
    // Past the moment the old delayed toggle would have struck: both stay out, and the other list is untouched.
    await page.waitForFunction((t) => performance.now() - t > 2250 + 400, first.at);
    const out = [first.uuid, second.uuid];
    expect((await activeUUIDs(page)).filter((u) => out.includes(u))).toEqual([]);
    const other = (await storedWheel(page, "other")) as { options: { active: boolean }[] };
    expect(other.options.every((o) => o.active)).toBe(true);

    // A reload soon after a stop: the list is stored with the winner out well before the greying.
    await page.getByRole("button", { name: "SPIN", exact: true }).tap();
    const third = (await waitForEnds(page, 3))[2];
    const storedOut = (uuid: string) =>
      page.waitForFunction(
        (u) => {
          const map = window.tarvelo.WheelsStorage.shared.customBox.get("po") as {
            options: { uuid: string; active: boolean }[];
          };
          return map.options.find((o) => o.uuid === u)?.active === false;
        },
        uuid,
        { polling: 20, timeout: 1000 },
      );
    await storedOut(third.uuid);
    await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    await page.reload();
    await page.waitForSelector("[data-testid=wheel-bitmap]");
    await recordEnds(page);
    const gone = [...out, third.uuid];
    expect((await activeUUIDs(page)).filter((u) => gone.includes(u))).toEqual([]);
    await page.evaluate(() => {
      const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
      if (wheel) wheel.settings.spinDuration = 0.3;
    });
    await page.getByRole("button", { name: "SPIN", exact: true }).tap();
    const [afterReload] = await waitForEnds(page, 1);
    await waitForRest(page);
    expect(gone).not.toContain(afterReload.uuid);
    expect(errors).toEqual([]);
    await context.close();
  });
});
