import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { kPointerImage, removeBootPicture } from "../boot-picture";
import { debugLog } from "../debug-log";
import { wheelPointerSize } from "./wheel-geometry";
import { livePicture, PictureFeed } from "./wheel-picture";
import { WheelRotator } from "./wheel-rotator";
import { WheelStream } from "./wheel-stream";

/** The wheel picture and pointer this view shows, reported to its scene for the capture. */
export type ShownWheel = { image: HTMLCanvasElement | null; pointer: HTMLImageElement | null };

function decodePNG(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
}

/**
 * Shows the newest wheel picture, turned by the rotator, with the pointer on top.
 * A painted bitmap is drawn as soon as it exists; PNG bytes from the hub are
 * decoded first. Each replaces what is shown in one step, so there is no blank
 * frame, and an older picture never replaces a newer one.
 */
export function WheelView({
  diameter,
  positions,
  initialPosition,
  shownWheel,
}: {
  shownWheel: ShownWheel;
  diameter: number;
  /** Subscribes to the position to show after each frame. */
  positions: (listener: (position: number) => void) => () => void;
  initialPosition: number;
}) {
  const [shown, setShown] = useState(false);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<HTMLImageElement>(null);

  useEffect(() => {
    const feed = new PictureFeed((bitmap, seq) => {
      if (!canvas.current) return;
      drawPicture(canvas.current, bitmap);
      // Which picture is on screen, for browser tests and benchmarks.
      canvas.current.dataset.picture = String(seq);
      setShown(true);
    }, decodePNG);
    const offLive = livePicture.listen((picture) => feed.live(picture));
    const offPNG = WheelStream.shared.lastWheelImage.listen((bytes) => {
      debugLog("update last data");
      feed.png(bytes).catch((error) => debugLog(`cannot show wheel picture: ${String(error)}`));
    });
    return () => {
      offLive();
      offPNG();
    };
  }, []);

  // The app's own picture is on screen from this frame: the boot picture goes in the same one.
  useLayoutEffect(() => {
    if (shown) removeBootPicture();
  }, [shown]);

  useEffect(() => {
    shownWheel.image = shown ? canvas.current : null;
    shownWheel.pointer = pointer.current;
  });

  if (!shown) debugLog("no last data && data");
  // The canvas is there from the start, hidden until it holds a picture, so every
  // picture is drawn the moment it arrives.
  return (
    <div className="wheel-view" style={{ width: diameter, height: diameter }}>
      <WheelRotator positions={positions} initialPosition={initialPosition}>
        <canvas
          ref={canvas}
          className="wheel-bitmap"
          style={{ width: diameter, height: diameter, visibility: shown ? undefined : "hidden" }}
          data-testid={shown ? "wheel-bitmap" : undefined}
        />
      </WheelRotator>
      {shown && (
        <img
          ref={pointer}
          className="wheel-pointer"
          src={kPointerImage}
          alt=""
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget;
            setNatural({ width: img.naturalWidth, height: img.naturalHeight });
          }}
          // Sized from the wheel at every render: a resized window resizes the pointer too.
          style={
            natural ? wheelPointerSize(natural.width, natural.height, diameter) : { width: 0, height: 0 }
          }
        />
      )}
    </div>
  );
}

/** Replaces the canvas's picture in one step: sized to the bitmap, cleared, drawn. */
function drawPicture(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0);
}
