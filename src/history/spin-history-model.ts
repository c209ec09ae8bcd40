/** One saved spin result: the winner and the list it came from, as shown at the time. */
export class SpinHistoryModel {
  readonly uid: string;
  readonly result: string;
  readonly question: string;
  /** When the result was saved, in milliseconds since 1970 UTC; records saved before times were kept have none. */
  readonly time: number | undefined;

  constructor({
    uid,
    result,
    question,
    time,
  }: { uid: string; result: string; question: string; time?: number }) {
    this.uid = uid;
    this.result = result;
    this.question = question;
    this.time = time;
  }

  toMap(): Record<string, string | number> {
    const map: Record<string, string | number> = { u: this.uid, r: this.result, q: this.question };
    if (this.time !== undefined) map.t = this.time;
    return map;
  }

  /** Undefined for anything that is not a map holding all three keys. */
  static fromMap(map: unknown): SpinHistoryModel | undefined {
    if (typeof map !== "object" || map === null || Array.isArray(map)) return undefined;
    const m = map as Record<string, unknown>;
    const uid = text(m.u);
    const result = text(m.r);
    const question = text(m.q);
    if (uid === undefined || result === undefined || question === undefined) return undefined;
    const time = typeof m.t === "number" && Number.isFinite(m.t) ? m.t : undefined;
    return new SpinHistoryModel({ uid, result, question, time });
  }
}

// A stored scalar of another kind still reads as text; only a missing value is missing.
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return undefined;
}
