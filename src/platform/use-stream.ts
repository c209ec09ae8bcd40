import { useCallback, useSyncExternalStore } from "react";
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
 * value changes (by identity), not at every publication. `select` must return the
 * same value for the same stream value.
 */
export function useStreamSelect<T, S>(stream: ValueStream<T>, select: (value: T | undefined) => S): S {
  const subscribe = useCallback((onChange: () => void) => stream.listenChanges(() => onChange()), [stream]);
  const read = () => select(stream.value);
  return useSyncExternalStore(subscribe, read, read);
}
