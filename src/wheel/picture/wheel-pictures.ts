// The wheel picture as a service: it follows the current wheel and what its picture
// depends on, paints it once per change, shows the bitmap to the views, publishes
// its PNG on the hub and keeps it for the next start. Each paint has its own
// AbortController: a newer paint aborts the older, whose work stops wherever it is.

import { debugLog } from "../../debug-log";
import type { FrameSize } from "../../platform/frame-size";
import { ValueStream } from "../../platform/value-stream";
import type { WheelModel } from "../model/wheel-model";
import { sceneGeometry } from "../wheel-geometry";
import { firstPictureShown } from "./first-picture";
import {
  type BootScene,
  bootLayout,
  KeptPicture,
  type PictureFiles,
  pictureFingerprint,
  type StartLook,
} from "./kept-picture";
import type { PicturePlan, WheelPhoto } from "./paint";
import { nextTask, type PaintedPicture } from "./paint-client";
import { picturePlan } from "./picture-plan";

/** A picture on its way to the views; `number` counts the pictures shown in this run. */
export type ShownPicture = { bitmap: ImageBitmap; number: number };

/** What the service needs, handed in: the real ones at start-up, small fakes in tests. */
export interface PictureDeps {
  hub: {
    currentWheel: ValueStream<WheelModel>;
    lastWheelImage: { readonly hasValue: boolean };
    onCommitting(listener: (wheel: WheelModel) => void): () => void;
    commitCurrentWheelImage(bytes: Uint8Array): void;
  };
  files: PictureFiles & { readBlob(path: string): Promise<Blob> };
  /** The file of an option's photo, if it has one. */
  photoPath: (uuid: string) => string | undefined;
  painter: {
    /** Starts a picture that a paint asking for the same one soon takes up. */
    paintAhead(plan: PicturePlan, diameter: number, wheelUID: string): void;
    paint(plan: PicturePlan, diameter: number, signal: AbortSignal): Promise<PaintedPicture>;
  };
  frame: { size(): FrameSize; listen(onChange: () => void): () => void };
  locale: () => string;
  fonts: { isReady(fontName: string): boolean; load(fontName: string): Promise<boolean> };
  decodePhoto: (blob: Blob) => Promise<WheelPhoto>;
  decodePNG: (bytes: Uint8Array) => Promise<ImageBitmap>;
  /** How the scene looks at start-up with a wheel, for the boot picture. */
  startLook: (wheel: WheelModel) => StartLook;
  boot: {
    /** Which picture the next start shows; null while the current wheel's is not known. */
    mirror(fingerprint: string | null): void;
    shownFingerprint(): string | null;
    remove(): void;
  };
}

type Painted = { wheel: WheelModel; surface: number; diameter: number; locale: string };

/** Lists longer than this are painted without a head start, and given a task of their own. */
const kLongList = 500;

let running: WheelPictures | null = null;

/** The service started at start-up, whose pictures the views show; null before (and in unit tests). */
export function runningPictures(): WheelPictures | null {
  return running;
}

export class WheelPictures {
  /** The newest picture: the views draw each one as it comes. */
  readonly shown = new ValueStream<ShownPicture>();
  private readonly kept: KeptPicture;
  private readonly photos = new Map<string, WheelPhoto>();
  private readonly offs: (() => void)[] = [];
  private wheel: WheelModel | null = null;
  /** The wheel object whose photos were loaded last. */
  private loadedToken = "";
  private fontName: string | null = null;
  /** Counts what changed the picture besides the wheel: a photo decoded, the font loaded. */
  private surface = 0;
  /** Counts the wheel fonts loaded on the page. */
  private fontLoads = 0;
  /** The font the names on screen are in; null: the fallback face, or nothing painted yet. */
  private shownFont: string | null = null;
  /** The paint under way and its font. */
  private painting: { signal: AbortSignal; font: string } | null = null;
  private last: Painted | null = null;
  private paint: AbortController | null = null;
  /** Aborted once a fresh picture is shown: the one kept from the last run is too late then. */
  private readonly keptWanted = new AbortController();
  private pointer: { width: number; height: number } | null = null;
  private count = 0;
  private stopped = false;

