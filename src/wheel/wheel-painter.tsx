import { useEffect, useRef, useState } from "react";
import { MediaManager } from "../appearance/media-manager";
import { mirrorFingerprint, removeBootPicture, shownBootFingerprint } from "../boot-picture";
import { debugLog } from "../debug-log";
import { currentLocale } from "../localization";
import { context2d, decodeImage, encodePNG, makeCanvas } from "../platform/canvas";
import { FileStore } from "../platform/file-store";
import { currentFrameSize } from "../platform/frame-size";
import { keepPicture, pictureFingerprint, type StartLook, showKeptPicture } from "./last-picture";
import type { WheelModel } from "./model/wheel-model";
import { isWheelFontReady, loadWheelFont, picturePlan, type WheelPhoto } from "./wheel";
import { sceneGeometry } from "./wheel-geometry";
import { paintPicture } from "./wheel-paint";
import { paintEarly, paintInWorker, takeEarlyPicture } from "./wheel-paint-client";
import { encodeBitmapPNG, livePicture, markPNG, nextPictureSeq } from "./wheel-picture";
import { WheelStream } from "./wheel-stream";

/** The wheel bitmap is drawn at twice the logical size, whatever the screen. */
export const kWheelPixelRatio = 2;

/** The picture has superseded itself: a later paint started before its PNG was made. */
export class PictureSuperseded extends Error {}

/** Lets the frame that shows a new picture be drawn before anything else runs. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Shows a bitmap at once, unless a newer picture is already live. */
function showPicture(seq: number, bitmap: ImageBitmap): void {
  const previous = livePicture.value;
  if (previous && previous.seq > seq) {
    bitmap.close();
    return;
  }
  livePicture.add({ seq, bitmap });
  previous?.bitmap.close();
}

/**
 * Paints a wheel into a square bitmap. The bitmap goes to the view at once
 * through `livePicture`; the result is its PNG, tagged with the picture's
 * sequence number. The picture is painted in a worker where the browser can
 * paint text there, else here; either way the PNG is made off the main thread
 * where it can be, after the picture is on screen. `wanted` tells, once the
 * picture is shown, whether its PNG is still needed.
 */
export async function paintWheelBitmap(
  wheel: WheelModel,
  photos: ReadonlyMap<string, WheelPhoto>,
  diameter: number,
  wanted: () => boolean = () => true,
): Promise<Uint8Array> {
  const seq = nextPictureSeq();
  const plan = picturePlan(wheel, photos);
  // Handing a long list to the worker copies it: a task of its own, after the one that built it.
  if (plan.options.length > 500) await new Promise((resolve) => setTimeout(resolve, 0));
  const painted =
    (await takeEarlyPicture(plan, diameter, kWheelPixelRatio)) ??
    (await paintInWorker(plan, diameter, kWheelPixelRatio));
  if (painted) {
    showPicture(seq, painted.bitmap);
    if (!wanted()) {
      painted.drop();
      throw new PictureSuperseded();
    }
    const bytes = await painted.png();
    markPNG(bytes, seq);
    return bytes;
  }
  debugLog("painting wheel");
  const canvas = makeCanvas(diameter * kWheelPixelRatio, diameter * kWheelPixelRatio);
  const ctx = context2d(canvas);
  ctx.scale(kWheelPixelRatio, kWheelPixelRatio);
  paintPicture(ctx, plan, { width: diameter, height: diameter });
  let bytes: Uint8Array;
  if ("transferToImageBitmap" in canvas) {
    const bitmap = canvas.transferToImageBitmap();
    showPicture(seq, bitmap);
    await afterFrame();
    if (!wanted()) throw new PictureSuperseded();
    bytes = await encodeBitmapPNG(bitmap);
  } else {
    await afterFrame();
    if (!wanted()) throw new PictureSuperseded();
    bytes = await encodePNG(canvas);
  }
  markPNG(bytes, seq);
  return bytes;
}

/**
 * Has the worker paint the current wheel's first picture while the page is still
 * being built; the painter takes it up when it asks for the same picture. Lists
 * with photos, or long ones, wait for the painter as before.
 */
export function startFirstPicture(wheel: WheelModel): void {
  const size = currentFrameSize();
  paintAhead(wheel, sceneGeometry(size.width, size.height).diameter);
}

/** Starts the worker on a wheel's picture before the painter asks for it; not for photos or long lists. */
function paintAhead(wheel: WheelModel, diameter: number): void {
  if (diameter <= 0 || wheel.options.length > 500) return;
  if (wheel.options.some((o) => MediaManager.shared.mediaForOption(o.uuid))) return;
  paintEarly(picturePlan(wheel, new Map()), diameter, kWheelPixelRatio, wheel.uid);
}

type Painted = { wheel: WheelModel; surfaceKey: number; diameter: number; locale: string };

/**
 * Paints the still wheel once per change, hands the bitmap to the view and
 * publishes its PNG on the hub. Photos are loaded once per wheel object.
 */
