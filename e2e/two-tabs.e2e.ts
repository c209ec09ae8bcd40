// Two pages of one browser profile: the installed app and a browser tab, or two tabs.
// Whatever one of them writes, the other shows without a reload, and neither undoes the
// other's writes.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  editRowNames,
  leaveEdit,
  openEdit,
  openNewListEditor,
  openTwoWindows,
  spinToRecord,
  waitUntil as until,
  waitForNewListFocus,
  waitForWheel,
} from "./driver";
import { launch, screenshot } from "./harness";

type Snapshot = {
  lists: string[];
  order: string[];
  records: string[];
  missingImages: string[];
  current: string | undefined;
  inactive: string[];
};

/** What a page holds: its lists, the stored order, history records and whether each has its image. */
function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const { WheelsStream, WheelsStorage, SpinHistory, WheelStream } = window.tarvelo;
    const records = SpinHistory.shared.localHistory();
    const order = WheelsStorage.shared.orderBox.get("custom");
    const wheel = WheelStream.shared.currentWheel.value;
    return {
      lists: (WheelsStream.shared.customLists.value ?? []).map((w) => w.uid),
      order: Array.isArray(order) ? (order as string[]) : [],
      records: records.map((r) => r.uid),
      missingImages: records.filter((r) => !SpinHistory.shared.isSnapshotExists(r.uid)).map((r) => r.uid),
      current: wheel?.uid,
      inactive: (wheel?.options ?? []).filter((o) => !o.active).map((o) => o.uuid),
    };
  });
}

/** Stores a new list of the user's own, as the edit screen does, and publishes the lists. */
function createList(page: Page, uid: string): Promise<void> {
  return page.evaluate(async (id) => {
    const { WheelModel, WheelsStorage, WheelsStream } = window.tarvelo;
    const wheel = WheelModel.fromJSON({
      uid: id,
      name: `List ${id}`,
      options: ["a", "b", "c"].map((o) => ({
        uuid: `${id}-${o}`,
        name: o,
        color: "#2196f3",
        weight: 1,
        active: true,
      })),
    });
    await WheelsStorage.shared.addCustom(wheel);
    await WheelsStream.shared.reloadAll();
  }, uid);
}

/** Taps "Add Option" and names the new last row. */
async function addOption(page: Page, name: string): Promise<void> {
  const rows = page.locator("[data-testid=edit-option] input");
  const count = await rows.count();
  await page.getByRole("button", { name: "Add Option" }).tap();
  await expect.poll(() => rows.count()).toBe(count + 1);
  await rows.last().fill(name);
}

