// Two edit screens open on one list, in two pages of one profile (a tab and the installed
// app): each takes in what the other stores, stores only what it changed itself, and
// says so when a later change of the other replaced one of its own or the list went.
// Then one page: the edit screen while storage refuses writes, and the weight picker.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  editRowNames,
  leaveEdit,
  openApp,
  openEdit,
  openTwoWindows,
  storedWheel,
  waitUntil as until,
  useCustomList,
  waitForWheel,
} from "./driver";
import { launch, phonePage, screenshot } from "./harness";

type Shown = { uid?: string; name?: string; options?: string[]; weights?: number[] };

/** The current wheel as a page's hub holds it. */
function shownList(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
    return {
      uid: wheel?.uid,
      name: wheel?.name,
      options: wheel?.options.map((o) => o.name),
      weights: wheel?.options.map((o) => o.weight),
    };
  });
}

type StoredOption = { name: string; weight: number };
async function storedOptions(page: Page, uid: string): Promise<StoredOption[] | null> {
  const map = await storedWheel(page, uid);
  return map ? (map.options as StoredOption[]).map(({ name, weight }) => ({ name, weight })) : null;
}

/** The options of a list as written on disk (memory keeps a refused write). */
function diskOptions(page: Page, uid: string): Promise<string[] | null> {
  return page.evaluate(
    (u) =>
      new Promise<string[] | null>((resolve, reject) => {
        const open = indexedDB.open("tarvelo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("entries").objectStore("entries").get(["wheels.custom", u]);
          get.onsuccess = () => {
            db.close();
            const map = get.result as { options: { name: string }[] } | undefined;
            resolve(map ? map.options.map((o) => o.name) : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    uid,
  );
}

/** A list of three options, stored in page `a` and made current there, and so in `b` too. */
async function currentList(a: Page, b: Page, uid: string): Promise<void> {
  await useCustomList(a, {
    uid,
    name: `List ${uid}`,
    options: ["one", "two", "three"].map((n) => ({
      uuid: `${uid}-${n}`,
      name: n,
      color: "#2196f3",
      weight: 1,
      active: true,
    })),
  });
  await until(async () => (await shownList(b)).uid === uid, "page B to show the list as current");
}

const optionField = (page: Page, row: number) => page.locator("[data-testid=edit-option] input").nth(row);
const notice = (page: Page) => page.getByTestId("edit-notice");

/** In the open weight picker, moves `steps` down by arrow keys and taps OK. */
async function pickWeightByKeys(page: Page, steps: number): Promise<void> {
  await page.locator(".number-picker-picked").focus();
  for (let i = 0; i < steps; i++) await page.keyboard.press("ArrowDown");
  await page.getByRole("button", { name: "OK", exact: true }).tap();
  await page.waitForSelector(".number-picker", { state: "detached" });
}

describe("two edit screens on one list", () => {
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

  it("both typing in different options at once: both texts are stored and both pages show the same list", async () => {
    const uid = "typing";
    await currentList(a, b, uid);
    await Promise.all([openEdit(a), openEdit(b)]);
    for (const [page, row] of [
      [a, 0],
      [b, 1],
    ] as const) {
      await optionField(page, row).focus();
      await page.keyboard.press("End");
    }
    await Promise.all([
      a.keyboard.type(" typed in A", { delay: 25 }),
      b.keyboard.type(" typed in B", { delay: 25 }),
    ]);
    const expected = ["one typed in A", "two typed in B", "three"];
    // Each screen shows the other's text while both are open.
    await until(async () => (await editRowNames(a)).join() === expected.join(), "page A to show B's text");
    await until(async () => (await editRowNames(b)).join() === expected.join(), "page B to show A's text");
    await Promise.all([leaveEdit(a), leaveEdit(b)]);

    for (const page of [a, b]) {
      await until(async () => (await shownList(page)).options?.join() === expected.join(), "the same list");
      expect((await storedOptions(page, uid))?.map((o) => o.name)).toEqual(expected);
    }
    await expect.poll(() => notice(a).count()).toBe(0);
  });

  it("an untouched screen left after the other page renamed the list keeps the rename", async () => {
    const uid = "rename";
    await currentList(a, b, uid);
    await Promise.all([openEdit(a), openEdit(b)]);
    await b.getByTestId("list-name").fill("Renamed in B");
    await optionField(b, 2).fill("three, edited in B");
    await leaveEdit(b);
    // A's open screen shows the rename at once.
    await until(
      async () => (await a.getByTestId("list-name").inputValue()) === "Renamed in B",
      "page A's field to show the rename",
    );
    await leaveEdit(a);
    for (const page of [a, b]) {
      await until(
        async () => (await shownList(page)).name === "Renamed in B",
        "both pages to show the rename",
      );
      expect((await shownList(page)).options).toEqual(["one", "two", "three, edited in B"]);
      expect((await storedWheel(page, uid))?.name).toBe("Renamed in B");
    }
  });

  it("the same field changed in both: the later change wins and the other page says so", async () => {
    const uid = "same-field";
    await currentList(a, b, uid);
    await Promise.all([openEdit(a), openEdit(b)]);
    // Both open the weight picker of the first option on x1.
    await a.getByTestId("weight-button").first().tap();
    await b.getByTestId("weight-button").first().tap();
    await a.waitForSelector(".number-picker");
    await b.waitForSelector(".number-picker");
    await pickWeightByKeys(a, 4);
    await until(async () => (await storedOptions(b, uid))?.[0].weight === 5, "page B to hear of A's 5");
    // B, who never saw the 5, picks 7 later.
    await pickWeightByKeys(b, 6);
    for (const page of [a, b]) {
      await until(async () => (await storedOptions(page, uid))?.[0].weight === 7, "the later weight stored");
      await expect.poll(() => page.getByTestId("weight-button").first().textContent()).toBe("x7");
    }
    await expect.poll(() => notice(a).textContent()).toBe("A later change made elsewhere replaced yours.");
    await screenshot(a, "two-editors-replaced");
    expect(await notice(b).count()).toBe(0);
    await Promise.all([leaveEdit(a), leaveEdit(b)]);
    for (const page of [a, b]) expect((await shownList(page)).weights).toEqual([7, 1, 1]);
  });

  it("a list deleted in one page while the other has it open: the other says so and leaving stores nothing", async () => {
    const uid = "deleted";
    await currentList(a, b, uid);
    await Promise.all([openEdit(a), openEdit(b)]);
    await optionField(a, 0).fill("typed before the deletion");
    await until(
      async () => (await storedOptions(b, uid))?.[0].name === "typed before the deletion",
      "B hears",
    );
    await b.getByRole("button", { name: "Delete List" }).tap();
    await b.getByRole("button", { name: "Yes" }).tap();
    await b.waitForSelector("[data-testid=edit-column]", { state: "detached" });

    const dialog = a.getByRole("dialog");
    await expect.poll(() => dialog.textContent()).toContain("This list was deleted elsewhere.");
    await screenshot(a, "two-editors-deleted");
    // The dialog put away by the back action, the screen still says so; typing on and
    // leaving bring nothing back.
    await a.goBack();
    await a.waitForSelector("[role=dialog]", { state: "detached" });
    expect(await notice(a).textContent()).toBe("This list was deleted elsewhere.");
    await optionField(a, 1).fill("typed after the deletion");
    await leaveEdit(a);
    await a.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    for (const page of [a, b]) {
      expect(await storedWheel(page, uid)).toBeNull();
      expect(await page.evaluate((u) => window.tarvelo.WheelsStorage.shared.isExists(u), uid)).toBe(false);
    }
  });

  it("a list deleted elsewhere can be kept as a new list of its own", async () => {
    const uid = "kept";
    await currentList(a, b, uid);
    await openEdit(a);
    await optionField(a, 1).fill("two, kept");
    await b.evaluate(async (u) => {
      const { WheelsStorage, WheelsStream } = window.tarvelo;
      await WheelsStorage.shared.delete(WheelsStorage.shared.wheelWithUID(u));
      await WheelsStream.shared.reloadAll();
    }, uid);
    await a.getByRole("button", { name: "Keep as New List" }).tap();
    await until(async () => (await shownList(a)).options?.[1] === "two, kept", "A to show the kept list");
    await leaveEdit(a);
    const kept = (await shownList(a)).uid as string;
    expect(kept).not.toBe(uid);
    expect(await storedWheel(a, uid)).toBeNull();
    expect((await storedOptions(a, kept))?.map((o) => o.name)).toEqual(["one", "two, kept", "three"]);
  });
});

describe("one edit screen", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    ({ page } = await phonePage(browser));
    await openApp(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Makes every IndexedDB write of the page fail, as a full or removed storage does. */
  const refuseWrites = (refuse: boolean) =>
    page.evaluate((on) => {
      const w = window as unknown as { __refuse?: boolean; __put?: typeof IDBObjectStore.prototype.put };
      w.__refuse = on;
      if (w.__put) return;
      const put = IDBObjectStore.prototype.put;
      w.__put = put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (w.__refuse) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return put.apply(this, args);
      };
    }, refuse);

  it("with storage refusing writes says so and lets the user leave, keeping or discarding the changes", async () => {
    const uid = "refused";
    await useCustomList(page, {
      uid,
      name: "Refused",
      options: [
        { uuid: "r1", name: "kept", color: "#2196f3" },
        { uuid: "r2", name: "other", color: "#ff5722" },
      ],
    });
    await openEdit(page);
    await refuseWrites(true);
    await optionField(page, 0).fill("typed while refused");
    await expect.poll(() => notice(page).textContent()).toBe("This list could not be saved on this device.");

    // The title bar's back: the user is asked, and keeps the changes in memory.
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByRole("button", { name: "Keep Changes", exact: true }).tap();
    await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
    expect((await shownList(page)).options).toEqual(["typed while refused", "other"]);
    expect(await diskOptions(page, uid)).toEqual(["kept", "other"]);

    // Another try once storage takes writes again: the kept text is stored on leaving.
    await refuseWrites(false);
    await openEdit(page);
    expect(await editRowNames(page)).toEqual(["typed while refused", "other"]);
    await leaveEdit(page);
    expect(await diskOptions(page, uid)).toEqual(["typed while refused", "other"]);

    // The system back, with storage refusing again: discarding goes back to what is stored.
    await openEdit(page);
    await refuseWrites(true);
    await optionField(page, 1).fill("to be discarded");
    await page.goBack();
    await page.getByRole("button", { name: "Discard", exact: true }).tap();
    await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
    expect((await shownList(page)).options).toEqual(["typed while refused", "other"]);
    // What every screen reads back is the stored list again, not the discarded text.
    expect((await storedOptions(page, uid))?.map((o) => o.name)).toEqual(["typed while refused", "other"]);
    await refuseWrites(false);
    expect(await diskOptions(page, uid)).toEqual(["typed while refused", "other"]);
  });

  it("the weight picker stores the number centred when OK is tapped right after a drag", async () => {
    await useCustomList(page, {
      uid: "drag",
      name: "Drag",
      options: [{ uuid: "d1", name: "d", color: "#2196f3", weight: 1 }],
    });
    await openEdit(page);
    await page.getByTestId("weight-button").first().tap();
    const list = page.locator(".number-picker-list");
    await list.waitFor();
    const box = (await list.boundingBox()) as { x: number; y: number; width: number; height: number };
    // A finger drag up the list, in small moves, then lifted.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const y0 = Math.round(box.y + box.height - 20);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", y0);
    for (let dy = 10; dy <= 200; dy += 10) await touch("touchMove", y0 - dy);
    await touch("touchEnd", y0 - 200);
    // As soon as the list is still, read which number sits in the band and tap OK.
    const centred = await page.evaluate(async () => {
      const el = document.querySelector(".number-picker-list") as HTMLElement;
      let last = -1;
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (el.scrollTop === last) break;
        last = el.scrollTop;
      }
      const band = (document.querySelector(".number-picker-band") as HTMLElement).getBoundingClientRect();
      const mid = band.top + band.height / 2;
      const items = [...document.querySelectorAll<HTMLElement>(".number-picker-item")];
      const item = items.find((i) => {
        const r = i.getBoundingClientRect();
        return r.top <= mid && r.bottom > mid;
      });
      const ok = [...document.querySelectorAll<HTMLButtonElement>(".ui-alert-action")].find(
        (bt) => bt.textContent === "OK",
      );
      ok?.click();
      return Number(item?.textContent);
    });
    expect(centred).toBeGreaterThan(3);
    await expect.poll(() => page.getByTestId("weight-button").first().textContent()).toBe(`x${centred}`);
    await leaveEdit(page);
    expect((await storedOptions(page, "drag"))?.[0].weight).toBe(centred);
  });

  it("every arrow key press moves the weight picker one step, at a typing pace", async () => {
    await useCustomList(page, {
      uid: "keys",
      name: "Keys",
      options: [{ uuid: "k1", name: "k", color: "#2196f3", weight: 2 }],
    });
    await openEdit(page);
    let weight = 2;
    const weightButton = page.getByTestId("weight-button").first();
    for (const gap of [150, 170, 190]) {
      await weightButton.tap();
      await page.locator(".number-picker-picked").focus();
      // Five presses at a person's rhythm, timed in the page so that each lands while
      // the scroll of the one before is ending; then the list comes to rest.
      await page.evaluate(async (ms) => {
        const press = () =>
          document.activeElement?.dispatchEvent(
            new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }),
          );
        for (let i = 0; i < 5; i++) {
          press();
          await new Promise((r) => setTimeout(r, ms));
        }
        const list = document.querySelector(".number-picker-list") as HTMLElement;
        let last = -1;
        while (list.scrollTop !== last) {
          last = list.scrollTop;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
      }, gap);
      await page.getByRole("button", { name: "OK", exact: true }).tap();
      await page.waitForSelector(".number-picker", { state: "detached" });
      weight += 5;
      await expect.poll(() => weightButton.textContent()).toBe(`x${weight}`);
    }
    await leaveEdit(page);
    expect((await storedOptions(page, "keys"))?.[0].weight).toBe(weight);
  });

  it.each([
    ["in the same moment as a reload", false],
    // Its save starts only after the box store has heard the page go, as the screen's own
    // last save on pagehide does.
    ["while the page goes", true],
  ])("keeps a name typed %s", async (_, whilePageGoes) => {
    const uid = whilePageGoes ? "typed-late" : "typed";
    await useCustomList(page, {
      uid,
      name: "Typed",
      options: ["one", "two"].map((n) => ({
        uuid: `${uid}-${n}`,
        name: n,
        color: "#2196f3",
        weight: 1,
        active: true,
      })),
    });
    await openEdit(page);
    // The keystroke's save and the page's going away come in one task, as when the tab is
    // reloaded or closed while the last letter is typed.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate((late) => {
        const type = () => {
          const input = document.querySelector("[data-testid=edit-option] input") as HTMLInputElement;
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
          setValue?.call(input, "one more");
          input.dispatchEvent(new Event("input", { bubbles: true }));
        };
        if (late) addEventListener("pagehide", type, { once: true });
        else type();
        location.reload();
      }, whilePageGoes),
    ]);
    await waitForWheel(page);
    expect((await storedOptions(page, uid))?.map((o) => o.name)).toEqual(["one more", "two"]);
  });
});