export function WheelPainter({
  wheel,
  version,
  diameter,
  start,
}: {
  wheel: WheelModel;
  version: number;
  diameter: number;
  /** How the scene looks at start-up with this wheel, for the boot picture. */
  start?: StartLook;
}) {
  const [surfaceKey, setSurfaceKey] = useState(0);
  const photos = useRef(new Map<string, WheelPhoto>());
  const loadedToken = useRef("");
  const lastPainted = useRef<Painted | null>(null);
  const paintSeq = useRef(0);
  const currentWheel = useRef(wheel);
  currentWheel.current = wheel;
  // A paint waiting for its task is dropped once the painter is gone.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Photos, once per wheel object.
  useEffect(() => {
    if (wheel.instanceToken === loadedToken.current) {
      debugLog("same as last time no need to reload");
      return;
    }
    debugLog("reloading images");
    void loadImages(wheel, photos.current, () => {
      loadedToken.current = currentWheel.current.instanceToken;
      setSurfaceKey((k) => k + 1);
    });
  }, [wheel, version]);

  // The font face: repaint once it has loaded, so names are not left in the fallback face.
  // A face loaded already (start-up asks for the current wheel's early) needs no repaint.
  useEffect(() => {
    if (isWheelFontReady(wheel.settings.fontName)) return;
    let live = true;
    void loadWheelFont(wheel.settings.fontName).then((loaded) => {
      if (loaded && live) setSurfaceKey((k) => k + 1);
    });
    return () => {
      live = false;
    };
  }, [wheel.settings.fontName]);

  const startRef = useRef(start);
  startRef.current = start;
  const diameterRef = useRef(diameter);
  diameterRef.current = diameter;

  // A wheel about to be made current is painted while its choice is written. (No
  // comparison with the last picture here: `isSameWith` spends a wheel's repaint flag.)
  useEffect(() => WheelStream.shared.onCommitting((next) => paintAhead(next, diameterRef.current)), []);

  useEffect(() => {
    const seqAtSchedule = paintSeq.current;
    const last = lastPainted.current;
    const changed =
      !last ||
      last.surfaceKey !== surfaceKey ||
      last.diameter !== diameter ||
      // A ready-made list's names are painted translated.
      last.locale !== currentLocale() ||
      !last.wheel.isSameWith(wheel);
    if (diameter <= 0) return;
    const fingerprintNow = () =>
      pictureFingerprint(
        wheel,
        diameter,
        wheel.options.map((o) => MediaManager.shared.mediaForOption(o.uuid) ?? ""),
        currentLocale(),
      );
    if (!changed) {
      // Published again unchanged (which cleared the mirror): the kept picture is still this wheel's.
      setTimeout(() => {
        if (mounted.current && seqAtSchedule === paintSeq.current) mirrorFingerprint(fingerprintNow());
      }, 0);
      return;
    }
    lastPainted.current = { wheel, surfaceKey, diameter, locale: currentLocale() };
    const seq = ++paintSeq.current;
    const current = () => seq === paintSeq.current;
    // In a task of its own: the tap or edit that changed the wheel ends its task
    // first, and a long list's preparation is not added to it.
    setTimeout(() => {
      if (!current() || !mounted.current) return;
      const fingerprint = fingerprintNow();
      // The next start shows a boot picture only when it is this one's.
      mirrorFingerprint(fingerprint);
      // The first picture of a run: the one kept from the last run shows while this one is painted.
      if (!last) {
        const boot = shownBootFingerprint();
        if (boot !== null && boot !== fingerprint) removeBootPicture();
        void showKeptPicture(fingerprint);
      }
      paintWheelBitmap(wheel, photos.current, diameter, current)
        .then((bytes) => {
          // A later paint has started: its bitmap is the one to show.
          if (!current()) return;
          WheelStream.shared.commitCurrentWheelImage(bytes);
          keepPicture(fingerprint, bytes, startRef.current);
        })
        .catch((error) => {
          if (!(error instanceof PictureSuperseded)) debugLog(`wheel capture failed: ${String(error)}`);
        });
    }, 0);
  }, [wheel, version, surfaceKey, diameter]);

  return null;
}

async function loadImages(wheel: WheelModel, photos: Map<string, WheelPhoto>, onDecoded: () => void) {
  for (const option of wheel.options) {
    const path = MediaManager.shared.mediaForOption(option.uuid);
    if (!path) {
      photos.delete(option.uuid);
      continue;
    }
    let blob: Blob;
    try {
      blob = await FileStore.shared.readBlob(path);
    } catch (error) {
      // An unreadable file ends this pass; the rest keep what they had.
      debugLog(`cannot read photo ${path}: ${String(error)}`);
      return;
    }
    decodeImage(blob)
      .then((image) => {
        photos.set(option.uuid, image);
        onDecoded();
      })
      .catch((error) => debugLog(`cannot decode photo ${path}: ${String(error)}`));
  }
}
