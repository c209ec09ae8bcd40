import { type ReactNode, useEffect, useRef } from "react";
import { rotationForPosition } from "./wheel-geometry";

/**
 * Turns its child by the scene's position on every frame. The transform is set
 * straight from the position's listener: React does not render during a spin.
 */
export function WheelRotator({
  children,
  positions,
  initialPosition,
}: {
  children: ReactNode;
  /** Subscribes to the position to show after each frame. */
  positions: (listener: (position: number) => void) => () => void;
  initialPosition: number;
}) {
  const element = useRef<HTMLDivElement>(null);
  const shown = useRef(initialPosition);

  useEffect(
    () =>
      positions((position) => {
        if (position === shown.current || !element.current) return;
        shown.current = position;
        element.current.style.transform = `rotate(${rotationForPosition(position)}rad)`;
      }),
    [positions],
  );

  return (
    <div
      ref={element}
      className="wheel-rotator"
      style={{ transform: `rotate(${rotationForPosition(shown.current)}rad)` }}
      data-position={shown.current}
    >
      {children}
    </div>
  );
}
