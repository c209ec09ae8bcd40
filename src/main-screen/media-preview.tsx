import "./main-screen.css";
import { useEffect, useRef, useState } from "react";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { FileStore } from "../platform/file-store";
import { useStream } from "../platform/use-stream";
import { useNavigator } from "../ui/navigator";
import { FullScreenImage } from "./full-screen-image";
import { heroOwner, kHeroTag, withHeroTransition } from "./hero";

async function decoded(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  if (typeof image.decode === "function") {
    await image.decode();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("cannot decode"));
  });
}

/**
 * An option photo, contained in the space it is given with rounded corners. A new
 * photo replaces the old one only once it is decoded, so there is no blank frame; a
 * file that cannot be read shows nothing. A tap opens it full screen.
 */
export function MediaPreview({ path }: { path: string }) {
  const nav = useNavigator();
  const owner = useStream(heroOwner);
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const wanted = useRef(path);
  wanted.current = path;

  // Every render asks again: the file store hands out a new URL when the photo was replaced.
  useEffect(() => {
    let live = true;
    FileStore.shared
      .objectURL(path)
      .then(async (url) => {
        if (!live || wanted.current !== path) return;
        if (!url) {
          setShown(null);
          return;
        }
        if (shown?.url === url) return;
        await decoded(url);
        if (live && wanted.current === path) setShown({ path, url });
      })
      .catch((error: unknown) => {
        debugLog(`cannot show photo ${path}: ${String(error)}`);
        if (live && wanted.current === path) setShown(null);
      });
    return () => {
      live = false;
    };
  });

  if (!shown) return null;
  const open = () => {
    const url = shown.url;
    withHeroTransition(() => {
      heroOwner.add("full");
      void nav.push(<FullScreenImage src={url} />, { kind: "transparent" });
    });
  };
  return (
    <button type="button" className="ui-plain-button ms-preview" aria-label={tr("Photo")} onClick={open}>
      <img
        src={shown.url}
        alt=""
        className="ms-preview-picture"
        data-testid="result-photo"
        // While the full-screen view holds the picture, it is not also shown here.
        style={owner === "preview" ? { viewTransitionName: kHeroTag } : { visibility: "hidden" }}
      />
    </button>
  );
}
