/**
 * A small driver for browser journeys: open the app, spin, touch the wheel and
 * wait for it to stop, through the `window.tarvelo` hooks and real input.
 *
 * Touches are real: they go through the DevTools protocol's
 * `Input.dispatchTouchEvent`, which Chromium turns into touch and pointer
 * events exactly as it does for a finger, so the app's gesture code is what
 * runs. Points are page (CSS px) coordinates.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PNG } from "pngjs";
import type { MediaManager } from "../src/appearance/media-manager";
import type { SpinHistory } from "../src/history/spin-history";
import type { BoxStore } from "../src/platform/box-store";
import type { FileStore } from "../src/platform/file-store";
import type { AppSettings } from "../src/settings/app-settings";
import type { WheelModel } from "../src/wheel/model/wheel-model";
import type { composeResultImage } from "../src/wheel/share-snapshot";
import { isOnDisc, sceneGeometry, segmentIndexAt, segmentSpans } from "../src/wheel/wheel-geometry";
import type { WheelStream } from "../src/wheel/wheel-stream";
import type { WheelsStorage } from "../src/wheels/data/wheels-storage";
import type { WheelsStream } from "../src/wheels/data/wheels-stream";
import { baseURL, phonePage } from "./harness";

/** The hooks the app exposes when `localStorage.debug` is set (the harness sets it). */
export type TarveloHooks = {
  AppSettings: typeof AppSettings;
  BoxStore: typeof BoxStore;
  FileStore: typeof FileStore;
  MediaManager: typeof MediaManager;
  SpinHistory: typeof SpinHistory;
  WheelModel: typeof WheelModel;
  WheelStream: typeof WheelStream;
  WheelsStorage: typeof WheelsStorage;
  WheelsStream: typeof WheelsStream;
  composeResultImage: typeof composeResultImage;
  openEditScreen: (wheel: WheelModel | undefined, makeCurrent: boolean) => Promise<void>;
  setWorkerPainting: (enabled: boolean) => void;
  workerPictureCount: () => number;
  loadBackup: () => Promise<typeof import("../src/backup/backup")>;
  loadZipCodec: () => Promise<typeof import("../src/backup/zip-codec")>;
};

declare global {
  interface Window {
    tarvelo: TarveloHooks;
  }
}

export type Point = { x: number; y: number };
export type SpinStateJSON = { atRest: boolean; position: number; uuid: string; name: string };

/**
 * Opens the app (the base URL unless given) and waits until the wheel bitmap is
 * on screen. The first-run help would cover the home page 2 s after a first
 * start, so unless `help` is asked for, its flag is stored and the page reloaded.
 */
export async function openApp(
  page: Page,
  { url = baseURL(), help = false }: { url?: string; help?: boolean } = {},
): Promise<void> {
  await page.goto(url);
  await waitForWheel(page);
  if (help) return;
  const reload = await page.evaluate(async () => {
    const { AppSettings, BoxStore } = window.tarvelo;
    if (AppSettings.shared.isShowedMainHelp()) return false;
    await AppSettings.shared.setShowedMainHelp();
    await BoxStore.shared.flush();
    return true;
  });
  if (reload) {
    await page.reload();
    await waitForWheel(page);
  }
}

/** Waits for the wheel bitmap, e.g. after a reload. */
export async function waitForWheel(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForSelector("[data-testid=wheel-bitmap]", { timeout });
}

/** The uid of the wheel on the hub's `currentWheel` channel. */
export function currentWheelUID(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.tarvelo.WheelStream.shared.currentWheel.value?.uid);
}

/** The latest state on `spinState`, or null. */
export function lastState(page: Page): Promise<SpinStateJSON | null> {
  return page.evaluate(() => {
    const s = window.tarvelo.WheelStream.shared.spinState.value;
    return s ? { atRest: s.atRest, position: s.position, uuid: s.uuid, name: s.name } : null;
  });
}

