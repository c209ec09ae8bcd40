import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { cryptoRandom, type RandomSource } from "../platform/random";
import { countedWeights, type SegmentSpan, segmentIndexAt, segmentSpans } from "./wheel-geometry";

/** One option of the wheel as an angular segment. */
export interface WheelSegmentProtocol {
  /** Share of the full turn once normalised; the raw option weight before. */
  weight: number;
  active: boolean;
  uuid: string;
  name: string;
}

export class WheelSegmentNormalized implements WheelSegmentProtocol {
  weight: number;
  active: boolean;
  uuid: string;
  name: string;

  constructor({ weight, active, uuid, name }: WheelSegmentProtocol) {
    this.weight = weight;
    this.active = active;
    this.uuid = uuid;
    this.name = name;
  }
}

/** What one advanced frame reports. */
export class WheelState {
  /** This frame ended the spin. */
  atRest: boolean;
  position: number;
  /** The segment under the pointer (the first segment when none holds the position). */
  uuid: string;
  /** Its translated name; "" when no segment holds the position. */
  name: string;

  constructor({
    atRest,
    position,
    uuid,
    name,
  }: { atRest: boolean; position: number; uuid: string; name: string }) {
    this.atRest = atRest;
    this.position = position;
    this.uuid = uuid;
    this.name = name;
  }
}

export type SpinStart = {
  /** Clockwise on screen: the position falls. */
  directionRight: boolean;
  /** Milliseconds. */
  duration: number;
  /** Whole turns. */
  spins: number;
  startPosition: number;
};

/** What the odds of a draw are worked out from: an option's raw weight, whether it is in play, its uuid. */
export interface DrawSegment {
  weight: number;
  active: boolean;
  uuid: string;
}

/** The odds of the draw for a wheel in a given state, one figure per segment in option order, as fractions. */
export interface DrawOdds {
  /** One weighted draw: weight ÷ the active options' total; 0 for an option out of play. */
  single: number[];
  /**
   * The next spin, the repeat rule applied: the last winner, when in play, has
   * p², every other option pᵢ·(1 + p).
   */
  next: number[];
  /** The share of wins over many spins, each spin following the one before. */
  longRun: number[];
}

/**
 * The odds of the draw for segments with raw weights, after the given last winner.
 * The draw takes its own odds from here, so what a screen shows is what it draws by.
 */
export function drawOdds(segments: readonly DrawSegment[], lastWinner?: string): DrawOdds {
  return oddsOf(countedWeights(segments.map((s) => s.weight)), segments, lastWinner);
}

/** Each segment's chance in one weighted draw: weight ÷ the active total; a lone option in play always wins. */
function singleDrawChances(weights: readonly number[], segments: readonly { active: boolean }[]): number[] {
  let total = 0;
  let inPlay = 0;
  for (let i = 0; i < segments.length; i++) {
    if (!segments[i].active) continue;
    total += weights[i];
    inPlay++;
  }
  return segments.map((s, i) => (!s.active ? 0 : inPlay === 1 ? 1 : weights[i] / total));
}

function oddsOf(
  weights: readonly number[],
  segments: readonly { active: boolean; uuid: string }[],
  lastWinner: string | undefined,
): DrawOdds {
  const single = singleDrawChances(weights, segments);
  // The draw redraws once when it meets the last winner, so that one wins p·p and each other pᵢ + p·pᵢ.
  const last = lastWinner === undefined ? -1 : segments.findIndex((s) => s.active && s.uuid === lastWinner);
  const p = last < 0 ? 0 : single[last];
  const next = single.map((q, i) => (i === last ? q * q : q * (1 + p)));
  // The spins form a chain on "who won last", whose steady state has π ∝ p / (1 + p):
  // π_i = π_i·p_i² + p_i·Σ_{j≠i} π_j (1 + p_j) gives π_i (1 + p_i) = p_i · (1 + Σ_j π_j p_j).
  const raw = single.map((q) => q / (1 + q));
  let sum = 0;
  for (const r of raw) sum += r;
  const longRun = raw.map((r) => (sum > 0 ? r / sum : 0));
  return { single, next, longRun };
}

/** Keeps the wheel from stopping right on a border, where the winner would be hard to see. */
const landingMargin = 0.05;

/** Frame steps outside (0, maxStep) come from a stalled or resumed page and are dropped. */
const maxStep = 1000;

/**
 * The pure model of one spinning wheel: draws a winner by weight, plans a
 * rotation that lands inside it, and advances that rotation frame by frame.
 * Positions are fractions of a turn, clockwise from the first segment's start edge.
 */
