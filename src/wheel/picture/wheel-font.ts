// The wheel's font face on the page: whether it is ready to draw names with, and
// loading it so that a repaint once it has loaded draws them in it.

import { nameFont } from "../wheel-layout";

/** Whether the wheel's font is ready to draw with (loaded, or none to load). */
export function isWheelFontReady(fontName: string): boolean {
  if (typeof document === "undefined" || !document.fonts) return false;
  try {
    return document.fonts.check(nameFont(fontName, 16));
  } catch {
    return false;
  }
}

/**
 * Starts loading the wheel's font face so that a repaint once it resolves draws
 * the names in it; a canvas otherwise draws with the fallback until the face has
 * loaded. Resolves true when a face was loaded.
 */
export async function loadWheelFont(fontName: string): Promise<boolean> {
  if (typeof document === "undefined" || !document.fonts) return false;
  try {
    const faces = await document.fonts.load(nameFont(fontName, 16));
    return faces.length > 0;
  } catch {
    return false;
  }
}
