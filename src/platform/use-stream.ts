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
