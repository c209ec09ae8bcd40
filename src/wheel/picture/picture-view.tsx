import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { debugLog } from "../../debug-log";
import { wheelPointerSize } from "../wheel-geometry";
import { WheelRotator } from "../wheel-rotator";
import { kPointerImage, removeBootPicture } from "./boot-picture";
import { runningPictures } from "./wheel-pictures";

/** The wheel picture and pointer this view shows, reported to its scene for the capture. */
export type ShownWheel = { image: HTMLCanvasElement | null; pointer: HTMLImageElement | null };

/**
 * Shows the picture service's newest wheel picture, turned by the rotator, with the
 * pointer on top. Each replaces what is shown in one step, so there is no blank frame.
 */
export function PictureView({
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
  // A picture there already (the first one, painted while the page was built) is shown
  // from the first commit: the subscription below draws it before that frame.
  const [shown, setShown] = useState(() => runningPictures()?.shown.hasValue === true);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<HTMLImageElement>(null);

  // Subscribed as the view is committed, not after its first frame: a picture painted
  // meanwhile (the first one, at start-up) is drawn before that frame, not in the next.
  useLayoutEffect(
    () =>
      runningPictures()?.shown.listen(({ bitmap, number }) => {
        // A bitmap replaced meanwhile has been closed: it has no size.
        if (!canvas.current || bitmap.width === 0) return;
        drawPicture(canvas.current, bitmap);
        // Which picture is on screen, for browser tests and benchmarks.
        canvas.current.dataset.picture = String(number);
        setShown(true);
      }),
    [],
  );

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
            const size = { width: img.naturalWidth, height: img.naturalHeight };
            setNatural(size);
            runningPictures()?.pointerLoaded(size);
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
