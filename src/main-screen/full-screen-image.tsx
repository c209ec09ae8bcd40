import "./main-screen.css";
import { useEffect } from "react";
import { tr } from "../localization";
import { useStream } from "../platform/use-stream";
import { useRoute } from "../ui/navigator";
import { heroOwner, kHeroTag, withHeroTransition } from "./hero";

export interface FullScreenImageProps {
  /** URL of the picture. */
  src: string;
  /** Shared-element name; the same as the picture it grew from. */
  tag?: string;
}

/** The option photo over a dark veil; a tap anywhere closes it and the picture moves back. */
export function FullScreenImage({ src, tag = kHeroTag }: FullScreenImageProps) {
  const route = useRoute();
  const owner = useStream(heroOwner);
  // However the page goes (a tap, the back gesture), the tag returns to the result line.
  useEffect(() => () => heroOwner.add("preview"), []);
  const close = () => {
    if (!route.isOpen) return;
    withHeroTransition(() => {
      heroOwner.add("preview");
      route.pop();
    });
  };
  return (
    <button
      type="button"
      className="ui-plain-button ms-full-image"
      data-testid="full-screen-image"
      aria-label={tr("Back")}
      onClick={close}
    >
      <img
        src={src}
        alt=""
        className="ms-full-image-picture"
        style={{ viewTransitionName: owner === "full" ? tag : undefined }}
      />
    </button>
  );
}
