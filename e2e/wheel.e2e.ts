/*
 * Drives the home page's wheel with touches and the spin control, and checks what the page's hub
 * publishes against what is painted. The tests share one browser, but each opens its own page with
 * a short spin and closes that page's context at the end, so no wheel state passes between them.
 * Tests that time or count events install their listeners in the page before spinning and keep the
 * log on window, where later calls can read it. Each test ends by requiring that the page reported
 * no errors.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  flickAround,
  openApp,
  optionUnder,
  pointAround,
  setSpinDuration,
  spin,
  tapAt,
  waitForRest,
  waitForSpinning,
  waitForStillWheelImage,
  waitForWheel,
  wheelGeometry,
  wheelImageDigest,
} from "./driver";
import { effectPixelCounter } from "./edit-driver";
import { launch, phonePage, screenshot } from "./harness";

type Flags = Record<string, boolean>;
/**
 * Filled inside the page and read back by the test. Its times all come from the page's
 * performance.now(), in milliseconds, so they can be subtracted from each other.
 */
type SpinLog = { rests: number[]; snapshots: { at: number; uid: string; model: string; size: number }[] };

/**
 * Maps each option's uuid to its active flag. The result is a copy, so a reading taken before a
 * tap still holds the old flags afterwards; without a current wheel it is empty.
 */
function activeFlags(page: Page): Promise<Flags> {
  return page.evaluate(() => {
    const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
    return Object.fromEntries((wheel?.options ?? []).map((o) => [o.uuid, o.active]));
  });
}

/**
 * Read before and after a gesture, the version tells whether a spin event was published in
 * between.
 */
function spinEventCount(page: Page): Promise<number> {
  return page.evaluate(() => window.tarvelo.WheelStream.shared.spinEvent.version);
}

