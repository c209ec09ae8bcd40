import { flushSync } from "react-dom";
import { prefersReducedMotion } from "../platform/motion";
import { registerReset } from "../platform/singletons";
import { ValueStream } from "../platform/value-stream";

/** The shared-element name of the option photo; one element bears it at a time. */
export const kHeroTag = "hero-tag-full-screen-image";

/** Which picture bears the tag now: the result line's or the full-screen one's. */
export let heroOwner = new ValueStream<"preview" | "full">("preview");

registerReset(() => {
  heroOwner = new ValueStream<"preview" | "full">("preview");
});

type StartViewTransition = (update: () => void) => { finished: Promise<void> };

/**
 * Runs a change of the page stack as a shared-element move where the browser has
 * View Transitions; elsewhere the change happens at once and the route's own fade
 * is the transition. The DOM must be updated inside the callback, hence flushSync.
 */
export function withHeroTransition(update: () => void): void {
  const start = (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition;
  if (typeof start !== "function" || prefersReducedMotion()) {
    update();
    return;
  }
  try {
    start.call(document, () => flushSync(update)).finished.catch(() => {});
  } catch {
    update();
  }
}
