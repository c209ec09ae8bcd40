import { argbToCss, contrastRatio } from "../appearance/color";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import type { WheelModel } from "./model/wheel-model";
import type { WheelOption } from "./model/wheel-option";
import { nameFont } from "./wheel-layout";
import {
  type Canvas2D,
  type PaintSize,
  type PicturePlan,
  paintPicture,
  rotateAbout,
  type WheelPhoto,
} from "./wheel-paint";

export type { Canvas2D, PaintSize, WheelPhoto } from "./wheel-paint";
export { measureCache } from "./wheel-paint";

/** An inactive option's segment. */
export const inactiveSegmentColor = 0xff212121;

/** The colour a segment is filled with. */
export function segmentColor(option: WheelOption): number {
  return option.active ? (option.uiColor | 0xff000000) >>> 0 : inactiveSegmentColor;
}

/** Names are white where white reads well enough on their segment. */
export const lightNameColor = 0xffffffff;
/**
 * The dark name colour for light segments: dark enough that any colour on which
 * white falls short of 4.5:1 gives it at least that.
 */
export const darkNameColor = 0xff050505;
/** The least contrast a name keeps against its segment. */
export const nameContrast = 4.5;

/** The colour of a name drawn straight on a segment of a colour (opaque ARGB). */
export function nameColorOn(segment: number): number {
  return contrastRatio(segment, lightNameColor) >= nameContrast ? lightNameColor : darkNameColor;
}

/**
 * Paints the still wheel: segments from 3 o'clock clockwise, their photos and
 * their names. It is painted once per change of the wheel and captured; only the
 * captured picture turns during a spin. The wheel owns its square: outside the
 * wheel's oval the canvas is left clear.
 */
export class Wheel {
  readonly wheel: WheelModel;
  readonly photos: ReadonlyMap<string, WheelPhoto>;

  constructor(wheel: WheelModel, photos: ReadonlyMap<string, WheelPhoto> = new Map()) {
    this.wheel = wheel;
    this.photos = photos;
  }

  /** Turns the canvas by `angle` about (cx, cy). */
  static rotate(ctx: Canvas2D, cx: number, cy: number, angle: number): void {
    rotateAbout(ctx, cx, cy, angle);
  }

  rotate(ctx: Canvas2D, cx: number, cy: number, angle: number): void {
    Wheel.rotate(ctx, cx, cy, angle);
  }

  shouldRepaint(old: Wheel): boolean {
    return !old.wheel.isSameWith(this.wheel);
  }

  paint(ctx: Canvas2D, size: PaintSize): void {
    debugLog("painting wheel");
    paintPicture(ctx, picturePlan(this.wheel, this.photos), size);
  }
}

/** What the picture of a wheel shows, as plain data: names translated and in upper case. */
export function picturePlan(wheel: WheelModel, photos: ReadonlyMap<string, WheelPhoto>): PicturePlan {
  const settings = wheel.settings;
  return {
    options: wheel.options.map((option) => ({
      name: settings.showNames ? tr(option.name).toUpperCase() : "",
      color: argbToCss(segmentColor(option)),
      nameColor: argbToCss(nameColorOn(segmentColor(option))),
      active: option.active,
      weight: option.weight,
      photo: photos.get(option.uuid),
    })),
    showNames: settings.showNames,
    fontName: settings.fontName,
    fontSize: settings.fontSize,
  };
}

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