/**
 * Shortens the current wheel's spins (setting 0.5 gives about 1 to 2 s) for tests
 * that are not about duration. The wheel object is changed in place, not stored.
 */
export async function setSpinDuration(page: Page, seconds: number): Promise<void> {
  await page.evaluate((s) => {
    const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
    if (!wheel) throw new Error("no current wheel");
    wheel.settings.spinDuration = s;
  }, seconds);
}

/** Taps the SPIN button and waits until the wheel is turning. */
export async function spin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "SPIN", exact: true }).tap();
  await waitForSpinning(page);
}

/** Waits until the hub reports the wheel is not at rest. */
export async function waitForSpinning(page: Page, timeout = 3_000): Promise<void> {
  await page.waitForFunction(() => window.tarvelo.WheelStream.shared.atRest.value === false, undefined, {
    timeout,
  });
}

/**
 * Waits until the latest published state is at rest, and returns it. Call it after
 * `spin` or a flick: both leave a state that is not at rest (a moving one, or the
 * none that a touch publishes), so an earlier result is not mistaken for this one.
 */
export async function waitForRest(page: Page, timeout = 20_000): Promise<SpinStateJSON> {
  await page.waitForFunction(
    () => {
      const hub = window.tarvelo.WheelStream.shared;
      return hub.atRest.value === true && hub.spinState.value?.atRest === true;
    },
    undefined,
    { timeout, polling: 50 },
  );
  const state = await lastState(page);
  if (!state) throw new Error("no state at rest");
  return state;
}

/**
 * The wheel's centre and radius on the page: the app's own scene geometry for
 * the scene's box, so the tests aim where the gesture and the painter think the
 * wheel is.
 */
export async function wheelGeometry(page: Page): Promise<{ centre: Point; radius: number }> {
  const box = await page.locator(".wheel-scene").boundingBox();
  if (!box) throw new Error("no wheel scene on screen");
  const { centre, radius } = sceneGeometry(box.width, box.height);
  return { centre: { x: box.x + centre.x, y: box.y + centre.y }, radius };
}

/** Whether a page point lies on the wheel's disc. */
export async function onWheelDisc(page: Page, at: Point): Promise<boolean> {
  const { centre, radius } = await wheelGeometry(page);
  return isOnDisc(at, centre, radius);
}

/** The current wheel's weights as stored, in option order, with their uuids. */
function currentWeights(page: Page): Promise<{ uuid: string; weight: number }[]> {
  return page.evaluate(() =>
    (window.tarvelo.WheelStream.shared.currentWheel.value?.options ?? []).map((o) => ({
      uuid: o.uuid,
      weight: o.weight,
    })),
  );
}

/** The uuid of the option whose span is under a rim angle (degrees from 12 o'clock) at a position. */
export async function optionUnder(
  page: Page,
  degrees: number,
  position: number,
): Promise<string | undefined> {
  const options = await currentWeights(page);
  const f = (((degrees + 360 * position) % 360) + 360) % 360;
  return options[segmentIndexAt(segmentSpans(options.map((o) => o.weight)), f / 360)]?.uuid;
}