  constructor(private readonly deps: PictureDeps) {
    this.kept = new KeptPicture(deps.files);
  }

  /**
   * Starts following the hub: the current wheel's first picture is started at once
   * (while the page is built), a wheel about to be made current is painted while its
   * choice is written, and each published wheel is painted when its picture changed.
   */
  start(): void {
    const { hub, frame } = this.deps;
    running = this;
    const first = hub.currentWheel.value;
    if (first) this.paintAhead(first);
    // No comparison with the last picture here: `isSameWith` spends a wheel's repaint flag.
    this.offs.push(hub.onCommitting((next) => this.paintAhead(next)));
    this.offs.push(hub.currentWheel.listen((wheel) => this.published(wheel)));
    this.offs.push(frame.listen(() => this.check()));
  }

  stop(): void {
    this.stopped = true;
    for (const off of this.offs.splice(0)) off();
    this.paint?.abort();
    this.keptWanted.abort();
    if (running === this) running = null;
  }

  /** The view tells the natural size of the pointer's picture once it has loaded, for the boot picture. */
  pointerLoaded(size: { width: number; height: number }): void {
    this.pointer = size;
  }

  private diameter(): number {
    const size = this.deps.frame.size();
    return sceneGeometry(size.width, size.height).diameter;
  }

  /** Starts a wheel's picture early; not for photos, which are decoded first, nor long lists. */
  private paintAhead(wheel: WheelModel): void {
    const diameter = this.diameter();
    if (diameter <= 0 || wheel.options.length > kLongList) return;
    if (wheel.options.some((o) => this.deps.photoPath(o.uuid))) return;
    this.deps.painter.paintAhead(picturePlan(wheel, new Map()), diameter, wheel.uid);
  }

  private published(wheel: WheelModel): void {
    // Any change of the current wheel may make the boot picture another list's,
    // until the paint mirrors the new wheel's fingerprint.
    this.deps.boot.mirror(null);
    this.wheel = wheel;
    if (wheel.instanceToken !== this.loadedToken) this.loadPhotos(wheel);
    if (wheel.settings.fontName !== this.fontName) this.followFont(wheel.settings.fontName);
    this.check();
  }

  /** Photos, once per wheel object; each decoded one repaints. */
  private loadPhotos(wheel: WheelModel): void {
    debugLog("reloading images");
    void (async () => {
      for (const option of wheel.options) {
        const path = this.deps.photoPath(option.uuid);
        if (!path) {
          this.photos.delete(option.uuid);
          continue;
        }
        let blob: Blob;
        try {
          blob = await this.deps.files.readBlob(path);
        } catch (error) {
          // An unreadable file ends this pass; the rest keep what they had.
          debugLog(`cannot read photo ${path}: ${String(error)}`);
          return;
        }
        this.deps
          .decodePhoto(blob)
          .then((image) => {
            this.photos.set(option.uuid, image);
            this.loadedToken = this.wheel?.instanceToken ?? "";
            this.surface++;
            this.check();
          })
          .catch((error) => debugLog(`cannot decode photo ${path}: ${String(error)}`));
      }
    })();
  }

  /**
   * The font face: once it has loaded, a picture whose names are not in it is painted
   * again. The worker loads the faces before it paints, so a paint under way in this
   * font needs none; it is looked at when it is shown.
   */
  private followFont(fontName: string): void {
    this.fontName = fontName;
    if (this.deps.fonts.isReady(fontName)) return;
    void this.deps.fonts.load(fontName).then((loaded) => {
      if (!loaded || this.fontName !== fontName || this.stopped) return;
      this.fontLoads++;
      const painting = this.painting;
      if (painting && !painting.signal.aborted && painting.font === fontName) return;
      if (this.shownFont !== fontName) this.repaintInFont();
    });
  }

  private repaintInFont(): void {
    this.surface++;
    this.check();
  }

  private fingerprint(wheel: WheelModel, diameter: number): string {
    const photos = wheel.options.map((o) => this.deps.photoPath(o.uuid) ?? "");
    return pictureFingerprint(wheel, diameter, photos, this.deps.locale());
  }