describe("two pages of the app at once", () => {
  let browser: Browser;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    browser = await launch();
    ({ a, b } = await openTwoWindows(browser));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("keeps every spin's record and image, every list and order entry, and each page shows the other's", async () => {
    // Spins in both pages at the same time: each takes its own automatic key.
    for (let round = 0; round < 3; round++) await Promise.all([spinToRecord(a), spinToRecord(b)]);
    await until(async () => (await snapshot(a)).records.length === 6, "page A to hear of every record");
    await until(async () => (await snapshot(b)).records.length === 6, "page B to hear of every record");

    // Lists made in both pages, one after the other and at once.
    await createList(a, "list-a1");
    await createList(b, "list-b1");
    await Promise.all([createList(a, "list-a2"), createList(b, "list-b2")]);
    const lists = ["list-a1", "list-b1", "list-a2", "list-b2"];
    for (const page of [a, b]) {
      await until(async () => (await snapshot(page)).lists.length === 4, "each page to show all four lists");
      expect(new Set((await snapshot(page)).lists)).toEqual(new Set(lists));
    }

    // A segment tap in one page, then a play-off reset in the other page on the same wheel.
    const uid = (await snapshot(a)).current as string;
    const tapped = await a.evaluate(() => {
      const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
      const option = wheel?.options[1];
      if (option) window.tarvelo.WheelStream.shared.commitOptionTap(option.uuid);
      return option?.uuid;
    });
    await until(
      async () => (await snapshot(b)).inactive.includes(tapped as string),
      "page B to show the tap",
    );
    await b.evaluate(() => window.tarvelo.WheelStream.shared.commitResetTap());
    await until(async () => (await snapshot(a)).inactive.length === 0, "page A to show the reset");
    // And a tap in B on another option: A follows, and nothing brings the first one back.
    const second = await b.evaluate(() => {
      const option = window.tarvelo.WheelStream.shared.currentWheel.value?.options[2];
      if (option) window.tarvelo.WheelStream.shared.commitOptionTap(option.uuid);
      return option?.uuid;
    });
    await until(async () => (await snapshot(a)).inactive.join() === second, "page A to show B's tap");

    await screenshot(a, "two-tabs-a");
    for (const page of [a, b]) {
      await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    }
    await Promise.all([a.reload(), b.reload()]);
    await Promise.all([waitForWheel(a), waitForWheel(b)]);
    for (const page of [a, b]) {
      const s = await snapshot(page);
      expect(s.records).toHaveLength(6);
      expect(new Set(s.records).size).toBe(6);
      expect(s.missingImages).toEqual([]);
      expect(new Set(s.lists)).toEqual(new Set(lists));
      expect(new Set(s.order)).toEqual(new Set(lists));
      expect(s.current).toBe(uid);
      expect(s.inactive).toEqual([second]);
    }
  });

  it("a page open for a long time follows 20 changes made in the other, then writes without undoing them", async () => {
    const before = (await snapshot(a)).lists.length;
    for (let i = 0; i < 20; i++) {
      if (i % 2 === 0) await createList(b, `many-${i}`);
      else
        await b.evaluate(async (n) => {
          // A rename of a list made a moment ago.
          const { WheelsStorage, WheelsStream } = window.tarvelo;
          const wheel = WheelsStorage.shared.wheelWithUID(`many-${n - 1}`);
          wheel.name = `Renamed ${n}`;
          await WheelsStorage.shared.update(wheel);
          await WheelsStream.shared.reloadAll();
        }, i);
    }
    await until(async () => (await snapshot(a)).lists.length === before + 10, "page A to show the new lists");
    const names = await a.evaluate(() =>
      (window.tarvelo.WheelsStream.shared.customLists.value ?? []).map((w) => w.name),
    );
    expect(names.filter((n) => n.startsWith("Renamed"))).toHaveLength(10);

    await createList(a, "late-a");
    await a.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    await b.reload();
    await waitForWheel(b);
    const s = await snapshot(b);
    expect(s.lists).toHaveLength(before + 11);
    expect(s.order).toHaveLength(before + 11);
  });

  it("a list made on the edit screen of one page is current in the other, and the other's edits reach the first", async () => {
    await openNewListEditor(a);
    await waitForNewListFocus(a);
    await a.getByTestId("list-name").fill("Made in A");
    await a.locator("[data-testid=edit-option] input").first().fill("One");
    await addOption(a, "Two");
    await leaveEdit(a);
    const uid = (await snapshot(a)).current as string;
    await until(async () => (await snapshot(b)).current === uid, "page B to show the new list as current");
    expect((await snapshot(b)).lists).toContain(uid);

    // B edits the list A made: a new option and a new name.
    await openEdit(b);
    expect(await editRowNames(b)).toEqual(["One", "Two"]);
    await addOption(b, "Three");
    await b.getByTestId("list-name").fill("Edited in B");
    await leaveEdit(b);
    const shownInA = () =>
      a.evaluate(() => {
        const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
        return { name: wheel?.name, options: wheel?.options.map((o) => o.name) };
      });
    await until(async () => (await shownInA()).options?.length === 3, "page A to show B's edit");
    expect(await shownInA()).toEqual({ name: "Edited in B", options: ["One", "Two", "Three"] });
    await screenshot(a, "two-tabs-edited-in-b");

    await Promise.all([a.reload(), b.reload()]);
    await Promise.all([waitForWheel(a), waitForWheel(b)]);
    for (const page of [a, b]) {
      const s = await snapshot(page);
      expect(s.current).toBe(uid);
      expect(s.order.filter((u) => u === uid)).toHaveLength(1);
    }
    expect(await shownInA()).toEqual({ name: "Edited in B", options: ["One", "Two", "Three"] });
  });

  it("a list of 5,000 options saved by a page reloaded in the middle of the save reaches the other page", async () => {
    await a.evaluate(() => {
      const { WheelModel, WheelsStorage } = window.tarvelo;
      const options = Array.from({ length: 5000 }, (_, i) => ({
        uuid: `long-${i}`,
        name: `Option ${i + 1}`,
        color: "#2196f3",
        weight: 1,
        active: true,
      }));
      void WheelsStorage.shared.addCustom(WheelModel.fromJSON({ uid: "long", name: "Long list", options }));
    });
    await a.reload();
    await waitForWheel(a);
    // The save committed before the page went: the reloaded page has it.
    expect((await snapshot(a)).lists).toContain("long");
    await until(async () => (await snapshot(b)).lists.includes("long"), "page B to show the list");
    // Made current in A, it is B's current wheel too, not the stand-in for a missing list.
    await a.evaluate(async () => {
      const { WheelsStorage, WheelStream } = window.tarvelo;
      await WheelStream.shared.commitWheel(WheelsStorage.shared.wheelWithUID("long"));
    });
    const shownInB = () =>
      b.evaluate(() => {
        const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
        return { uid: wheel?.uid, options: wheel?.options.length };
      });
    await until(async () => (await shownInB()).uid === "long", "page B to show the list as current");
    expect(await shownInB()).toEqual({ uid: "long", options: 5000 });
  });
});
