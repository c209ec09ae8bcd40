// The scene's background, which the first picture is started with before any of the
// scene's code (React's) has run.
import { fromHsv, parseColor, toHsv } from "../appearance/color";
import type { WheelOption } from "./model/wheel-option";

export const kGradientImage = "assets/ui/grad.png";

/** The scene's background: the option's colour, darker and a touch more saturated. */
export function backgroundColor(option: WheelOption | undefined): number {
  if (!option) return 0xff000000;
  let base: number;
  try {
    base = parseColor(option.color);
  } catch {
    return 0xff000000;
  }
  const hsv = toHsv((base | 0xff000000) >>> 0);
  return fromHsv({ ...hsv, v: hsv.v * 0.46, s: Math.min(1, hsv.s * 1.1) });
}