/** The point at `degrees` clockwise from 12 o'clock, `distance` px from the centre. */
export function pointAround(centre: Point, degrees: number, distance: number): Point {
  const a = (degrees * Math.PI) / 180;
  return { x: centre.x + distance * Math.sin(a), y: centre.y - distance * Math.cos(a) };
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

type TouchType = "touchStart" | "touchMove" | "touchEnd";

async function touch(page: Page, type: TouchType, at: Point | null): Promise<void> {
  const cdp = await session(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

/**
 * A finger put down at `from`, moved in `steps` moves along a straight line, or
 * along `path` when given, and lifted at the last point. `intervalMs` between
 * moves keeps Chromium from merging them into one frame's event.
 */
export async function flick(
  page: Page,
  {
    from,
    to,
    steps = 10,
    path,
    intervalMs = 16,
  }: { from: Point; to: Point; steps?: number; path?: Point[]; intervalMs?: number },
): Promise<void> {
  const points =
    path ??
    Array.from({ length: steps }, (_, i) => {
      const t = (i + 1) / steps;
      return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
    });
  await touch(page, "touchStart", from);
  for (const p of points) {
    // The finger's pace is part of the gesture (its speed makes the flick), not a wait for the app.
    await page.waitForTimeout(intervalMs);
    await touch(page, "touchMove", p);
  }
  await touch(page, "touchEnd", null);
}

/**
 * A clockwise (positive `sweepDegrees`) or counter-clockwise flick around the
 * wheel's centre, `steps` moves along an arc `distance` px out.
 */
export async function flickAround(
  page: Page,
  { startDegrees = 300, sweepDegrees = 120, steps = 10, distance = 0.7 } = {},
): Promise<void> {
  const { centre, radius } = await wheelGeometry(page);
  const at = (deg: number) => pointAround(centre, deg, radius * distance);
  const path = Array.from({ length: steps }, (_, i) => at(startDegrees + (sweepDegrees * (i + 1)) / steps));
  await flick(page, { from: at(startDegrees), to: path[path.length - 1], path });
}

/** A real touch tap: finger down and up at one point. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await touch(page, "touchStart", { x, y });
  // How long the finger rests is part of the tap (a longer rest is a press).
  await page.waitForTimeout(30);
  await touch(page, "touchEnd", null);
}

/**
 * Waits until no CSS animation or transition that ends is running (a pushed page has slid
 * in or out, a sheet or dialog has come to rest). Two frames first, so that one started
 * by the last input has begun.
 */
export async function waitForAnimationsToEnd(page: Page, timeout = 5_000): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== "running" || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { polling: "raf", timeout },
  );
}

/** A short hash and the length of the newest wheel bitmap, to tell repaints apart. */
export function wheelImageDigest(page: Page): Promise<{ length: number; hash: string } | null> {
  return page.evaluate(async () => {
    const bytes = window.tarvelo.WheelStream.shared.lastWheelImage.value;
    if (!bytes) return null;
    const digest = await crypto.subtle.digest("SHA-256", bytes as BufferSource);
    const hash = Array.from(new Uint8Array(digest).slice(0, 8), (b) => b.toString(16).padStart(2, "0")).join(
      "",
    );
    return { length: bytes.length, hash };
  });
}

/**
 * Waits until no new wheel bitmap has been published for `quietMs` (the font's
 * arrival repaints the wheel once after start-up), and returns its digest.
 */
export async function waitForStillWheelImage(page: Page, quietMs = 400) {
  // Quiet from now on: a picture seen still by an earlier call may be about to be replaced.
  await page.evaluate(() => {
    delete (window as unknown as { __wheelImageSeen?: unknown }).__wheelImageSeen;
  });
  await page.waitForFunction(
    (quiet) => {
      const stream = window.tarvelo.WheelStream.shared.lastWheelImage;
      const w = window as unknown as { __wheelImageSeen?: { version: number; at: number } };
      const now = performance.now();
      if (!stream.hasValue) return false;
      if (w.__wheelImageSeen?.version !== stream.version) {
        w.__wheelImageSeen = { version: stream.version, at: now };
        return false;
      }
      return now - w.__wheelImageSeen.at >= quiet;
    },
    quietMs,
    { polling: 50, timeout: 10_000 },
  );
  return wheelImageDigest(page);
}

/** Polls `check` until it holds; fails naming `what` after `timeout` ms. */
export async function waitUntil(
  check: () => Promise<boolean>,
  what: string,
  timeout = 10_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // The pace of the polling, not a wait for a fixed time.
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until the top layer keeps its box for four looks in a row: a page or sheet that
 * slid in has come to rest. The layer is the last element of the first of `layers` that
 * has one (the topmost kind first).
 */
export async function waitForStillLayer(page: Page, layers: string[]): Promise<void> {
  await page.evaluate(() => {
    delete (window as { __still?: unknown }).__still;
  });
  await page.waitForFunction(
    (selectors) => {
      const w = window as { __still?: { key: string; count: number } };
      let top: Element | undefined;
      for (const selector of selectors) {
        top = [...document.querySelectorAll(selector)].at(-1);
        if (top) break;
      }
      const r = top?.getBoundingClientRect();
      const key = r ? `${r.x},${r.y},${r.width},${r.height}` : "none";
      if (w.__still?.key !== key) w.__still = { key, count: 0 };
      else w.__still.count++;
      return w.__still.count >= 4;
    },
    layers,
    { polling: 50 },
  );
}

/**
 * The app open in two pages of one browser context, the second in a window of its own,
 * as an installed app beside a browser tab is: a second tab in the same window would be
 * a background tab, slowed to a frame a second.
 */
export async function openTwoWindows(
  browser: Browser,
): Promise<{ context: BrowserContext; a: Page; b: Page }> {
  const { context, page: a } = await phonePage(browser);
  await openApp(a);
  return { context, a, b: await openSecondWindow(a) };
}

/** The app opened again from the open page `a`, in a phone-sized window of its own (see openTwoWindows). */
export async function openSecondWindow(a: Page): Promise<Page> {
  const [b] = await Promise.all([
    a.context().waitForEvent("page"),
    a.evaluate((url) => {
      window.open(url, "_blank", "popup,width=390,height=844");
    }, baseURL()),
  ]);
  await waitForWheel(b);
  return b;
}

// -- The edit screen ------------------------------------------------------------

/** Taps the main screen's edit control and waits for the edit screen. */
export async function openEdit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Edit", exact: true }).tap();
  await page.waitForSelector("[data-testid=edit-column]");
}

/** Opens the edit screen on no list, as the wheels screen's "Create" row does. */
export async function openNewListEditor(page: Page): Promise<void> {
  await page.evaluate(() => window.tarvelo.openEditScreen(undefined, false));
  await page.waitForSelector("[data-testid=edit-column]");
}

/** Leaves the edit screen by the system back action and waits until it has closed. */
export async function leaveEdit(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
}

/** Taps "Add Option", waits until the new row's field holds the keyboard, and types the name. */
/** Waits until a new list's one empty option holds the keyboard, as the edit screen gives it when it opens. */
export async function waitForNewListFocus(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.closest("[data-testid=edit-option]") != null);
}

