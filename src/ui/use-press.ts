import { type PointerEvent, useCallback, useRef, useState } from "react";

/** How far a finger may wander before the press stops being a tap. */
const tapSlop = 18;

/**
 * Tracks a press on a button for its pressed look, and tells whether the click
 * that follows ends a real tap. A press that is cancelled, leaves the button or
 * drifts past the slop is not a tap, so its click is dropped. Clicks from the
 * keyboard never see a pointer and always count.
 */
export function usePress() {
  const [pressed, setPressed] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancelled = useRef(false);

  const cancel = useCallback(() => {
    if (start.current) cancelled.current = true;
    start.current = null;
    setPressed(false);
  }, []);

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      cancelled.current = false;
      setPressed(true);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > tapSlop) cancel();
    },
    onPointerUp: () => {
      start.current = null;
      setPressed(false);
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };

  /** Whether a click now completes a tap; resets the record of a cancelled press. */
  const takeTap = useCallback((): boolean => {
    const ok = !cancelled.current;
    cancelled.current = false;
    return ok;
  }, []);

  return { pressed, handlers, takeTap };
}