  /** Paints the current wheel when anything its picture depends on changed since the last paint. */
  private check(): void {
    const wheel = this.wheel;
    if (!wheel) return;
    const diameter = this.diameter();
    const locale = this.deps.locale();
    const last = this.last;
    const changed =
      !last ||
      last.surface !== this.surface ||
      last.diameter !== diameter ||
      // A ready-made list's names are painted translated.
      last.locale !== locale ||
      !last.wheel.isSameWith(wheel);
    if (diameter <= 0) return;
    if (!changed) {
      // Published again unchanged (which cleared the mirror): the kept picture is still this wheel's.
      const paint = this.paint;
      setTimeout(() => {
        if (paint === this.paint && !this.stopped) this.deps.boot.mirror(this.fingerprint(wheel, diameter));
      }, 0);
      return;
    }
    this.last = { wheel, surface: this.surface, diameter, locale };
    this.paint?.abort();
    const paint = new AbortController();
    this.paint = paint;
    this.paintWheel(wheel, diameter, !last, paint.signal).catch((error: unknown) => {
      if (!paint.signal.aborted) debugLog(`wheel capture failed: ${String(error)}`);
    });
  }

  private async paintWheel(wheel: WheelModel, diameter: number, first: boolean, signal: AbortSignal) {
    // In a task of its own: the tap or edit that changed the wheel ends its task
    // first, and a long list's preparation is not added to it.
    await nextTask(signal);
    const fingerprint = this.fingerprint(wheel, diameter);
    // The next start shows a boot picture only when it is this one's.
    this.deps.boot.mirror(fingerprint);
    // The first picture of a run: the one kept from the last run shows while this one is painted.
    if (first) {
      const boot = this.deps.boot.shownFingerprint();
      if (boot !== null && boot !== fingerprint) this.deps.boot.remove();
      void this.showKept(fingerprint);
    }
    const plan = picturePlan(wheel, this.photos);
    const fontLoads = this.fontLoads;
    // Handing a long list to the worker copies it: a task of its own, after the one that built it.
    if (plan.options.length > kLongList) await nextTask(signal);
    this.painting = { signal, font: plan.fontName };
    let painted: PaintedPicture;
    try {
      painted = await this.deps.painter.paint(plan, diameter, signal);
    } finally {
      if (this.painting?.signal === signal) this.painting = null;
    }
    if (signal.aborted) {
      painted.drop();
      painted.bitmap.close();
      signal.throwIfAborted();
    }
    this.show(painted.bitmap);
    this.keptWanted.abort();
    this.shownFont = painted.inWheelFont ? plan.fontName : null;
    // Once per load: a face the worker could not load leaves its pictures in the fallback for good.
    if (this.shownFont !== this.fontName && fontLoads !== this.fontLoads) {
      painted.drop();
      this.repaintInFont();
      return;
    }
    const bytes = await painted.png(signal);
    signal.throwIfAborted();
    this.deps.hub.commitCurrentWheelImage(bytes);
    this.kept.keep(fingerprint, bytes, () => this.bootScene(wheel));
  }

  /** The picture kept from the last run, when it shows this wheel at this size and no fresh one is shown yet. */
  private async showKept(fingerprint: string): Promise<void> {
    const signal = this.keptWanted.signal;
    const bytes = await this.kept.read(fingerprint);
    if (!bytes || signal.aborted || this.deps.hub.lastWheelImage.hasValue) return;
    let bitmap: ImageBitmap;
    try {
      bitmap = await this.deps.decodePNG(bytes);
    } catch (error) {
      debugLog(`cannot show the kept wheel picture: ${String(error)}`);
      return;
    }
    if (signal.aborted) {
      bitmap.close();
      return;
    }
    this.show(bitmap);
    this.deps.hub.commitCurrentWheelImage(bytes);
    performance.mark?.("tarvelo:kept-picture");
  }

  private show(bitmap: ImageBitmap): void {
    const previous = this.shown.value;
    this.shown.add({ bitmap, number: ++this.count });
    // Each view has drawn it into its own canvas.
    previous?.bitmap.close();
    firstPictureShown();
  }

  private bootScene(wheel: WheelModel): BootScene {
    return {
      look: this.deps.startLook(wheel),
      layout: bootLayout(this.deps.frame.size(), this.pointer),
      locale: this.deps.locale(),
    };
  }
}
