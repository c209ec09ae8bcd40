import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { Looper } from "../looper";
import { type CircleGestureActions, CircleGestureTracker, type Point } from "./circle-gesture-tracker";
import { isOnDisc } from "./wheel-geometry";

export {
  type CircleGestureActions,
  CircleGestureTracker,
  type Point,
} from "./circle-gesture-tracker";

/**
 * How far a pointer must travel before a press becomes a drag, in CSS px. One
 * figure for touch, pen and mouse: 8 px is a phone's usual touch slop, small
 * enough that a flick starts turning the wheel at once, large enough that a
 * finger's wobble during a tap does not nudge it. A mouse gets the same figure
 * so that a slightly shaky click still toggles a segment instead of turning it.
 */
export const kDragSlop = 8;

/** The owner name under which a drag keeps the frame clock running. */
const kFrameDemand = "circle-gesture";

export interface CircleGestureProps extends CircleGestureActions {
  /** The wheel's centre in this view's own coordinates. */
  midPoint: Point;
  /** The wheel's radius: only a press on its disc can be a tap. */
  radius: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** When set, the area takes the keyboard focus as a group of this name. */
  focusLabel?: string;
}

interface ActivePointer {
  id: number;
  down: Point;
  panning: boolean;
}

/**
 * Turns drags on its area into wheel actions. Positions are relative to the
 * view's own box. One pointer is followed at a time; others are ignored.
 */
export function CircleGesture({
  midPoint,
  radius,
  children,
  className,
  style,
  focusLabel,
  ...actions
}: CircleGestureProps) {
  const trackerRef = useRef<CircleGestureTracker | null>(null);
  trackerRef.current ??= new CircleGestureTracker(midPoint, actions);
  const tracker = trackerRef.current;
  // The latest props win; a drag in progress follows a moved centre.
  tracker.midPoint = midPoint;
  tracker.actions = actions;

  const active = useRef<ActivePointer | null>(null);

  useEffect(
    () => () => {
      if (active.current) {
        active.current = null;
        trackerRef.current?.cancel();
        Looper.demand(kFrameDemand, false);
      }
    },
    [],
  );

  const localPoint = (event: PointerEvent<HTMLDivElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const beginPan = (pointer: ActivePointer) => {
    pointer.panning = true;
    Looper.demand(kFrameDemand, true);
    tracker.onPanStart(pointer.down);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const pointer = active.current;
    if (!pointer || pointer.id !== event.pointerId) return;
    active.current = null;
    if (cancelled) {
      if (pointer.panning) tracker.cancel();
    } else if (pointer.panning) {
      tracker.onPanEnded();
    } else if (isOnDisc(pointer.down, midPoint, radius)) {
      // A press released within the slop never became a drag, yet a press on
      // the wheel toggles the segment under it: report it as a drag that
      // starts and ends at the press point with no steps, which ends as a tap.
      // A press beside the wheel (the title, the empty space, the footer) is
      // no touch of the wheel: it makes no call, so a spin runs on untouched.
      beginPan(pointer);
      tracker.onPanEnded();
    }
    if (pointer.panning) Looper.demand(kFrameDemand, false);
  };

  return (
    <div
      className={className}
      {...(focusLabel !== undefined ? { role: "group", "aria-label": focusLabel, tabIndex: 0 } : {})}
      style={{ touchAction: "none", userSelect: "none", ...style }}
      onPointerDown={(event) => {
        if (active.current) return;
        if (event.pointerType === "mouse" && event.button !== 0) return;
        const target = event.currentTarget;
        if (typeof target.setPointerCapture === "function") {
          try {
            target.setPointerCapture(event.pointerId);
          } catch {
            // A pointer that is already gone cannot be captured; its up still arrives.
          }
        }
        active.current = { id: event.pointerId, down: localPoint(event), panning: false };
      }}
      onPointerMove={(event) => {
        const pointer = active.current;
        if (!pointer || pointer.id !== event.pointerId) return;
        const at = localPoint(event);
        if (!pointer.panning) {
          if (tracker.distanceBetween(at, pointer.down) < kDragSlop) return;
          // The drag is reported from where the finger went down, so the
          // first step carries the movement made within the slop.
          beginPan(pointer);
        }
        tracker.onPanChanged(at);
      }}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onLostPointerCapture={(event) => finish(event, true)}
    >
      {children}
    </div>
  );
}