export class Logic {
  segments: WheelSegmentNormalized[] = [];
  duration = 15.0;
  elapsed = 0.0;
  position = 0.0;
  target = 0.0;
  travel = 0.0;
  startPosition = 0.0;
  spinning = false;
  directionRight = false;
  lastWinners: string[] = [];

  /** Where each segment lies on the turn, in the order of `segments`. */
  private spans: SegmentSpan[] = [];
  /** The weights the draw counts, in the order of `segments`. */
  private weights: number[] = [];
  /** Each segment's chance in one weighted draw, as `drawOdds` gives it. */
  private single: number[] = [];
  private readonly random: RandomSource;

  /** The draw takes its numbers from the platform's cryptographic generator unless given a source. */
  constructor(random: RandomSource = cryptoRandom) {
    this.random = random;
  }

  /**
   * Takes segments with raw weights, in option order; a spin under way keeps
   * going on the new layout. A weight that cannot size a segment counts as 1.
   */
  applyModel(segments: readonly WheelSegmentProtocol[]): void {
    const raw = segments.map((s) => s.weight);
    this.spans = segmentSpans(raw);
    this.weights = countedWeights(raw);
    this.segments = segments.map(
      (s, i) =>
        new WheelSegmentNormalized({
          weight: this.spans[i].share,
          active: s.active,
          uuid: s.uuid,
          name: tr(s.name),
        }),
    );
    this.single = singleDrawChances(this.weights, this.segments);
  }

  /** Draws a winner and plans the spin; with nothing active to draw, the wheel stays as it is. */
  start({ directionRight, duration, spins, startPosition }: SpinStart): void {
    const winner = this._generateRandomSegment();
    if (!winner) return;
    debugLog(`end segment: ${winner.name}`);

    this._plan({ directionRight, duration, spins, startPosition }, this._randomPosition(winner));
  }

  private _plan({ directionRight, duration, spins, startPosition }: SpinStart, target: number): void {
    this.directionRight = directionRight;
    this.position = startPosition;
    this.startPosition = startPosition;
    this.elapsed = 0;
    this.target = target;
    this.travel = directionRight ? spins - target + startPosition : spins + target - startPosition;
    this.duration = duration;
    this.spinning = true;
  }

  /**
   * Draws a further winner of the same spin among the options in play that `drawn`
   * does not hold, by the same weighted draw (the repeat rule looks at the spin before,
   * so it has no part here), and plans the turn to it. The winner becomes the one the
   * next spin's repeat rule looks at. Undefined, and the wheel stays as it is, when
   * no option is left to draw.
   */
  startNext(spin: SpinStart, drawn: ReadonlySet<string>): WheelSegmentNormalized | undefined {
    const winner = this._randomSegment(drawn);
    if (!winner) return undefined;
    debugLog(`end segment: ${winner.name}`);
    if (this.lastWinners.length > 1) this.lastWinners.splice(0, this.lastWinners.length - 1);
    this.lastWinners.push(winner.uuid);
    this._plan(spin, this._randomPosition(winner));
    return winner;
  }

  /**
   * Plans the spin to a landing point drawn elsewhere (a verified draw by the service);
   * the winner there counts for the repeat rule as a drawn one would. False, and the
   * wheel stays as it is, when no active segment holds the point or another than `expected`.
   */
  startTo(
    { directionRight, duration, spins, startPosition }: SpinStart,
    target: number,
    expected?: string,
  ): boolean {
    const winner = this.segments[segmentIndexAt(this.spans, target)];
    if (!winner?.active || (expected !== undefined && winner.uuid !== expected)) return false;
    if (this.lastWinners.length > 1) this.lastWinners.shift();
    this.lastWinners.push(winner.uuid);
    this._plan({ directionRight, duration, spins, startPosition }, target);
    return true;
  }

  update(delta: number): WheelState | undefined {
    if (!this.spinning || !(delta > 0 && delta < maxStep)) return undefined;
    this._moveBy(delta);
    return this._fireUpdate();
  }

  /**
   * Where the spin under way will stop and the segment there, known from its start;
   * undefined while no spin is under way.
   */
  landing(): { position: number; uuid: string } | undefined {
    if (!this.spinning) return undefined;
    const s = this.segments[segmentIndexAt(this.spans, this.target)];
    return s ? { position: this.target, uuid: s.uuid } : undefined;
  }

  /** The winner the repeat rule looks at on the next spin: the latest one drawn. */
  repeatWinner(): string | undefined {
    return this.lastWinners[this.lastWinners.length - 1];
  }

