import { useEffect, useRef, useState } from "react";
import { MediaManager } from "../appearance/media-manager";
import { debugLog } from "../debug-log";
import { context2d, decodeImage, encodePNG, makeCanvas } from "../platform/canvas";
import { FileStore } from "../platform/file-store";
import type { WheelModel } from "./model/wheel-model";
import { loadWheelFont, Wheel, type WheelPhoto } from "./wheel";
import { encodeBitmapPNG, livePicture, markPNG, nextPictureSeq } from "./wheel-picture";
import { WheelStream } from "./wheel-stream";

/** The wheel bitmap is drawn at twice the logical size, whatever the screen. */
export const kWheelPixelRatio = 2;

/**
 * Paints a wheel into a square bitmap. The bitmap goes to the view at once
 * through `livePicture`; the result is its PNG, encoded off the main thread
 * where the browser can, and tagged with the picture's sequence number.
 */
export async function paintWheelBitmap(
  wheel: WheelModel,
  photos: ReadonlyMap<string, WheelPhoto>,
  diameter: number,
): Promise<Uint8Array> {
  const canvas = makeCanvas(diameter * kWheelPixelRatio, diameter * kWheelPixelRatio);
  const ctx = context2d(canvas);
  ctx.scale(kWheelPixelRatio, kWheelPixelRatio);
  new Wheel(wheel, photos).paint(ctx, { width: diameter, height: diameter });
  const seq = nextPictureSeq();
  let bytes: Uint8Array;
  if ("transferToImageBitmap" in canvas) {
    const bitmap = canvas.transferToImageBitmap();
    const previous = livePicture.value;
    livePicture.add({ seq, bitmap });
    previous?.bitmap.close();
    bytes = await encodeBitmapPNG(bitmap);
  } else {
    bytes = await encodePNG(canvas);
  }
  markPNG(bytes, seq);
  return bytes;
}

type Painted = { wheel: WheelModel; surfaceKey: number; diameter: number };

/**
 * Paints the still wheel once per change, hands the bitmap to the view and
 * publishes its PNG on the hub. Photos are loaded once per wheel object.
 */
export function WheelPainter({
  wheel,
  version,
  diameter,
}: {
  wheel: WheelModel;
  version: number;
  diameter: number;
}) {
  const [surfaceKey, setSurfaceKey] = useState(0);
  const photos = useRef(new Map<string, WheelPhoto>());
  const loadedToken = useRef("");
  const lastPainted = useRef<Painted | null>(null);
  const paintSeq = useRef(0);
  const currentWheel = useRef(wheel);
  currentWheel.current = wheel;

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
  useEffect(() => {
    let live = true;
    void loadWheelFont(wheel.settings.fontName).then((loaded) => {
      if (loaded && live) setSurfaceKey((k) => k + 1);
    });
    return () => {
      live = false;
    };
  }, [wheel.settings.fontName]);

  useEffect(() => {
    const last = lastPainted.current;
    const changed =
      !last || last.surfaceKey !== surfaceKey || last.diameter !== diameter || !last.wheel.isSameWith(wheel);
    if (!changed || diameter <= 0) return;
    lastPainted.current = { wheel, surfaceKey, diameter };
    const seq = ++paintSeq.current;
    paintWheelBitmap(wheel, photos.current, diameter)
      .then((bytes) => {
        // A later paint has started: its bitmap is the one to show.
        if (seq === paintSeq.current) WheelStream.shared.commitCurrentWheelImage(bytes);
      })
      .catch((error) => debugLog(`wheel capture failed: ${String(error)}`));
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
