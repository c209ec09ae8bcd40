import { mkdirSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { leaveEdit, openApp, openEdit, setSpinDuration, spin, useCustomList, waitForRest } from "./driver";
import { fingerTap, leaveCustomize, openCustomize } from "./edit-driver";
import { launch, phonePage, screenshot } from "./harness";

type DrawRow = {
  id: string;
  user_id: string;
  list_id: string;
  winner: string;
  position: number;
  bytes: string;
};

/** The draws of a list in the service's SQLite file, oldest first. */
function draws(listId: string): DrawRow[] {
  const db = new Database(inject("cloudDatabase"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT * FROM draws WHERE list_id = ? ORDER BY sequence").all(listId) as DrawRow[];
  } finally {
    db.close();
  }
}

/** Changes a kept draw behind the service's back, as someone with the database might. */
function tamper(id: string, column: "winner" | "bytes", value: string): void {
  const db = new Database(inject("cloudDatabase"), { fileMustExist: true });
  try {
    db.prepare(`UPDATE draws SET ${column} = ? WHERE id = ?`).run(value, id);
  } finally {
    db.close();
  }
}

const list = {
  uid: "verified-lunch",
  name: "Who presents?",
  options: ["Ada", "Grace", "Linus", "Barbara"].map((name, i) => ({
    uuid: `p${i}`,
    name,
    color: ["#c70039", "#2196f3", "#4caf50", "#ff9800"][i],
    weight: i + 1,
    active: true,
  })),
  settings: { finishingEffect: "--" },
};

/** Spins the current list and waits for the result line, and the note under it, at rest. */
async function spinToNote(page: Page) {
  await setSpinDuration(page, 0.5);
  await spin(page);
  const state = await waitForRest(page);
  const note = page.getByTestId("draw-verification");
  await note.waitFor();
  return { state, note };
}

/** The check page's verdict once its script has recomputed the draw. */
async function checkPage(page: Page, url: string) {
  await page.goto(url);
  const check = page.getByTestId("draw-check");
  await check.waitFor();
  return {
    match: await check.getAttribute("data-match"),
    text: await check.innerText(),
    winner: await page.getByTestId("draw-winner").innerText(),
    count: await page.getByTestId("draw-count").innerText(),
    around: await page.getByTestId("draw-around").innerText(),
  };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe("verified draws", () => {
  it("draws a verified list's spin on the service, and anyone can check it; offline it is not verified", async () => {
    const { context, page, errors } = await phonePage(browser);
    // The check page runs under the service's own security policy, as a viewer gets it.
    const viewer = await phonePage(browser, { enforceCSP: true, debug: false });
    try {
      await openApp(page);
      await useCustomList(page, list);

      // The switch in the list's Customize screen, stored with the list.
      await openEdit(page);
      await openCustomize(page);
      const toggle = page.getByTestId("verifiedDrawItem").getByRole("switch");
      await fingerTap(page, toggle);
      expect(await toggle.isChecked()).toBe(true);
      // Turned on, the switch says what it does.
      const help = page.getByRole("dialog");
      await help.getByText("Each spin of this list is drawn by our service", { exact: false }).waitFor();
      await help.getByRole("button", { name: "Ok" }).tap();
      await help.waitFor({ state: "detached" });
      await leaveCustomize(page);
      await leaveEdit(page);
      await page.waitForFunction(
        (uid) => {
          const stored = window.tarvelo.WheelsStorage.shared.customBox.get(uid) as
            | { settings?: { verifiedDraw?: unknown } }
            | undefined;
          return stored?.settings?.verifiedDraw === true;
        },
        list.uid,
        { timeout: 10_000 },
      );

      // The spin lands on the service's winner, at its landing point.
      const first = await spinToNote(page);
      const [kept] = draws(list.uid);
      expect(kept).toBeDefined();
      expect(first.state.uuid).toBe(kept.winner);
      expect(first.state.position).toBeCloseTo(kept.position, 9);
      expect(await first.note.getAttribute("data-verified")).toBe("yes");
      const link = String(await first.note.getAttribute("href"));
      expect(link).toBe(new URL(`d/${kept.id}`, inject("baseURL")).href);
      await screenshot(page, "verified-draw-result");

      const winnerName = list.options.find((o) => o.uuid === kept.winner)?.name;
      let shown = await checkPage(viewer.page, link);
      expect(shown).toMatchObject({ match: "yes", count: "1", winner: `Winner: ${winnerName}` });
      expect(shown.text).toContain("it matches");
      expect(shown.around).toBe("0 in the hour before, 0 in the hour after");
      await screenshot(viewer.page, "verified-draw-page");

      // A re-spin is a second draw on the list, and both pages count it.
      const second = await spinToNote(page);
      const both = draws(list.uid);
      expect(both).toHaveLength(2);
      expect(second.state.uuid).toBe(both[1].winner);
      const secondLink = String(await second.note.getAttribute("href"));
      expect(secondLink).not.toBe(link);
      shown = await checkPage(viewer.page, secondLink);
      expect(shown).toMatchObject({
        match: "yes",
        count: "2",
        around: "1 in the hour before, 0 in the hour after",
      });
      shown = await checkPage(viewer.page, link);
      expect(shown.around).toBe("0 in the hour before, 1 in the hour after");

      // A kept draw changed afterwards no longer recomputes.
      const other = list.options.find((o) => o.uuid !== kept.winner)?.uuid as string;
      tamper(kept.id, "winner", other);
      shown = await checkPage(viewer.page, link);
      expect(shown.match).toBe("no");
      expect(shown.text).toContain("does not match");
      // Every byte flipped: whichever numbers the draw took, its landing point cannot come out the same
      // (one flipped byte may fall in a number the draw did not need, or give the same winner again).
      const flipped = both[1].bytes.replace(/[0-9a-f]/g, (d) => (15 - Number.parseInt(d, 16)).toString(16));
      tamper(both[1].id, "bytes", flipped);
      expect((await checkPage(viewer.page, secondLink)).match).toBe("no");
      await screenshot(viewer.page, "verified-draw-page-tampered");
      expect(viewer.errors).toEqual([]);
      // An address of no draw says so (the browser logs the API's 404 for the first).
      for (const id of ["A".repeat(22), "not-a-draw"]) {
        await viewer.page.goto(new URL(`d/${id}`, inject("baseURL")).href);
        expect(await viewer.page.getByTestId("draw-problem").innerText()).toBe("There is no such draw.");
      }

      // The history rows name the links, newest first.
      // The records are stored at the stop, their images a moment later.
      await page.waitForFunction(
        () => {
          const history = window.tarvelo.SpinHistory.shared;
          const linked = history.localHistory().filter((r) => r.drawLink);
          return linked.length >= 2 && linked.every((r) => history.isSnapshotExists(r.uid));
        },
        undefined,
        { timeout: 15_000 },
      );
      // The newest result image, for a person to look at: its QR code names the draw's page.
      const image = await page.evaluate(async () => {
        const { FileStore, SpinHistory } = window.tarvelo;
        const newest = SpinHistory.shared.localHistory().at(-1);
        return newest
          ? Array.from(await FileStore.shared.read(SpinHistory.shared.pathToSnapshot(newest.uid)))
          : [];
      });
      mkdirSync("test-results", { recursive: true });
      writeFileSync("test-results/verified-draw-image.png", Uint8Array.from(image));

      await page.getByRole("button", { name: "History", exact: true }).tap();
      const rows = page.getByTestId("history-draw");
      await rows.first().waitFor();
      expect(await rows.evaluateAll((links) => links.map((a) => a.getAttribute("href")))).toEqual([
        secondLink,
        link,
      ]);
      expect(await rows.first().textContent()).toContain(secondLink.replace(/^https?:\/\//, ""));
      await page.goBack();
      await rows.first().waitFor({ state: "detached" });

      // Offline the wheel still spins, drawn on the device, and says so.
      await context.setOffline(true);
      const offline = await spinToNote(page);
      expect(await offline.note.getAttribute("data-verified")).toBe("no");
      expect(await offline.note.innerText()).toBe("not verified");
      expect(list.options.map((o) => o.uuid)).toContain(offline.state.uuid);
      await page.waitForFunction(
        () => window.tarvelo.SpinHistory.shared.localHistory().at(-1)?.drawLink === "",
        undefined,
        { timeout: 15_000 },
      );
      await context.setOffline(false);
      expect(draws(list.uid)).toHaveLength(2);
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await viewer.context.close();
      await context.close();
    }
  });
});