export async function addOptionByKeyboard(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Add Option" }).tap();
  await page.waitForFunction(() => {
    // A button's value is "" too: the new row's field must hold the keyboard.
    const field = document.activeElement as HTMLInputElement | null;
    return field?.closest("[data-testid=edit-option]") != null && field.value === "";
  });
  await page.keyboard.type(name);
}

/** Spins with a short duration and waits until the result image of that spin has been composed. */
export async function spinToResultImage(page: Page, seconds = 0.5): Promise<void> {
  const before = await page.evaluate(() => window.tarvelo.WheelStream.shared.lastResultImage.version);
  await setSpinDuration(page, seconds);
  await spin(page);
  await waitForRest(page);
  await page.waitForFunction((v) => window.tarvelo.WheelStream.shared.lastResultImage.version > v, before, {
    timeout: 10_000,
    polling: 50,
  });
}

/**
 * Spins with a short duration (SPIN tapped where the page has touch, clicked by the mouse
 * elsewhere) and waits until the history holds one more record and every new record has
 * its image (the record is stored at the stop, the image once it is made).
 */
export async function spinToRecord(page: Page): Promise<void> {
  const before = await page.evaluate(() => window.tarvelo.SpinHistory.shared.localHistory().length);
  await setSpinDuration(page, 0.3);
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await spin(page);
  else {
    await page.getByRole("button", { name: "SPIN", exact: true }).click();
    await waitForSpinning(page);
  }
  await waitForRest(page);
  await page.waitForFunction(
    (n) => {
      const history = window.tarvelo.SpinHistory.shared;
      const list = history.localHistory();
      // Every new record: in two pages the newest may be the other page's.
      return list.length > n && list.slice(n).every((r) => history.isSnapshotExists(r.uid));
    },
    before,
    { timeout: 15_000, polling: 50 },
  );
}

