import "./ui.css";
import type { CSSProperties } from "react";
import { Icon } from "./icon";
import { usePress } from "./use-press";

export type Insets = number | { left?: number; top?: number; right?: number; bottom?: number };

export interface ClearButtonProps {
  /** Icon name under "assets/ui/". */
  imageName: string;
  /** Side of the square tap area; the icon is size − 30. */
  size: number;
  /** Space around the icon; by default the icon is centred. */
  padding?: Insets;
  onPressed?: () => void;
  /** Accessible name: the button shows only an icon. */
  label: string;
  /** For a toggle: whether it is on, told to screen readers. */
  toggled?: boolean;
  /**
   * Shown dimmed and told as unavailable, while taps still arrive: the owner decides
   * what a tap means meanwhile.
   */
  unavailable?: boolean;
  style?: CSSProperties;
}

function paddingOf(padding: Insets | undefined, fallback: number) {
  if (padding === undefined) return { left: fallback, top: fallback, right: fallback, bottom: fallback };
  if (typeof padding === "number") return { left: padding, top: padding, right: padding, bottom: padding };
  return {
    left: padding.left ?? 0,
    top: padding.top ?? 0,
    right: padding.right ?? 0,
    bottom: padding.bottom ?? 0,
  };
}

/** A transparent square button showing one white icon, with a faint white press highlight. */
export function ClearButton({
  imageName,
  size,
  padding,
  onPressed,
  label,
  toggled,
  unavailable,
  style,
}: ClearButtonProps) {
  const { pressed, handlers, takeTap } = usePress();
  const side = Math.max(0, size - 30);
  const p = paddingOf(padding, 15);
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={toggled}
      aria-disabled={unavailable || undefined}
      className={`ui-plain-button ui-clear-button${pressed ? " ui-pressed" : ""}${unavailable ? " ui-unavailable" : ""}`}
      style={{
        width: size,
        height: size,
        paddingLeft: p.left,
        paddingTop: p.top,
        paddingRight: p.right,
        paddingBottom: p.bottom,
        ...style,
      }}
      {...handlers}
      onClick={() => {
        if (takeTap()) onPressed?.();
      }}
    >
      <Icon name={imageName} size={side} tint="#ffffff" />
    </button>
  );
}
