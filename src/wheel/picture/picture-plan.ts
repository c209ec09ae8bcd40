// What a wheel's picture shows, as plain data the painter (here or in its worker)
// draws: each segment's colour, its name's colour and text, and its photo.

import { argbToCss, contrastRatio } from "../../appearance/color";
import { tr } from "../../localization";
import type { WheelModel } from "../model/wheel-model";
import type { WheelOption } from "../model/wheel-option";
import type { PicturePlan, WheelPhoto } from "./paint";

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
