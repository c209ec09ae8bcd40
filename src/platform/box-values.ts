// What a box keeps: the key kinds, their order, and the value kinds, with the copies
// and comparisons the box store makes of them.

export type BoxKey = number | string;

/** IndexedDB's own order for our key kinds: numbers ascending, then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b !== "number") return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isBoxKey(key: unknown): key is BoxKey {
  return typeof key === "string" || isAutoKey(key);
}

/** A non-negative integer that stays exact as a double. */
export function isAutoKey(key: unknown): key is number {
  return typeof key === "number" && Number.isSafeInteger(key) && key >= 0;
}

export function checkKey(key: unknown): BoxKey {
  if (!isBoxKey(key)) throw new TypeError(`box key must be a text or a non-negative integer: ${String(key)}`);
  return key;
}

/**
 * A deep copy that admits only what the store keeps: booleans, numbers, texts, null,
 * arrays and plain objects. A class instance would come back from IndexedDB as a bare
 * object, so it is refused here instead of being changed silently. Data read back that
 * fails this copy was not written by the store: it counts as damaged.
 */
export function cloneValue(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  switch (typeof value) {
    case "boolean":
    case "number":
    case "string":
      return value;
    case "object": {
      if (Array.isArray(value)) {
        const out = new Array<unknown>(value.length);
        for (let i = 0; i < value.length; i++) out[i] = cloneValue(value[i]);
        return out;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(
          `box values must be plain objects, not ${proto?.constructor?.name ?? "this object"}`,
        );
      }
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(value)) out[k] = cloneValue((value as Record<string, unknown>)[k]);
      return out;
    }
    default:
      throw new TypeError(`a ${typeof value} cannot be stored in a box`);
  }
}

/** Deep equality of two values of the kinds `cloneValue` admits. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const bo = b as Record<string, unknown>;
  const ao = a as Record<string, unknown>;
  for (const k of ak) if (!Object.hasOwn(bo, k) || !sameValue(ao[k], bo[k])) return false;
  return true;
}
