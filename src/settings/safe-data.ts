import { debugLog } from "../debug-log";

// Tolerant readers for stored values. Stored maps come from IndexedDB, the template
// file and older versions of the app, so any value may be of the wrong kind: a reader
// never throws, it falls back to the default.

// A whole number in decimal, optionally signed; surrounding blanks are allowed
// (a value pasted or typed with a stray space still reads).
const wholeNumber = /^[+-]?\d+$/;
// A decimal number with optional fraction and exponent; "NaN", "Infinity", hex and
// trailing garbage do not count.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Rounds to the nearest integer, halves away from zero (2.5 -> 3, -2.5 -> -3). */
function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

function textOf(value: unknown): string | undefined {
  try {
    return String(value);
  } catch {
    // Objects without a prototype (or a throwing toString) have no text form.
    return undefined;
  }
}

function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : undefined;
}

function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

function bigintToNumber(value: bigint): number | undefined {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class SafeData {
  /** A text: none gives the default, a text is returned as is, anything else its text form. */
  static getString<D extends string | undefined>(value: unknown, defaultValue: D): string | D {
    if (isNone(value)) return defaultValue;
    if (typeof value === "string") return value;
    return textOf(value) ?? defaultValue;
  }

  /** An integer: integers as is, other numbers rounded, whole-number texts parsed. */
  static getInt<D extends number | null>(value: unknown, defaultValue: D): number | D {
    if (isNone(value)) return defaultValue;
    if (typeof value === "number") {
      if (Number.isInteger(value)) return value;
      // NaN and the infinities have no nearest integer.
      return Number.isFinite(value) ? roundHalfAwayFromZero(value) : defaultValue;
    }
    if (typeof value === "bigint") return bigintToNumber(value) ?? defaultValue;
    if (typeof value === "string") {
      const parsed = parseInteger(value);
      if (parsed === undefined) {
        debugLog(`cant parse int from string ${value} returning default ${defaultValue}`);
        return defaultValue;
      }
      return parsed;
    }
    return defaultValue;
  }

  /** A double: finite numbers as is, numeric texts parsed. */
  static getDouble<D extends number | null>(value: unknown, defaultValue: D): number | D {
    if (isNone(value)) return defaultValue;
    if (typeof value === "number") return Number.isFinite(value) ? value : defaultValue;
    if (typeof value === "bigint") return bigintToNumber(value) ?? defaultValue;
    if (typeof value === "string") {
      const parsed = parseDecimal(value);
      if (parsed === undefined) {
        debugLog(`cant parse double from string ${value} returning default ${defaultValue}`);
        return defaultValue;
      }
      return parsed;
    }
    return defaultValue;
  }

  /**
   * The flag rule: a boolean as is, an integer is true unless it is 0, and anything
   * else (absent, a text, a fraction) gives the default.
   */
  static getFlag<D extends boolean | null>(value: unknown, defaultValue: D): boolean | D {
    if (typeof value === "boolean") return value;
    if (typeof value === "number" && Number.isInteger(value)) return value !== 0;
    if (typeof value === "bigint") return value !== 0n;
    return defaultValue;
  }

  /** A stored map as a plain record, or undefined when the value is no map. */
  static getMap(value: unknown): Record<string, unknown> | undefined {
    if (value instanceof Map) {
      const record: Record<string, unknown> = {};
      for (const [k, v] of value) record[String(k)] = v;
      return record;
    }
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
    return undefined;
  }
}
