import { type ReactNode, useEffect, useRef } from "react";
import { Looper } from "../looper";
import { rotationForPosition } from "./wheel-geometry";

/**
 * Turns its child by the scene's position on every frame. The transform is set
 * straight from the frame clock's listener: React does not render during a spin.
 */
export function WheelRotator({
  children,
  update,
  initialPosition,
}: {
  children: ReactNode;
  update: (step: number) => number;
  initialPosition: number;
}) {
  const element = useRef<HTMLDivElement>(null);
  const shown = useRef(initialPosition);
  const updateRef = useRef(update);
  updateRef.current = update;

  useEffect(() => {
    return Looper.mainStream.listen((step) => {
      const position = updateRef.current(step);
      if (position === shown.current || !element.current) return;
      shown.current = position;
      element.current.style.transform = `rotate(${rotationForPosition(position)}rad)`;
    });
  }, []);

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
