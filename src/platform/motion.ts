/**
 * True when the user asks for less motion. Read at each use, not kept: the setting
 * can change while the app is open. False where the page has no media queries.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
