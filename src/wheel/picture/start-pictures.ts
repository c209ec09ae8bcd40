// Starts the wheel picture service with the app's own parts: the hub, the file
// store, the photos' paths, the painting worker, the frame and the language.

import { argbToCss } from "../../appearance/color";
import { MediaManager } from "../../appearance/media-manager";
import { currentLocale } from "../../localization";
import { decodeImage } from "../../platform/canvas";
import { FileStore } from "../../platform/file-store";
import { currentFrameSize } from "../../platform/frame-size";
import { backgroundColor, kGradientImage } from "../scene-background";
import { optionAt, rotationForPosition } from "../wheel-geometry";
import { kStartPosition } from "../wheel-scene-engine";
import { WheelStream } from "../wheel-stream";
import { mirrorFingerprint, removeBootPicture, shownBootFingerprint } from "./boot-picture";
import { kWheelPixelRatio, paintEarly, paintWheelPicture } from "./paint-client";
import { isWheelFontReady, loadWheelFont } from "./wheel-font";
import { WheelPictures } from "./wheel-pictures";

/** Starts the service once, at start-up, once the hub has published the current wheel. */
export function startWheelPictures(): WheelPictures {
  const pictures = new WheelPictures({
    hub: WheelStream.shared,
    files: FileStore.shared,
    // An option without a file gives undefined: the service then loads no photo for it, and a
    // wheel made only of such options can be painted ahead.
    photoPath: (uuid) => MediaManager.shared.mediaForOption(uuid),
    painter: {
      // The service hands over only the plan, the diameter and the wheel's uid, so the pixel ratio
      // is filled in here.
      paintAhead: (plan, diameter, wheelUID) => paintEarly(plan, diameter, kWheelPixelRatio, wheelUID),
      paint: paintWheelPicture,
    },
    frame: {
      size: currentFrameSize,
      // The service calls the returned function from its stop(), so it has to remove the very same
      // onChange that was added. A resize that leaves the wheel's diameter as it was paints
      // nothing.
      listen: (onChange) => {
        window.addEventListener("resize", onChange);
        return () => window.removeEventListener("resize", onChange);
      },
    },
    locale: currentLocale,
    fonts: { isReady: isWheelFontReady, load: loadWheelFont },
    decodePhoto: decodeImage,
    // createImageBitmap takes a Blob, not raw bytes. If it rejects, the service logs that and goes
    // on with the fresh picture.
    decodePNG: (bytes) => createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" })),
    // The colour and the rotation both come from kStartPosition, so the background belongs to the
    // option the wheel is turned to.
    startLook: (wheel) => ({
      background: argbToCss(backgroundColor(optionAt(kStartPosition, wheel.options))),
      gradient: kGradientImage,
      rotation: rotationForPosition(kStartPosition),
    }),
    boot: { mirror: mirrorFingerprint, shownFingerprint: shownBootFingerprint, remove: removeBootPicture },
  });
  pictures.start();
  return pictures;
}
