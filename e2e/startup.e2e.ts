/*
 * Checks what the app shows after a load, given what its storage and its downloads hold: a chosen
 * list, a tap written just before a reload, unreadable values, or a file that cannot be fetched.
 * Most tests change state through window.tarvelo or IndexedDB, reload, and then read the state
 * again, so what they see must have come back from storage. Changes made behind the app's back are
 * flushed or committed before the reload. Each test has its own context in one shared browser.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentWheelUID, openApp, spinToRecord, waitForAnimationsToEnd, waitForWheel } from "./driver";
import { baseURL, launch, phonePage, screenshot } from "./harness";

/**
 * The list the app falls back on when no other choice can be read from storage.
 */
const defaultUID = "kOjR0h0iZEqRA41lR1GxoQ";
const damagedUID = "damaged-list";
const goodUID = "good-list";

/**
 * Page memory is gone after this, and waiting for the wheel makes sure the start-up is through
 * before state is read.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForWheel(page);
}

describe("start-up", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("starts on the default list, keeps it over a reload, and keeps a newly chosen list", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    expect(await currentWheelUID(page)).toBe(defaultUID);
    await reload(page);
    expect(await currentWheelUID(page)).toBe(defaultUID);

    // Takes the first template other than the default, as choosing the default again would prove
    // nothing. Only the uid is handed back, and the commit is awaited, unlike in the tap test.
    const chosen = await page.evaluate(async (current) => {
      const { WheelStream, WheelsStream } = window.tarvelo;
      const other = WheelsStream.shared.templatesLists.value?.find((w) => w.uid !== current);
      if (!other) throw new Error("no second template");
      await WheelStream.shared.commitWheel(other);
      return other.uid;
    }, defaultUID);
    expect(chosen).not.toBe(defaultUID);
    await reload(page);
    expect(await currentWheelUID(page)).toBe(chosen);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a segment tap made just before a reload that did not wait for the write", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    // Maps each option's uuid to its active flag; read anew after every reload.
    const flags = () =>
      page.evaluate(() => {
        const options = window.tarvelo.WheelStream.shared.currentWheel.value?.options ?? [];
        return Object.fromEntries(options.map((o) => [o.uuid, o.active]));
      });
    let expected = await flags();
    const uuids = Object.keys(expected);
    // With at least four options, one or more stay untouched through the three rounds and must
    // keep their flags.
    expect(uuids.length).toBeGreaterThan(3);
    // Three rounds: the reload is asked for in the same task as the tap, whose write
    // is queued for the next microtask and never waited for, as on the home page.
    for (const uuid of uuids.slice(0, 3)) {
      // The wait for the load event has to be set up before the reload is asked for; one after the
      // other, the event could pass unseen.
      await Promise.all([
        page.waitForEvent("load"),
        page.evaluate((uid) => {
          window.tarvelo.WheelStream.shared.commitOptionTap(uid);
          location.reload();
        }, uuid),
      ]);
      await waitForWheel(page);
      // Flips add up over the rounds: if all flags start true, the first two are false after round
      // two. An earlier tap that got lost would show up here too.
      expected = { ...expected, [uuid]: !expected[uuid] };
      expect(await flags()).toEqual(expected);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts with a damaged stored list, and shows the user's readable list when that one is current", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const seeded = await page.evaluate(
      async ({ damagedUID, goodUID }) => {
        // The damaged list stands first in the order, so skipping it is put to the test and not
        // avoided by chance.
        const { BoxStore, WheelModel, WheelsStorage } = window.tarvelo;
        const storage = WheelsStorage.shared;
        const good = new WheelModel({ uid: goodUID, name: "Good list" });
        // "options" must be a list: this map cannot be read as a wheel.
        await storage.customBox.put(damagedUID, { uid: damagedUID, name: "Broken", options: "not a list" });
        await storage.customBox.put(goodUID, good.toMap());
        await storage.orderBox.put("custom", [damagedUID, goodUID]);
        // Without the flush the reload could come before the writes had reached the database.
        await BoxStore.shared.flush();
        return storage.customBox.keys;
      },
      { damagedUID, goodUID },
    );
    expect(seeded).toEqual(expect.arrayContaining([damagedUID, goodUID]));

    await reload(page);
    // Neither seeded list was made current, so the default is still expected here; the case where
    // the damaged one is current follows.
    expect(await currentWheelUID(page)).toBe(defaultUID);
    // The damaged map is skipped, not deleted; the readable list is still listed.
    expect(
      await page.evaluate(() => {
        const { WheelsStream, WheelsStorage } = window.tarvelo;
        return {
          listed: WheelsStream.shared.customLists.value?.map((w) => w.uid),
          stored: WheelsStorage.shared.customBox.containsKey("damaged-list"),
        };
      }),
    ).toEqual({ listed: [goodUID], stored: true });

    // Now the stored choice points at the list that cannot be read, which forces the start-up to
    // look for another.
    await page.evaluate(async (uid) => {
      await window.tarvelo.AppSettings.shared.setCurrentWheelUID(uid);
      await window.tarvelo.BoxStore.shared.flush();
    }, damagedUID);
    await reload(page);
    // The good list was built from a uid and a name only, hence the expected option count of 0.
    const current = await page.evaluate(() => {
      const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
      return { uid: wheel?.uid, name: wheel?.name, options: wheel?.options.length };
    });
    // Not the stand-in wheel: the user's first list that can be read.
    expect(current).toEqual({ uid: goodUID, name: "Good list", options: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The template lists, or the app's own script, cannot be had (offline before anything was cached).
  it.each([
    ["the template lists", "**/assets/templates/wheels.json"],
    ["the app's script", /\/assets\/startup-[^/]*\.js$/],
    // Only the page's, which the start-up imports as the stores open.
    ["the page's script", /\/assets\/startup-page-[^/]*\.js$/],
  ])("shows a message with a retry button when %s cannot load, and starts on retry", async (_, failing) => {
    const { page, context } = await phonePage(browser);
    // Set before the first load, so that the request fails from the start. The pattern for the
    // app's script also matches the page's script, since "startup-page-" begins with "startup-";
    // the third case blocks the page's alone.
    await page.route(failing, (route) => route.abort());
    await page.goto(baseURL());
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.textContent(), { timeout: 15_000 }).toContain("Tarvelo could not start");
    expect(await page.locator("[data-testid=wheel-bitmap]").count()).toBe(0);
    await screenshot(page, "startup-failure");

    // The block is lifted before the tap, because the retry fetches the same file again.
    await page.unroute(failing);
    await page.getByRole("button", { name: "Try again" }).tap();
    await waitForWheel(page);
    expect(await currentWheelUID(page)).toBe(defaultUID);
    expect(await page.getByRole("alert").count()).toBe(0);
    await context.close();
  });

  it("starts over values of kinds it never writes in every box, opens the history, and saves the next spin", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    // Leaves one good record in the history, to be told apart from the damaged ones.
    await spinToRecord(page);
    // Written past the app, as an older build or another program might have.
    await page.evaluate(async () => {
      // Writes still waiting in the app are finished first, so none of them lands on top of the
      // values put in below.
      await window.tarvelo.BoxStore.shared.flush();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, the database keeps the version the app gave it.
        const open = indexedDB.open("tarvelo");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction("entries", "readwrite");
      const entries = tx.objectStore("entries");
      // Each key is a pair of box name and key within the box. Map, Date, BigInt and Set can all
      // be stored by IndexedDB, so the values really reach the app as these kinds.
      entries.put(new Map([["uid", "x"]]), ["app.settings", "current.wheel.uid"]);
      entries.put({ u: "x||y", r: "Damaged", q: "Q", when: new Date(0) }, ["spin.history.results", 1000]);
      entries.put(BigInt(7), ["spin.history.results", 1001]);
      entries.put(new Set(["a"]), ["wheels.order", "custom"]);
      entries.put(new Date(0), ["wheels.custom", "damaged-list"]);
      // Waits for the whole transaction and not for single puts, as only its completion means that
      // the values are stored.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    await reload(page);
    expect(await currentWheelUID(page)).toBe(defaultUID);

    await page.getByRole("button", { name: "History", exact: true }).tap();
    await page.locator(".ui-title", { hasText: "History" }).waitFor();
    // Three entries are in the box, but only the spin made above can be shown as a row.
    await expect.poll(() => page.locator(".history-row").count()).toBe(1);
    await waitForAnimationsToEnd(page); // the slide-in
    await screenshot(page, "startup-damaged-history");
    await page.goBack();
    await waitForAnimationsToEnd(page);

    await spinToRecord(page);
    // One good record before and one new spin make 2, though the box holds the two damaged entries
    // as well. The keys checked here show that unreadable entries are passed over, not removed.
    const kept = await page.evaluate(() => {
      const { SpinHistory, WheelsStorage, AppSettings } = window.tarvelo;
      return {
        records: SpinHistory.shared.localHistory().length,
        damagedKept: [
          SpinHistory.shared.box.containsKey(1000),
          SpinHistory.shared.box.containsKey(1001),
          WheelsStorage.shared.customBox.containsKey("damaged-list"),
          AppSettings.shared.settingsBox.containsKey("current.wheel.uid"),
        ],
      };
    });
    expect(kept).toEqual({ records: 2, damagedKept: [true, true, true, true] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
