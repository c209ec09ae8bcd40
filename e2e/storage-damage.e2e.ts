// Storage as users and browsers leave it: values no screen writes, keys of other
// shapes, a write log at its limit, a page reloaded in the middle of storing a photo,
// storage that is full, an origin without crypto.randomUUID.
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addOptionByKeyboard,
  currentWheelUID,
  leaveEdit,
  openApp,
  openNewListEditor,
  spinToRecord,
  waitForNewListFocus,
  waitForStillWheelImage,
  waitForWheel,
} from "./driver";
import { launch, phonePage, screenshot } from "./harness";

const defaultUID = "kOjR0h0iZEqRA41lR1GxoQ";
const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What each case writes straight into IndexedDB, past the app. */
type Damage =
  | { kind: "settings"; patch: Record<string, number> }
  | { kind: "entry-key"; key: number }
  | { kind: "log-key"; key: number }
  | { kind: "file-key"; key: number };

const damages: [string, Damage][] = [
  ["a text size of 1e308", { kind: "settings", patch: { fontSize: 1e308 } }],
  ["a text size of Infinity", { kind: "settings", patch: { fontSize: Number.POSITIVE_INFINITY } }],
  ["a text size of -1", { kind: "settings", patch: { fontSize: -1 } }],
  ["a duration of 1e9", { kind: "settings", patch: { spinDuration: 1e9 } }],
  [
    "every numeric setting out of range at once",
    {
      kind: "settings",
      patch: { fontSize: 1e308, spinDuration: 1e9, soundSet: -5, wheelType: 1e300, backgroundStyle: -1e9 },
    },
  ],
  ["an entry key that is a number", { kind: "entry-key", key: 5 }],
  // Its key generator then stands at its limit: every add to the log fails.
  ["a write log at its key limit", { kind: "log-key", key: 2 ** 53 }],
  ["a file key that is a number", { kind: "file-key", key: 5 }],
];

/**
 * Writes the damage (`write`) or tells whether it is still stored as written, in the
 * page's own IndexedDB, through connections of its own.
 */
function damageInPage(page: Page, damage: Damage, action: "write" | "check"): Promise<boolean> {
  return page.evaluate(
    async ({ damage, action, defaultUID }) => {
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await done(indexedDB.open(damage.kind === "file-key" ? "tarvelo-files" : "tarvelo"));
      const storeName = {
        settings: "entries",
        "entry-key": "entries",
        "log-key": "log",
        "file-key": "files",
      }[damage.kind];
      const tx = db.transaction(storeName, "readwrite");
      const store = tx.objectStore(storeName);
      let result = true;
      if (damage.kind === "settings") {
        const key = ["wheels.templates", defaultUID];
        const map = (await done(store.get(key))) as { settings?: Record<string, unknown> };
        if (action === "write") store.put({ ...map, settings: { ...map.settings, ...damage.patch } }, key);
        else result = Object.entries(damage.patch).every(([k, v]) => Object.is(map.settings?.[k], v));
      } else {
        const value =
          damage.kind === "file-key"
            ? { bytes: new ArrayBuffer(4), type: "image/jpeg" }
            : damage.kind === "log-key"
              ? null
              : "left by another program";
        if (action === "write") store.put(value, damage.key);
        else result = (await done(store.count(damage.key))) === 1;
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return result;
    },
    { damage, action, defaultUID },
  );
}

/** A PNG of one colour, made here. */
function testPNG(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    // A little noise, so the JPEG is not trivially small.
    const n = (i * 2654435761) >>> 28;
    png.data.set([(r + n) & 255, (g + n) & 255, (b + n) & 255, 255], i * 4);
  }
  return PNG.sync.write(png);
}

const photoFile = () => ({
  name: "photo.png",
  mimeType: "image/png",
  buffer: testPNG(1200, 900, [30, 140, 220]),
});

async function pickPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-button").first().tap();
  await (await chooser).setFiles(photoFile());
}

/** The stored user lists by uid, with their option uuids, and the option photo files on disk. */
function listsAndPhotos(page: Page): Promise<{ lists: Record<string, string[]>; photos: string[] }> {
  return page.evaluate(() => {
    const { WheelsStorage, FileStore } = window.tarvelo;
    const box = WheelsStorage.shared.customBox;
    const lists: Record<string, string[]> = {};
    for (const key of box.keys) {
      const map = box.get(key) as { options?: { uuid?: string }[] } | undefined;
      lists[String(key)] = (map?.options ?? []).map((o) => String(o.uuid));
    }
    const photos = FileStore.shared
      .list("/documents")
      .map((path) => /\/media_(.+)\.jpg$/.exec(path)?.[1])
      .filter((uuid): uuid is string => uuid !== undefined);
    return { lists, photos };
  });
}