/** The names in the edit screen's option fields, in order. */
export function editRowNames(page: Page): Promise<string[]> {
  return page
    .locator("[data-testid=edit-option] input")
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
}

/** Stores a custom list from its map and makes it the current wheel. */
export async function useCustomList(page: Page, map: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (m) => {
    const { WheelModel, WheelsStorage, WheelsStream, WheelStream, BoxStore } = window.tarvelo;
    const wheel = WheelModel.fromJSON(m);
    await WheelsStorage.shared.addCustom(wheel);
    await WheelsStream.shared.reloadAll();
    await WheelStream.shared.commitWheel(wheel);
    await BoxStore.shared.flush();
  }, map);
}

/** The stored map of a list in any box, or null. */
export function storedWheel(page: Page, uid: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((u) => {
    const s = window.tarvelo.WheelsStorage.shared;
    for (const box of [s.customBox, s.templatesBox, s.downloadedBox]) {
      if (box.containsKey(u)) return box.get(u) as Record<string, unknown>;
    }
    return null;
  }, uid);
}

export type RGB = [number, number, number];

/** The screen as RGB pixels in CSS px (the screenshot is read at the device pixel ratio). */
export async function screenPixels(page: Page): Promise<(p: Point) => RGB> {
  const png = PNG.sync.read(await page.screenshot());
  const ratio = png.width / (page.viewportSize()?.width ?? png.width);
  return ({ x, y }) => {
    const px = Math.round(x * ratio);
    const py = Math.round(y * ratio);
    const i = (py * png.width + px) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
}

export function hexToRGB(color: string): RGB {
  const hex = color.replace(/#/g, "").slice(-6);
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as RGB;
}

/** Which of the colours is nearest to the pixel (squared RGB distance). */
export function nearestColor(pixel: RGB, colors: string[]): string {
  let best = colors[0];
  let bestD = Number.POSITIVE_INFINITY;
  for (const c of colors) {
    const [r, g, b] = hexToRGB(c);
    const d = (r - pixel[0]) ** 2 + (g - pixel[1]) ** 2 + (b - pixel[2]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

// -- The wheels screen and the quick switch ---------------------------------------

/** Taps the header's list button and waits for the wheels screen's cards. */
export async function openWheels(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Choose List", exact: true }).tap();
  await page.waitForSelector("[data-testid=wheels-card]");
}

/** The uids of the wheels screen's cards, top to bottom. */
export function wheelsCardUIDs(page: Page): Promise<string[]> {
  return page
    .locator("[data-testid=wheels-column] [data-testid=wheels-card]")
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.uid ?? ""));
}

/** The card of a list on the wheels screen. */
export function wheelsCard(page: Page, uid: string) {
  return page.locator(`[data-testid=wheels-card][data-uid="${uid}"]`);
}

/** Taps the current list's name and waits for the quick switch to rise. */
export async function openQuickSwitch(page: Page): Promise<void> {
  await page.getByTestId("current-list").tap();
  await page.waitForSelector("[data-testid=quick-switch]");
  // The sheet slides up; taps land where it comes to rest.
  await waitForAnimationsToEnd(page);
}

/** The uids the quick switch offers, in order. */
export function quickSwitchUIDs(page: Page): Promise<string[]> {
  return page
    .locator("[data-testid=quick-switch-item]")
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.uid ?? ""));
}

/** Collects the analytics events the app logs (its debug lines "cloud: event …"). */
export function recordEvents(page: Page): { name: string; params: Record<string, string> }[] {
  const events: { name: string; params: Record<string, string> }[] = [];
  page.on("console", (msg) => {
    const match = /^cloud: event (\S+) (.*)$/.exec(msg.text());
    if (match) events.push({ name: match[1], params: JSON.parse(match[2]) });
  });
  return events;
}
