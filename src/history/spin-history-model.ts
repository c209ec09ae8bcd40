/** One saved spin result: the winner and the list it came from, as shown at the time. */
export class SpinHistoryModel {
  readonly uid: string;
  readonly result: string;
  readonly question: string;
  /**
   * A verified list's result: the public page of the service's draw, or "" when the
   * spin was drawn on the device; undefined for any other list.
   */
  readonly drawLink: string | undefined;
  /**
   * A spin that named several winners: their names in the order drawn, which `result`
   * holds joined; undefined for a spin of one.
   */
  readonly winners: readonly string[] | undefined;
  /** When the result was saved, in milliseconds since 1970 UTC; records saved before times were kept have none. */
  readonly time: number | undefined;

  constructor({
    uid,
    result,
    question,
    drawLink,
    winners,
    time,
  }: {
    uid: string;
    result: string;
    question: string;
    drawLink?: string;
    winners?: readonly string[];
    time?: number;
  }) {
    this.uid = uid;
    this.result = result;
    this.question = question;
    this.drawLink = drawLink;
    this.winners = winners;
    this.time = time;
  }

  toMap(): Record<string, string | string[] | number> {
    const map: Record<string, string | string[] | number> = { u: this.uid, r: this.result, q: this.question };
    if (this.drawLink !== undefined) map.v = this.drawLink;
    if (this.winners !== undefined) map.w = [...this.winners];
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
    // Only a web address (or "", drawn on the device) is taken as a draw's link.
    const link = typeof m.v === "string" && (m.v === "" || /^https?:\/\//.test(m.v)) ? m.v : undefined;
    // The winners of a spin of several: a list of texts, or none at all.
    const winners =
      Array.isArray(m.w) && m.w.length > 1 && m.w.every((w) => typeof w === "string")
        ? (m.w as string[])
        : undefined;
    const time = typeof m.t === "number" && Number.isFinite(m.t) ? m.t : undefined;
    return new SpinHistoryModel({ uid, result, question, drawLink: link, winners, time });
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