describe("the wheel on the home page", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The caller has to close the returned context; afterAll closes only the browser.
  async function open() {
    const phone = await phonePage(browser);
    await openApp(phone.page);
    await setSpinDuration(phone.page, 0.5);
    return phone;
  }

  it("spins on a flick of real touches and publishes the result", async () => {
    const { page, context, errors } = await open();
    await flickAround(page, { sweepDegrees: 120 });
    const event = await page.evaluate(() => window.tarvelo.WheelStream.shared.spinEvent.value);
    expect(event?.directionRight).toBe(true);
    expect(event?.velocity).toBeGreaterThan(0);
    // The wheel is at rest until the flick takes hold, so waiting for rest alone could return the
    // state from before the spin.
    await waitForSpinning(page);
    const state = await waitForRest(page);
    const uuids = Object.keys(await activeFlags(page));
    expect(uuids).toContain(state.uuid);
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.currentOption.value?.uuid)).toBe(
      state.uuid,
    );

    // Counter-clockwise turns the other way.
    await flickAround(page, { startDegrees: 60, sweepDegrees: -120 });
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.spinEvent.value?.directionRight)).toBe(
      false,
    );
    await waitForRest(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("greys a tapped segment and repaints the wheel; a second tap brings it back", async () => {
    const { page, context, errors } = await open();
    // Waiting for a settled picture keeps the first digest from being that of a wheel still being
    // painted.
    const before = await waitForStillWheelImage(page);
    const flags = await activeFlags(page);
    const { centre, radius } = await wheelGeometry(page);
    const at = pointAround(centre, 90, radius * 0.6);
    // A fresh scene stands at position 0.055.
    const expected = await optionUnder(page, 90, 0.055);
    expect(expected).toBeDefined();

    await tapAt(page, at.x, at.y);
    // The whole map is compared, so a tap that also switched a neighbour would fail here.
    await expect.poll(() => activeFlags(page)).toEqual({ ...flags, [expected as string]: false });
    // The flag can change before the new picture is ready, so the digest is polled and not read
    // once.
    await expect.poll(async () => (await wheelImageDigest(page))?.hash).not.toBe(before?.hash);
    const greyed = await wheelImageDigest(page);
    expect(greyed?.length).not.toBe(before?.length);

    // The same point finds the same segment only because the first tap left the wheel unturned.
    await tapAt(page, at.x, at.y);
    await expect.poll(() => activeFlags(page)).toEqual(flags);
    // The new picture only has to differ from the greyed one; it is not compared with the first.
    await expect.poll(async () => (await wheelImageDigest(page))?.hash).not.toBe(greyed?.hash);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("ignores flicks and taps with wheel touches disabled, while SPIN still spins", async () => {
    const { page, context, errors } = await open();
    await page.evaluate(() => window.tarvelo.AppSettings.shared.setWheelTouchesDisabled(true));
    // Both readings are taken before the gestures, as the baseline for the checks that nothing
    // changed.
    const flags = await activeFlags(page);
    const events = await spinEventCount(page);

    await flickAround(page, { sweepDegrees: 120 });
    const { centre, radius } = await wheelGeometry(page);
    const at = pointAround(centre, 90, radius * 0.6);
    await tapAt(page, at.x, at.y);
    // Nothing is to happen: a while in which the flick would have started a spin.
    await page.waitForTimeout(500);
    expect(await spinEventCount(page)).toBe(events);
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.atRest.value)).toBe(true);
    expect(await activeFlags(page)).toEqual(flags);

    // The setting is still on in this page, so this spin shows that it blocks touches and not the
    // spin control.
    await spin(page);
    await waitForRest(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Without a finishing effect the capture follows the 1.5 s wait at once. With one,
  // headless Chromium draws the effect in software and the PNG encoding of the
  // capture waits behind its frames, so only "once, and not before 1.5 s" holds.
  it.each([
    { effect: "--", latest: 2500 },
    { effect: "Stars", latest: 6000 },
  ])(
    "publishes one snapshot of the winner 1.5 s after the stop (effect $effect)",
    async ({ effect, latest }) => {
      const { page, context, errors } = await open();
      await page.evaluate((effect) => {
        const hub = window.tarvelo.WheelStream.shared;
        const wheel = hub.currentWheel.value;
        // Set directly on the current model, before the spin, so it is in place when the wheel
        // stops.
        if (wheel) wheel.settings.finishingEffect = effect;
        const log: SpinLog = { rests: [], snapshots: [] };
        // The window holds the same object the listeners push to, so later evaluate calls see
        // their entries.
        Object.assign(window, { __spinLog: log });
        hub.atRest.listenChanges((rest) => {
          // The start of a spin also changes atRest, to false; only stops are logged.
          if (rest) log.rests.push(performance.now());
        });
        hub.lastSnapshot.listenChanges((s) =>
          log.snapshots.push({
            at: performance.now(),
            uid: s.segmentUID,
            model: s.model.uid,
            size: s.bytes.length,
          }),
        );
      }, effect);
      await spin(page);
      const state = await waitForRest(page);
      // The undefined fills the slot for the page function's argument; without it the options
      // would be passed as that argument and the timeout would be lost.
      await page.waitForFunction(
        () => (window as unknown as { __spinLog: SpinLog }).__spinLog.snapshots.length > 0,
        undefined,
        { timeout: latest },
      );
      // A second snapshot would follow within the same delay: a timed negative check.
      await page.waitForTimeout(1800);
      const log = await page.evaluate(() => (window as unknown as { __spinLog: SpinLog }).__spinLog);
      expect(log.rests).toHaveLength(1);
      expect(log.snapshots).toHaveLength(1);
      const [snapshot] = log.snapshots;
      // Both times were taken in the page, so the round trip to the test adds nothing. A stop at
      // 4000 and a snapshot at 5520 give 1520 ms.
      const delay = snapshot.at - log.rests[0];
      console.log(`effect ${effect}: snapshot ${delay.toFixed(0)} ms after the stop, ${snapshot.size} bytes`);
      // The lower bound sits 50 ms under the 1.5 s wait, to allow for a stop that is logged
      // slightly late.
      expect(delay).toBeGreaterThanOrEqual(1450);
      expect(delay).toBeLessThan(latest);
      expect(snapshot.uid).toBe(state.uuid);
      expect(snapshot.model).toBe("kOjR0h0iZEqRA41lR1GxoQ");
      expect(snapshot.size).toBeGreaterThan(10_000);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("keeps the winner in the snapshot when the wheel is turned and tapped during the wait", async () => {
    const { page, context, errors } = await open();
    await page.evaluate(() => {
      const hub = window.tarvelo.WheelStream.shared;
      const wheel = hub.currentWheel.value;
      if (wheel) wheel.settings.finishingEffect = "--";
      const uids: string[] = [];
      Object.assign(window, { __snapshotUIDs: uids });
      // Listening starts before the spin, so that no snapshot can come before the log exists.
      hub.lastSnapshot.listenChanges((s) => uids.push(s.segmentUID));
    });
    await spin(page);
    const state = await waitForRest(page);
    // Three steps end as a tap: the wheel turns a sixth of a turn and a segment toggles.
    await flickAround(page, { sweepDegrees: 60, steps: 3 });
    // Unless another option is now under the pointer, the check of the snapshot below would prove
    // nothing.
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.currentOption.value?.uuid)).not.toBe(
      state.uuid,
    );
    const uids = () =>
      page.evaluate(() => (window as unknown as { __snapshotUIDs: string[] }).__snapshotUIDs);
    await expect.poll(uids, { timeout: 4000 }).toHaveLength(1);
    // The snapshot must name the option the spin stopped on, not the one the wheel was turned to
    // afterwards.
    expect(await uids()).toEqual([state.uuid]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws each option's photo inside its segment once the wheel is loaded again", async () => {
    const { page, context, errors } = await open();
    /** Pixels of the newest wheel bitmap in the photos' pure magenta. */
    const magentaPixels = () =>
      page.evaluate(async () => {
        const bytes = window.tarvelo.WheelStream.shared.lastWheelImage.value;
        // -1 keeps a missing picture apart from one without magenta, so the check for 0 below
        // fails if nothing was painted yet.
        if (!bytes) return -1;
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          // The limits leave a little room around pure magenta, while blended edge pixels and the
          // segments' own colours are left out.
          if (data[i] > 240 && data[i + 1] < 16 && data[i + 2] > 240 && data[i + 3] > 240) n++;
        }
        return n;
      });
    await waitForStillWheelImage(page);
    // With no magenta at the start, any that is counted later must come from the photos.
    expect(await magentaPixels()).toBe(0);
    await page.evaluate(async () => {
      const { BoxStore, FileStore, MediaManager, WheelStream } = window.tarvelo;
      const wheel = WheelStream.shared.currentWheel.value;
      if (!wheel) throw new Error("no wheel");
      const canvas = new OffscreenCanvas(320, 240);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = "#ff00ff";
      ctx.fillRect(0, 0, 320, 240);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      for (const option of wheel.options) {
        // Every option gets the same plain picture, stored under its own uuid.
        await FileStore.shared.write(MediaManager.shared.pathForOption(option.uuid), blob);
      }
      await BoxStore.shared.flush();
    });
    // The new page keeps nothing in memory from the old one, so the photos it draws have to come
    // from storage. That is why the flush comes first.
    await page.reload();
    await waitForWheel(page);
    await waitForStillWheelImage(page);
    const options = await page.evaluate(
      () => window.tarvelo.WheelStream.shared.currentWheel.value?.options.length ?? 0,
    );
    // A 624 px bitmap: every segment's photo box holds a few hundred pixels at least.
    expect(await magentaPixels()).toBeGreaterThan(options * 300);
    await screenshot(page, "wheel-photos");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("stops with the winner under the pointer at 12 o'clock, highlighted", async () => {
    const { page, context, errors } = await open();
    await spin(page);
    const state = await waitForRest(page);
    // The winner named by the hub is the option that spans 12 o'clock at the stop.
    expect(await optionUnder(page, 0, state.position)).toBe(state.uuid);
    await page.locator("[data-testid=wheel-selection]").waitFor();
    // Let the finishing effect play and fade so the names can be read.
    const effectPixels = await effectPixelCounter(page);
    if (
      await page.evaluate(
        () => window.tarvelo.WheelStream.shared.currentWheel.value?.settings.finishingEffect !== "--",
      )
    ) {
      // The effect must be seen first. Otherwise the wait for 0 pixels below could pass before it
      // had drawn anything. A wheel without an effect skips this, as the count would never rise.
      await expect.poll(effectPixels, { timeout: 5_000 }).toBeGreaterThan(0);
    }
    await expect.poll(effectPixels, { timeout: 15_000, interval: 200 }).toBe(0);
    await screenshot(page, "wheel-stopped");
    console.log(`stopped on "${state.name}" at position ${state.position.toFixed(4)}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
