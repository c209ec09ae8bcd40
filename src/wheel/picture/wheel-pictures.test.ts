// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FrameSize, frameFor } from "../../platform/frame-size";
import { ValueStream } from "../../platform/value-stream";
import { WheelModel } from "../model/wheel-model";
import { sceneGeometry } from "../wheel-geometry";
import { lastPicturePath, pictureFingerprint } from "./kept-picture";
import type { PicturePlan } from "./paint";
import type { PaintedPicture } from "./paint-client";
import { type PictureDeps, WheelPictures } from "./wheel-pictures";

/**
 * The name tells pictures apart in the list of shown ones, and `closed` records that the service
 * released the bitmap.
 */
type FakeBitmap = ImageBitmap & { name: string; closed: boolean };

/**
 * close is replaced after the object exists because it has to set the flag on that same object,
 * which is the one the service holds.
 */
function bitmap(name: string): FakeBitmap {
  const fake = { name, width: 8, height: 8, closed: false, close: () => {} };
  fake.close = () => {
    fake.closed = true;
  };
  return fake as unknown as FakeBitmap;
}

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` only tells the compiler so. Only the first resolve counts, later calls change nothing.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** One paint the service asked for: the test answers it with a picture, then its PNG. */
type Paint = {
  plan: PicturePlan;
  diameter: number;
  signal: AbortSignal;
  bitmap: FakeBitmap;
  dropped: boolean;
  /**
   * Stays undefined until the service asks for the PNG, which it does only for a picture it has
   * shown and means to keep.
   */
  pngSignal?: AbortSignal;
  /** Answers with the picture; `inWheelFont` false: its names went out in the fallback face. */
  paint: (inWheelFont?: boolean) => void;
  png: () => void;
  bytes: Uint8Array;
};

/**
 * Option uuids are the uid plus the index, so "lunch" with two names gives "lunch0" and "lunch1",
 * the ids the tests use for switching options and adding photos. Two calls with the same arguments
 * give equal lists in separate objects.
 */
const wheelOf = (uid: string, names: string[], photos = false) =>
  WheelModel.fromJSON({
    uid,
    name: uid,
    options: names.map((name, i) => ({
      uuid: `${uid}${i}`,
      name,
      color: "#c70039",
      weight: 1,
      active: true,
    })),
    settings: { showNames: !photos },
  });

/** The service over small fakes: the hub's streams, a file map, a painter answered by hand. */
function setUp(first?: WheelModel) {
  // With `first` the hub holds a wheel before start(), as at the app's start-up; without it the
  // test publishes one later.
  const currentWheel = new ValueStream<WheelModel>();
  if (first) currentWheel.add(first);
  const lastWheelImage = new ValueStream<Uint8Array>();
  const committing = new Set<(wheel: WheelModel) => void>();
  const published: Uint8Array[] = [];
  const files = new Map<string, Uint8Array>();
  const photos = new Map<string, string>();
  const paints: Paint[] = [];
  const ahead: { plan: PicturePlan; diameter: number; wheelUID: string }[] = [];
  const mirrors: (string | null)[] = [];
  let frame: FrameSize = frameFor(390, 844);
  let onResize = () => {};
  const decodes: ReturnType<typeof deferred<ImageBitmap>>[] = [];
  const photoDecodes: ReturnType<typeof deferred<ImageBitmap>>[] = [];
  const fontLoads: ReturnType<typeof deferred<boolean>>[] = [];
  const fonts = { ready: true };
  const deps: PictureDeps = {
    hub: {
      currentWheel,
      lastWheelImage,
      onCommitting: (listener) => {
        committing.add(listener);
        return () => committing.delete(listener);
      },
      // Feeds lastWheelImage too, because the service reads its hasValue to decide whether a kept
      // picture may still be shown.
      commitCurrentWheelImage: (bytes) => {
        published.push(bytes);
        lastWheelImage.add(bytes);
      },
    },
    files: {
      documentsPath: "/documents",
      exists: (path) => files.has(path),
      read: async (path) => files.get(path) ?? new Uint8Array(),
      write: async (path, data) => {
        files.set(path, data);
      },
      readBlob: async () => new Blob(["photo"]),
    },
    photoPath: (uuid) => photos.get(uuid),
    painter: {
      paintAhead: (plan, diameter, wheelUID) => ahead.push({ plan, diameter, wheelUID }),
      // The picture and its PNG are separate promises, so a test can make a change between the
      // two. The signal is recorded but not obeyed: an aborted paint can still be answered, which
      // puts the service's own checks after each await to the test.
      paint: (plan, diameter, signal) => {
        const painted = deferred<PaintedPicture>();
        const encoded = deferred<Uint8Array>();
        const n = paints.length;
        const paint: Paint = {
          plan,
          diameter,
          signal,
          bitmap: bitmap(`picture ${n}`),
          dropped: false,
          bytes: new Uint8Array([n]),
          paint: (inWheelFont = true) =>
            painted.resolve({
              bitmap: paint.bitmap,
              inWheelFont,
              png: (pngSignal) => {
                paint.pngSignal = pngSignal;
                return encoded.promise;
              },
              drop: () => {
                paint.dropped = true;
              },
            }),
          png: () => encoded.resolve(paint.bytes),
        };
        paints.push(paint);
        return painted.promise;
      },
    },
    frame: {
      // Read on every call, so a resize is seen without setting up the service again.
      size: () => frame,
      listen: (onChange) => {
        onResize = onChange;
        return () => {};
      },
    },
    locale: () => "en",
    fonts: {
      isReady: () => fonts.ready,
      // Each load stays pending until the test resolves it, and fontLoads holds them in the order
      // they were asked for. A font that is ready is never loaded, so it takes no place in the
      // list.
      load: () => {
        const d = deferred<boolean>();
        fontLoads.push(d);
        return d.promise;
      },
    },
    decodePhoto: () => {
      const d = deferred<ImageBitmap>();
      photoDecodes.push(d);
      return d.promise;
    },
    decodePNG: () => {
      const d = deferred<ImageBitmap>();
      decodes.push(d);
      return d.promise;
    },
    startLook: () => ({ background: "black", gradient: "grad.png", rotation: 0 }),
    boot: { mirror: (fp) => mirrors.push(fp), shownFingerprint: () => null, remove: () => {} },
  };
  const pictures = new WheelPictures(deps);
  const shown: string[] = [];
  // Listening starts before start(), so the first picture is recorded too. The name is stored
  // rather than the bitmap, since the service closes each picture when the next one is shown.
  pictures.shown.listen(({ bitmap }) => shown.push((bitmap as FakeBitmap).name));
  running.push(pictures);
  return {
    pictures,
    currentWheel,
    committing,
    published,
    files,
    photos,
    paints,
    ahead,
    mirrors,
    shown,
    decodes,
    photoDecodes,
    fontLoads,
    fonts,
    resize: (width: number, height: number) => {
      // The frame has to change before the listener runs, because the service reads the size
      // synchronously inside it.
      frame = frameFor(width, height);
      onResize();
    },
  };
}

const running: WheelPictures[] = [];
afterEach(() => {
  // splice empties the list while handing over its services, so none carries into the next test.
  // Stopping one that a test already stopped does no harm: its listeners are gone and a second
  // abort has no effect.
  for (const p of running.splice(0)) p.stop();
  localStorage.clear();
});

/** Lets the service's tasks and promise steps run. */
const settle = async () => {
  // Promise steps alone would not be enough, as the service also puts work in timer tasks. Several
  // rounds let one task start the next, such as a decoded photo leading to a new paint.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const diameter = sceneGeometry(390, 844).diameter;

describe("WheelPictures", () => {
  it("paints once per change of the wheel or the size, and not for a wheel published again unchanged", async () => {
    const lunch = wheelOf("lunch", ["A", "B"]);
    const t = setUp(lunch);
    t.pictures.start();
    await settle();
    expect(t.paints).toHaveLength(1);
    t.paints[0].paint();
    t.paints[0].png();
    await settle();
    expect(t.shown).toEqual(["picture 0"]);
    expect(t.published).toEqual([t.paints[0].bytes]);

    // The same list again, and an equal copy of it: nothing to paint.
    t.currentWheel.add(lunch);
    t.currentWheel.add(wheelOf("lunch", ["A", "B"]));
    // The same size gives the same diameter, so the check started by the resize finds no change.
    t.resize(390, 844);
    await settle();
    expect(t.paints).toHaveLength(1);

    // A tap changes the list in place; a new window size needs a new diameter.
    lunch.switchOption("lunch0");
    t.currentWheel.add(lunch);
    // Lets this paint reach the painter before the resize. Without it the resize would abort the
    // paint while it still waits for its task, and two paints would be counted instead of three.
    await settle();
    t.resize(412, 915);
    await settle();
    expect(t.paints.map((p) => p.diameter)).toEqual([diameter, diameter, sceneGeometry(412, 915).diameter]);
    expect(t.paints[1].plan.options.map((o) => o.active)).toEqual([false, true]);
  });

  it("repaints once a photo is decoded", async () => {
    const t = setUp();
    t.photos.set("lunch1", "/media/lunch1.jpg");
    t.pictures.start();
    t.currentWheel.add(wheelOf("lunch", ["A", "B"]));
    await settle();
    expect(t.paints).toHaveLength(1);
    // Only the second option has a path, so the first decode asked for is that of "lunch1".
    t.photoDecodes[0].resolve(bitmap("photo"));
    await settle();
    expect(t.paints.map((p) => p.plan.options[1].photo !== undefined)).toEqual([false, true]);
    // The first paint was never answered, so it was still under way when the photo came in and the
    // repaint aborted it.
    expect(t.paints.map((p) => p.signal.aborted)).toEqual([true, false]);
  });

  // The page's face loads while the first picture is painted, as on every cold start.
  it.each([
    {
      case: "a picture painted in the font (the worker loads it first) is kept",
      answers: [true],
      fontLoadsWhile: "painting",
      shown: ["picture 0"],
    },
    {
      case: "a picture shown in the fallback is painted again once the font is in",
      answers: [false, true],
      fontLoadsWhile: "shown",
      shown: ["picture 0", "picture 1"],
    },
    {
      case: "a fallback picture painted while the font came in is painted again once shown",
      answers: [false, true],
      fontLoadsWhile: "painting",
      shown: ["picture 0", "picture 1"],
    },
    {
      case: "a face the worker cannot load: painted again once, not over and over",
      answers: [false, false],
      fontLoadsWhile: "painting",
      shown: ["picture 0", "picture 1"],
    },
  ])("the wheel's font: $case", async ({ answers, fontLoadsWhile, shown }) => {
    const t = setUp();
    // Has to be set before the wheel is published, since that is when the service asks whether the
    // font is ready and starts loading it.
    t.fonts.ready = false;
    t.pictures.start();
    t.currentWheel.add(wheelOf("lunch", ["A", "B"]));
    await settle();
    // The paint has already been asked for here, so it began with a count of 0 loaded fonts and
    // the count is now 1. A fallback answer then leads to one repaint; that one begins with 1,
    // finds the count unchanged and ends the round even if it is in the fallback again.
    if (fontLoadsWhile === "painting") t.fontLoads[0].resolve(true);
    await settle();
    for (const [i, inWheelFont] of answers.entries()) {
      expect(t.paints).toHaveLength(i + 1);
      t.paints[i].paint(inWheelFont);
      await settle();
      if (i === 0 && fontLoadsWhile === "shown") {
        t.fontLoads[0].resolve(true);
        await settle();
      }
    }
    expect(t.paints).toHaveLength(answers.length);
    expect(t.shown).toEqual(shown);
    // The last picture is the one kept: its PNG is published.
    const last = t.paints[answers.length - 1];
    expect(last.signal.aborted).toBe(false);
    last.png();
    await settle();
    expect(t.published).toEqual([last.bytes]);
    // An earlier picture not kept is freed in the worker.
    for (const p of t.paints.slice(0, -1)) expect(p.dropped || p.signal.aborted).toBe(true);
  });

  it("repaints a list whose font was chosen in place once that font is in, the picture on screen being in the last one", async () => {
    const wheel = wheelOf("lunch", ["A", "B"]);
    const t = setUp(wheel);
    t.pictures.start();
    await settle();
    t.paints[0].paint(true);
    await settle();
    // Only the font changes: the list compares equal, and the new face is still loading.
    t.fonts.ready = false;
    wheel.settings.fontName = "Chalkduster";
    t.currentWheel.add(wheel);
    await settle();
    expect(t.paints).toHaveLength(1);
    // The first font was ready and never loaded, so entry 0 is the new face. No paint is under way
    // and the names on screen are in the old font, so the load leads to a repaint.
    t.fontLoads[0].resolve(true);
    await settle();
    expect(t.paints).toHaveLength(2);
    expect(t.paints[1].plan.fontName).toBe("Chalkduster");
  });

  it("aborts an older paint for a newer change: its picture is freed, never shown, its PNG never published", async () => {
    const t = setUp(wheelOf("lunch", ["A", "B"]));
    t.pictures.start();
    await settle();
    // Still painting when the colour changes.
    t.currentWheel.add(wheelOf("lunch", ["A", "C"]));
    // Checked without settling: publishing aborts the older paint synchronously, before the new
    // one has even started.
    expect(t.paints[0].signal.aborted).toBe(true);
    await settle();
    t.paints[0].paint();
    await settle();
    expect(t.paints[0]).toMatchObject({ dropped: true, bitmap: { closed: true } });

    // Shown, its PNG still being made, when the next change comes.
    t.paints[1].paint();
    await settle();
    t.currentWheel.add(wheelOf("lunch", ["A", "D"]));
    // The PNG is asked for with the paint's own signal, so the one abort covers both the painting
    // and the encoding.
    expect(t.paints[1].pngSignal?.aborted).toBe(true);
    t.paints[1].png();
    await settle();
    t.paints[2].paint();
    t.paints[2].png();
    await settle();

    expect(t.shown).toEqual(["picture 1", "picture 2"]);
    expect(t.published).toEqual([t.paints[2].bytes]);
    expect(t.paints[2].plan.options.map((o) => o.name)).toEqual(["A", "D"]);
  });

  it("starts the first picture and each wheel being committed ahead, with the plan its paint asks for", async () => {
    const lunch = wheelOf("lunch", ["A", "B"]);
    const t = setUp(lunch);
    t.pictures.start();
    // Also checked before settling: the head start is made inside start() itself, while the paint
    // proper waits for a later task.
    expect(t.ahead.map((a) => a.wheelUID)).toEqual(["lunch"]);
    await settle();
    t.paints[0].paint();
    t.paints[0].png();
    await settle();

    const next = wheelOf("dinner", ["X", "Y"]);
    for (const listener of t.committing) listener(next);
    t.currentWheel.add(next);
    await settle();
    // Equal plans are what lets the paint take up the picture begun early. The early plan is built
    // with no photos, which is why it can match only for a wheel that has none.
    expect(t.ahead[1]).toEqual({ plan: t.paints[1].plan, diameter, wheelUID: "dinner" });

    // Photos are decoded first, and a long list's copy to the worker waits for its paint.
    t.photos.set("photo0", "/media/photo0.jpg");
    // 501 options is one more than the 500 that still get a head start, and "photo0" is the uuid
    // of the first wheel's only option. Neither wheel adds to the two head starts already made.
    for (const wheel of [wheelOf("photo", ["P"]), wheelOf("long", Array.from({ length: 501 }, String))])
      for (const listener of t.committing) listener(wheel);
    expect(t.ahead).toHaveLength(2);
  });

  it("clears the boot fingerprint for every published wheel and writes the painted one's", async () => {
    const lunch = wheelOf("lunch", ["A", "B"]);
    // One empty string for each option, as the service puts "" where an option has no photo.
    const fingerprint = pictureFingerprint(lunch, diameter, ["", ""], "en");
    const t = setUp(lunch);
    t.pictures.start();
    expect(t.mirrors).toEqual([null]);
    await settle();
    // The fingerprint is written when the paint begins, so it is there although no picture has
    // been answered yet.
    expect(t.mirrors).toEqual([null, fingerprint]);
    // Published again unchanged: cleared, then written again.
    t.currentWheel.add(lunch);
    expect(t.mirrors.at(-1)).toBeNull();
    await settle();
    expect(t.mirrors.at(-1)).toBe(fingerprint);
    t.currentWheel.add(wheelOf("dinner", ["X"]));
    expect(t.mirrors.at(-1)).toBeNull();
  });

  it("shows the picture kept from the last run until the fresh one, and never after it", async () => {
    const lunch = wheelOf("lunch", ["A", "B"]);
    const fingerprint = pictureFingerprint(lunch, diameter, ["", ""], "en");
    const keptBytes = new Uint8Array([9, 9]);
    for (const freshFirst of [false, true]) {
      const t = setUp(lunch);
      t.files.set(lastPicturePath({ documentsPath: "/documents" }), keptBytes);
      // The stored fingerprint has to be the one the service works out for this wheel, size and
      // language, or the kept picture is not taken. It is set again in each round together with
      // the file.
      localStorage.setItem("tarvelo.lastWheelPicture", fingerprint);
      t.pictures.start();
      await settle();
      const kept = bitmap("kept");
      if (freshFirst) {
        t.paints[0].paint();
        await settle();
      }
      // Decoding began before either picture was shown. In the second round the fresh one is
      // already on screen, so the late bitmap is closed without being shown or published.
      t.decodes[0].resolve(kept);
      await settle();
      // In the second round this paint has been answered already, and answering again changes
      // nothing.
      t.paints[0].paint();
      t.paints[0].png();
      await settle();
      expect(t.shown).toEqual(freshFirst ? ["picture 0"] : ["kept", "picture 0"]);
      expect(t.published).toEqual(freshFirst ? [t.paints[0].bytes] : [keptBytes, t.paints[0].bytes]);
      // Holds in both rounds by different ways: closed when the fresh picture replaces it, or
      // closed at once for coming too late.
      expect(kept.closed).toBe(true);
      t.pictures.stop();
    }
  });

  it("keeps the fresh picture and its fingerprint for the next start once changes have settled", async () => {
    // The fake clock has to be in place before the service sets its timers. settle() cannot be
    // used under it, as its own timeouts would never fire, so time is moved on by hand and the
    // promise steps run along with it.
    vi.useFakeTimers();
    try {
      const lunch = wheelOf("lunch", ["A", "B"]);
      const t = setUp(lunch);
      t.pictures.start();
      await vi.advanceTimersByTimeAsync(10);
      t.paints[0].paint();
      t.paints[0].png();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.files.get(lastPicturePath({ documentsPath: "/documents" }))).toEqual(t.paints[0].bytes);
      expect(localStorage.getItem("tarvelo.lastWheelPicture")).toBe(
        pictureFingerprint(lunch, diameter, ["", ""], "en"),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
