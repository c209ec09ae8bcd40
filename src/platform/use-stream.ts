import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ValueStream } from "./value-stream";

/**
 * Reads a stream's latest value in React. The snapshot is the publication counter,
 * so a republished object (mutated in place) still re-renders.
 */
export function useStream<T>(stream: ValueStream<T>): T | undefined {
  const subscribe = useCallback((onChange: () => void) => stream.listenChanges(() => onChange()), [stream]);
  const version = useSyncExternalStore(
    subscribe,
    () => stream.version,
    () => stream.version,
  );
  void version;
  return stream.value;
}

/**
 * Reads one derived value of a stream; the component renders again only when that
 * value changes, not at every publication. Values are compared by identity unless
 * `isEqual` says otherwise; while equal, the value first returned is kept.
 */
export function useStreamSelect<T, S>(
  stream: ValueStream<T>,
  select: (value: T | undefined) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const last = useRef<{ value: S } | null>(null);
  const subscribe = useCallback((onChange: () => void) => stream.listenChanges(() => onChange()), [stream]);
  const read = () => {
    const next = select(stream.value);
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}
