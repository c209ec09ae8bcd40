// The pure geometry and state of the drag-to-spin gesture: no DOM, so it runs in
// Node tests. `CircleGesture` (circle-gesture.tsx) feeds it pointer positions.

import { angleAround, degreesFromTwelve, type Point } from "./wheel-geometry";

export type { Point };

export interface CircleGestureActions {
  /** A drag has begun. */
  onInteractionStart?: () => void;
  /** The finger turned the wheel by this fraction of a turn, clockwise positive. */
  onInteractionMoved?: (fraction: number) => void;
  /** The drag ended as a tap at this angle: degrees, 0 at 12 o'clock, clockwise. */
  onTap?: (angle: number) => void;
  /** The drag ended as a flick: radians per drag sample, clockwise positive. */
  onSpin?: (velocity: number) => void;
}

const TWO_PI = Math.PI * 2;
/** The release speed that marks a drag too short to be a flick. */
export const kShortDragVelocity = 0.38;
/** The speed reported when the finger reversed on its very last step. */
export const kReversalVelocity = 0.2;
const kMaxSamples = 10;
const kMinSamples = 4;
/** A drag that ends closer than this to its start is a tap. */
const kTapDistance = 10;

export class CircleGestureTracker {
  midPoint: Point;
  actions: CircleGestureActions;

  samples: number[] = [];
  currentPoint: Point | undefined;
  previousPoint: Point | undefined;
  startPoint: Point | undefined;
  dragLength = 0;

  constructor(midPoint: Point, actions: CircleGestureActions = {}) {
    this.midPoint = midPoint;
    this.actions = actions;
  }

  /**
   * The angle of a point around the centre, in [π, 3π], growing clockwise on
   * screen: π (or 3π) above the centre, 1.5π right, 2π below, 2.5π left.
   */
  angleForPoint(point: Point): number {
    return angleAround(point, this.midPoint);
  }

  angle(): number | undefined {
    return this.currentPoint ? this.angleForPoint(this.currentPoint) : undefined;
  }

  angleBetween(a: Point, b: Point): number {
    return this.angleForPoint(a) - this.angleForPoint(b);
  }

  /**
   * The turn of the latest step, wrapped into [−π, π] so that crossing 12 o'clock
   * (where the angle jumps between π and 3π) is a small step, not a full turn.
   */
  rotation(): number | undefined {
    if (!this.currentPoint || !this.previousPoint) return undefined;
    let d = this.angleBetween(this.currentPoint, this.previousPoint);
    if (d > Math.PI) d -= TWO_PI;
    else if (d < -Math.PI) d += TWO_PI;
    return d;
  }

  distanceBetween(a: Point, b: Point): number {
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  distance(): number | undefined {
    return this.currentPoint ? this.distanceBetween(this.currentPoint, this.midPoint) : undefined;
  }

  velocity(): number {
    const n = this.samples.length;
    if (n < kMinSamples) return kShortDragVelocity;
    const last = this.samples[n - 1];
    const beforeLast = this.samples[n - 2];
    if (last < 0 === beforeLast < 0) {
      return this.samples.reduce((sum, s) => sum + s, 0) / n;
    }
    return last < 0 ? -kReversalVelocity : kReversalVelocity;
  }

  get isTracking(): boolean {
    return this.startPoint !== undefined;
  }

  onPanStart(position: Point): void {
    this.currentPoint = position;
    this.startPoint = position;
    this.previousPoint = undefined;
    this.samples = [];
    this.actions.onInteractionStart?.();
  }

  onPanChanged(position: Point): void {
    // An update without a start has nothing to turn from.
    if (!this.currentPoint) return;
    this.previousPoint = this.currentPoint;
    this.currentPoint = position;
    const d = this.rotation() ?? 0;
    if (this.samples.length >= kMaxSamples) this.samples.shift();
    this.samples.push(d);
    this.actions.onInteractionMoved?.(d / TWO_PI);
  }

  onPanEnded(): void {
    const current = this.currentPoint;
    const start = this.startPoint;
    if (!current || !start) return;
    this.dragLength = this.distanceBetween(current, start);
    const v = this.velocity();
    if (this.dragLength >= kTapDistance && v !== kShortDragVelocity) {
      this.reset();
      this.actions.onSpin?.(v);
      return;
    }
    const tapAngle = degreesFromTwelve(this.angleForPoint(current));
    this.reset();
    this.actions.onTap?.(tapAngle);
  }

  /** Drops a drag that the platform took away (a cancelled pointer): no tap, no spin. */
  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.samples = [];
    this.currentPoint = undefined;
    this.previousPoint = undefined;
    this.startPoint = undefined;
  }
}
