import { useEffect, useRef, useState } from "react";
import { debugLog } from "../debug-log";
import { WheelRotator } from "./wheel-rotator";
import { WheelStream } from "./wheel-stream";

export const kPointerImage = "assets/ui/wheel_pointer.png";

/** The wheel images currently shown, for the scene's capture. */
export const shownWheel: { image: HTMLImageElement | null; pointer: HTMLImageElement | null } = {
  image: null,
  pointer: null,
};

/**
 * Shows the newest wheel bitmap, turned by the rotator, with the pointer on top.
 * A new bitmap replaces the old one only once decoded, so there is no blank frame.
 */
export function WheelView({
  diameter,
  width,
  update,
  initialPosition,
}: {
  diameter: number;
  width: number;
  update: (step: number) => number;
  initialPosition: number;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const image = useRef<HTMLImageElement>(null);
  const pointer = useRef<HTMLImageElement>(null);

  useEffect(() => {
    let shownUrl: string | null = null;
    let seq = 0;
    const unsubscribe = WheelStream.shared.lastWheelImage.listen((bytes) => {
      debugLog("update last data");
      const mine = ++seq;
      const next = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
      const probe = new Image();
      probe.src = next;
      probe
        .decode()
        .catch(() => {})
        .then(() => {
          if (mine !== seq) {
            URL.revokeObjectURL(next);
            return;
          }
          const old = shownUrl;
          shownUrl = next;
          setUrl(next);
          // The old picture goes once the new one is on screen.
          if (old) requestAnimationFrame(() => URL.revokeObjectURL(old));
        });
    });
    return () => {
      unsubscribe();
      if (shownUrl) URL.revokeObjectURL(shownUrl);
    };
  }, []);

  useEffect(() => {
    shownWheel.image = image.current;
    shownWheel.pointer = pointer.current;
  });

  if (!url) {
    debugLog("no last data && data");
    return <div className="wheel-view" style={{ width: diameter, height: diameter }} />;
  }
  return (
    <div className="wheel-view" style={{ width: diameter, height: diameter }}>
      <WheelRotator update={update} initialPosition={initialPosition}>
        <img
          ref={image}
          className="wheel-bitmap"
          src={url}
          width={diameter}
          height={diameter}
          alt=""
          draggable={false}
          data-testid="wheel-bitmap"
        />
      </WheelRotator>
      <img
        ref={pointer}
        className="wheel-pointer"
        src={kPointerImage}
        alt=""
        draggable={false}
        onLoad={(e) => {
          // The pointer's size follows the screen width: its pixels at a scale of 1250 ÷ w.
          const img = e.currentTarget;
          img.style.width = `${(img.naturalWidth * width) / 1250}px`;
          img.style.height = `${(img.naturalHeight * width) / 1250}px`;
        }}
        style={{ width: 0, height: 0 }}
      />
    </div>
  );
}
