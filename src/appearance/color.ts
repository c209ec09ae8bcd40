// Colour texts and 32-bit ARGB values. An ARGB value is always an unsigned 32-bit
// number (0xAARRGGBB), never a negative one, so colours compare with ===.

const hexDigits = /^[0-9A-F]+$/;

/**
 * Reads a colour text: "#" and 6 (RRGGBB, opaque) or 8 (AARRGGBB) hexadecimal digits,
 * either letter case; every "#" is ignored. Throws on anything else.
 */
export function parseColor(text: string): number {
  const argb = tryParseColor(text);
  if (argb === undefined) throw new Error(`not a colour: ${text}`);
  return argb;
}

/** Like `parseColor`, but undefined for a text that is no colour. */
export function tryParseColor(text: string): number | undefined {
  let digits = text.toUpperCase().replaceAll("#", "");
  if (digits.length === 6) digits = `FF${digits}`;
  if (digits.length !== 8 || !hexDigits.test(digits)) return undefined;
  return Number.parseInt(digits, 16) >>> 0;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}
export function redOf(argb: number): number {
  return (argb >>> 16) & 0xff;
}
export function greenOf(argb: number): number {
  return (argb >>> 8) & 0xff;
}
export function blueOf(argb: number): number {
  return argb & 0xff;
}

/** Builds an ARGB value from 0-255 channels (clamped and rounded). */
export function argbFrom(a: number, r: number, g: number, b: number): number {
  const c = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** The colour with its alpha replaced (alpha 0-255). */
export function withAlpha(argb: number, alpha: number): number {
  return argbFrom(alpha, redOf(argb), greenOf(argb), blueOf(argb));
}

/** CSS form for canvas and styles: "rgba(r, g, b, a)" with a in 0-1. */
export function argbToCss(argb: number): string {
  const a = Math.round((alphaOf(argb) / 255) * 1000) / 1000;
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${a})`;
}

/** The colour text "#RRGGBB" (upper case), or "#AARRGGBB" when not opaque. */
export function argbToText(argb: number): string {
  const hex = (argb >>> 0).toString(16).toUpperCase().padStart(8, "0");
  return hex.startsWith("FF") ? `#${hex.slice(2)}` : `#${hex}`;
}

/** Hue in degrees [0, 360), saturation, value and alpha in [0, 1]. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
  a: number;
}

export function toHsv(argb: number): Hsv {
  const r = redOf(argb) / 255;
  const g = greenOf(argb) / 255;
  const b = blueOf(argb) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : delta / max, v: max, a: alphaOf(argb) / 255 };
}

export function fromHsv({ h, s, v, a }: Hsv): number {
  const hue = (((h % 360) + 360) % 360) / 60;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((hue % 2) - 1));
  const m = v - chroma;
  const sector = Math.floor(hue);
  const [r, g, b] =
    sector === 0
      ? [chroma, x, 0]
      : sector === 1
        ? [x, chroma, 0]
        : sector === 2
          ? [0, chroma, x]
          : sector === 3
            ? [0, x, chroma]
            : sector === 4
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return argbFrom(a * 255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** Relative luminance of an opaque colour's sRGB channels, 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(argb)) + 0.7152 * lin(greenOf(argb)) + 0.0722 * lin(blueOf(argb));
}

/** The contrast ratio of two opaque colours, 1 (the same) to 21 (black and white). */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
