import "./pickers.css";
import { tryParseColor } from "../../../appearance/color";

export interface LastColorsPaletteProps {
  /** Colour texts, in order. */
  colors: readonly string[];
  onSelect: (color: string) => void;
}

/** The CSS fill of a colour text; a text that cannot be read shows as a transparent cell. */
function fillOf(text: string): string {
  const argb = tryParseColor(text);
  if (argb === undefined) return "transparent";
  const a = Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The recent colours: seven round cells a row, in list order; a tap picks that colour text. */
export function LastColorsPalette({ colors, onSelect }: LastColorsPaletteProps) {
  return (
    <div className="pk-palette">
      {colors.map((color, i) => (
        <button
          // Colours repeat only in a damaged list; the place keeps each cell apart.
          key={`${i}:${color}`}
          type="button"
          className="ui-plain-button pk-palette-cell"
          aria-label={color}
          onClick={() => onSelect(color)}
        >
          <span className="pk-palette-swatch" style={{ backgroundColor: fillOf(color) }} />
        </button>
      ))}
    </div>
  );
}