describe("storage damage and refusal", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(damages)(
    "%s: the app starts, shows the wheel, stores the next spin and keeps the damage",
    async (_, damage) => {
      const { page, context, errors } = await phonePage(browser);
      await openApp(page);
      await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
      await damageInPage(page, damage, "write");
      await page.reload();
      await waitForWheel(page);
      expect(await currentWheelUID(page)).toBe(defaultUID);
      // A picture of the wheel was painted and published.
      expect(await waitForStillWheelImage(page)).not.toBeNull();
      await spinToRecord(page);
      await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
      expect(await damageInPage(page, damage, "check")).toBe(true);
      // And once more, now that the app has written over it.
      await page.reload();
      await waitForWheel(page);
      await spinToRecord(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("a reload soon after a photo is added to a new list never leaves the photo without its list", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    // At the moment the photo's write begins, its list is on disk already.
    await page.evaluate(() => {
      const files = window.tarvelo.FileStore.shared;
      const write = files.write.bind(files);
      const w = window as unknown as { __listsOnDiskAtPhoto?: number };
      files.write = async (path, data) => {
        if (path.includes("/media_")) {
          const db = await new Promise<IDBDatabase>((resolve) => {
            const open = indexedDB.open("tarvelo");
            open.onsuccess = () => resolve(open.result);
          });
          const range = IDBKeyRange.bound(["wheels.custom"], ["wheels.custom", []]);
          w.__listsOnDiskAtPhoto = await new Promise<number>((resolve) => {
            const count = db.transaction("entries").objectStore("entries").count(range);
            count.onsuccess = () => resolve(count.result);
          });
          db.close();
        }
        return write(path, data);
      };
    });
    await openNewListEditor(page);
    await waitForNewListFocus(page);
    await pickPhoto(page);
    await page.getByTestId("option-thumbnail").locator("img").waitFor();
    expect(
      await page.evaluate(() => (window as { __listsOnDiskAtPhoto?: number }).__listsOnDiskAtPhoto),
    ).toBe(1);
    await page.reload();
    await waitForWheel(page);
    // Moments around the one that lost the list: during the compression, around the writes.
    for (const delay of [100, 30, 60, 130, 200]) {
      const before = await listsAndPhotos(page);
      await openNewListEditor(page);
      await waitForNewListFocus(page);
      await pickPhoto(page);
      const loaded = page.waitForEvent("load");
      await page.evaluate((ms) => setTimeout(() => location.reload(), ms), delay);
      await loaded;
      await waitForWheel(page);
      const { lists, photos } = await listsAndPhotos(page);
      const named = new Set(Object.values(lists).flat());
      for (const uuid of photos) expect(named.has(uuid), `photo ${uuid} after ${delay} ms`).toBe(true);
      const added = Object.keys(lists).filter((uid) => !(uid in before.lists));
      expect(added.length).toBeLessThanOrEqual(1);
      // The list, when stored, is whole: its one option, which its photo names if it came.
      for (const uid of added) expect(lists[uid]).toHaveLength(1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an option photo that no stored list names is gone after the next start, past a file key that is a number; the others stay", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await damageInPage(page, { kind: "file-key", key: 5 }, "write");
    const kept = await page.evaluate(async (uid) => {
      const { WheelsStorage, MediaManager, FileStore } = window.tarvelo;
      const uuid = WheelsStorage.shared.wheelWithUID(uid).options[0].uuid;
      await FileStore.shared.write(
        MediaManager.shared.pathForOption(uuid),
        new Uint8Array([0xff, 0xd8, 0xff]),
      );
      await FileStore.shared.write(
        MediaManager.shared.pathForOption("orphan-option"),
        new Uint8Array([1, 2]),
      );
      return uuid;
    }, defaultUID);
    await page.reload();
    await waitForWheel(page);
    await page.waitForFunction(
      () => !window.tarvelo.MediaManager.shared.isMediaExistsForOption("orphan-option"),
      undefined,
      { timeout: 15_000, polling: 100 },
    );
    expect(
      await page.evaluate((u) => window.tarvelo.MediaManager.shared.isMediaExistsForOption(u), kept),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("storage full while a photo is picked shows the storage message, not the image error", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await openNewListEditor(page);
    await page.getByTestId("list-name").fill("Full");
    await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    // Every write refused as the browser refuses it when the origin's quota is spent.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      const w = window as unknown as { __restorePut: () => void };
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      w.__restorePut = () => {
        IDBObjectStore.prototype.put = put;
      };
    });
    const message = page.getByText("The phone's storage is full or unavailable", { exact: false });
    // A background save refused first: the outage is told once, and the message goes.
    await page.getByTestId("list-name").fill("Full up");
    await message.waitFor();
    await message.waitFor({ state: "detached", timeout: 10_000 });
    // The photo the user then picks is refused too, and that is told again.
    await pickPhoto(page);
    await message.waitFor();
    await screenshot(page, "storage-full-photo");
    expect(await page.getByText("This image format is not supported.").count()).toBe(0);
    expect(await page.getByTestId("option-thumbnail").count()).toBe(0);
    // With room again, the same pick stores the photo.
    await page.evaluate(() => (window as unknown as { __restorePut: () => void }).__restorePut());
    await pickPhoto(page);
    await page.getByTestId("option-thumbnail").locator("img").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts without crypto.randomUUID (a plain-http origin), makes a list and spins it", async () => {
    const { page, context, errors } = await phonePage(browser);
    await context.addInitScript(() => {
      // As on http://192.168.x.y: the method exists only in secure contexts.
      delete (Crypto.prototype as { randomUUID?: unknown }).randomUUID;
    });
    await openApp(page);
    expect(await page.evaluate(() => typeof crypto.randomUUID)).toBe("undefined");
    await openNewListEditor(page);
    await waitForNewListFocus(page);
    await page.getByTestId("list-name").fill("Plain http");
    await page.locator("[data-testid=edit-option] input").first().fill("Tea");
    await addOptionByKeyboard(page, "Coffee");
    await leaveEdit(page);
    const uid = await currentWheelUID(page);
    expect(uid).toMatch(v4);
    const options = await page.evaluate(
      () => window.tarvelo.WheelStream.shared.currentWheel.value?.options.map((o) => o.uuid) ?? [],
    );
    expect(options).toHaveLength(2);
    for (const uuid of options) expect(uuid).toMatch(v4);
    await spinToRecord(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
