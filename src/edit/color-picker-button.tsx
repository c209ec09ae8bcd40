/**
 * Draws the given colour as a 30 px disc: the radius of 15 is half the side.
 */
export function ColorPickerButton({ color }: { color: string; onChanged: (color: string) => void }) {
  return (
    <span
      className="color-picker-button"
      data-testid="color-swatch"
      style={{ display: "block", width: 30, height: 30, margin: "auto", borderRadius: 15, background: color }}
    />
  );
}
