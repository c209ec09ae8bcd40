import "./ui.css";
import type { CSSProperties, ReactNode } from "react";
import { usePress } from "./use-press";

export interface OpacityButtonProps {
  children: ReactNode;
  onPressed?: () => void;
  /** Opacity of the content while a finger is down on it. */
  pressedOpacity: number;
  /** Length of the fade between the two opacities, in milliseconds. */
  duration?: number;
  /** Accessible name when the content shows no text. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** A button that dims its content while pressed. */
export function OpacityButton({
  children,
  onPressed,
  pressedOpacity,
  duration = 150,
  label,
  style,
  className,
}: OpacityButtonProps) {
  const { pressed, handlers, takeTap } = usePress();
  return (
    <button
      type="button"
      aria-label={label}
      className={className ? `ui-plain-button ${className}` : "ui-plain-button"}
      style={{
        opacity: pressed ? pressedOpacity : 1,
        transition: `opacity ${duration}ms linear`,
        ...style,
      }}
      {...handlers}
      onClick={() => {
        if (takeTap()) onPressed?.();
      }}
    >
      {children}
    </button>
  );
}
