import { registerReset } from "../platform/singletons";
import { parseColor } from "./color";

const paletteTexts: readonly string[] = [
  "#c70039",
  "#ff5733",
  "#ff8d1a",
  "#eddd53",
  "#add45c",
  "#57c785",
  "#00baad",
  "#2a7b9b",
  "#511849",
  "#900c3f",
  "#008080",
  "#e6beff",
  "#aa6e28",
  "#fffac8",
  "#800000",
  "#aaffc3",
  "#808000",
  "#ffd8b1",
  "#000080",
  "#808080",
  "#4b5320",
  "#1c2951",
  "#702963",
  "#8f00ff",
  "#ef7215",
  "#c49102",
  "#420d09",
  "#0080fe",
  "#bdb7ab",
  "#2e8b57",
  "#95c8d8",
  "#c64b8c",
  "#fe5bac",
  "#e3b778",
  "#fce205",
];

/** The built-in palette from which new options take their colours. */
let current: WheelColors | null = null;
registerReset(() => {
  current = null;
});

export class WheelColors {
  static get instance(): WheelColors {
    current ??= new WheelColors();
    return current;
  }

  /** The colour texts, in palette order. */
  readonly colors: readonly string[] = paletteTexts;
  /** The same colours as opaque ARGB values. */
  readonly values: readonly number[] = paletteTexts.map(parseColor);

  /** The colour text at position i, wrapping around the palette (negative i too). */
  code(at: number): string {
    const n = this.colors.length;
    const i = ((Math.trunc(at) % n) + n) % n;
    return this.colors[i];
  }
}