  /** The odds of the next spin on the current segments. */
  odds(): DrawOdds {
    return oddsOf(this.weights, this.segments, this.repeatWinner());
  }

  /** The segment under a rim angle in degrees, or undefined past the end of the wheel. */
  segment(at: number): string | undefined {
    const s = this.segments[segmentIndexAt(this.spans, at / 360)];
    if (!s) return undefined;
    debugLog(`tapped segment ${s.name}`);
    return s.uuid;
  }

  /** A finger drags the wheel; a position that is not a number is not taken. */
  didUpdatePosition(position: number): void {
    if (Number.isFinite(position)) this.position = position;
  }

  /** Ends the spin where it is, without a final report. */
  stop(): void {
    this.spinning = false;
  }

  /**
   * The winner, made less likely to repeat: when the draw hits the previous
   * winner it is drawn once more, and that second draw stands.
   */
  private _generateRandomSegment(): WheelSegmentNormalized | undefined {
    const first = this._randomSegment();
    if (!first) return undefined;
    if (this.lastWinners.length > 1) this.lastWinners.splice(0, this.lastWinners.length - 1);
    if (this.lastWinners.includes(first.uuid)) {
      const second = this._randomSegment();
      if (second) {
        this.lastWinners.push(second.uuid);
        return second;
      }
    }
    this.lastWinners.push(first.uuid);
    return first;
  }

  /**
   * One weighted draw among the active segments by their single-draw chances: the
   * first, in option order, whose running sum of chances reaches r. Segments in
   * `without` are left out, the others keeping their chances relative to each other.
   */
  private _randomSegment(without?: ReadonlySet<string>): WheelSegmentNormalized | undefined {
    if (without && without.size > 0) return this._randomSegmentWithout(without);
    let only: WheelSegmentNormalized | undefined;
    let inPlay = 0;
    for (const s of this.segments) {
      if (!s.active) continue;
      only ??= s;
      if (++inPlay > 1) break;
    }
    if (inPlay <= 1) return only;
    const r = this.random();
    let sum = 0;
    let last: WheelSegmentNormalized | undefined;
    for (let i = 0; i < this.segments.length; i++) {
      const chance = this.single[i];
      if (!(chance > 0)) continue;
      sum += chance;
      last = this.segments[i];
      if (r <= sum) return last;
    }
    // Rounding can leave r just above the final sum.
    return last ?? only;
  }

  /** The same draw with r scaled to the chances of the segments left. */
  private _randomSegmentWithout(without: ReadonlySet<string>): WheelSegmentNormalized | undefined {
    const left: number[] = [];
    let total = 0;
    for (let i = 0; i < this.segments.length; i++) {
      const s = this.segments[i];
      if (!s.active || without.has(s.uuid)) continue;
      left.push(i);
      total += this.single[i];
    }
    if (left.length <= 1) return left.length === 1 ? this.segments[left[0]] : undefined;
    const r = this.random() * total;
    let sum = 0;
    for (const i of left) {
      sum += this.single[i];
      if (r <= sum) return this.segments[i];
    }
    return this.segments[left[left.length - 1]];
  }

  /** A landing point inside the winner's span, away from its edges; inactive segments keep their span. */
  private _randomPosition(segment: WheelSegmentNormalized): number {
    const { start, share } = this.spans[this.segments.findIndex((s) => s.uuid === segment.uuid)];
    const margin = landingMargin * share;
    return this._doubleInRange(start + margin, start + share - margin);
  }

  private _doubleInRange(min: number, max: number): number {
    return min + this.random() * (max - min);
  }

  private _moveBy(time: number): void {
    this.elapsed += time;
    this.position = this._currentPositionRemainder();
    if (this.elapsed >= this.duration) this.spinning = false;
  }

  /** The position at `elapsed` on a cubic ease-out, which stops dead exactly at the end. */
  private _currentPositionRemainder(): number {
    const t = Math.min(this.elapsed / this.duration, 1);
    const eased = 1 - (1 - t) ** 3;
    const u = this.directionRight
      ? this.startPosition - eased * this.travel
      : this.startPosition + eased * this.travel;
    if (u >= 0) return u - Math.floor(u);
    const a = Math.abs(u);
    return 1 - (a - Math.floor(a));
  }

  private _fireUpdate(): WheelState | undefined {
    if (this.segments.length === 0) return undefined;
    const atRest = !this.spinning;
    const s = this.segments[segmentIndexAt(this.spans, this.position)];
    if (s) return new WheelState({ atRest, position: this.position, uuid: s.uuid, name: s.name });
    return new WheelState({ atRest, position: this.position, uuid: this.segments[0].uuid, name: "" });
  }
}
