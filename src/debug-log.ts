// The one sink for diagnostic lines. Lines are printed exactly as given; they are
// silent in production builds unless `localStorage.debug` is set.

type Sink = (text: string) => void;

const consoleSink: Sink = (text) => console.debug(text);

let sink: Sink = consoleSink;
const recorded: string[] = [];
let recording = false;

function enabled(): boolean {
  // Tests record lines instead of printing them, unless asked to.
  if (import.meta.env?.MODE === "test") return Boolean(globalThis.process?.env?.TARVELO_DEBUG);
  if (import.meta.env?.DEV) return true;
  try {
    return typeof localStorage !== "undefined" && localStorage.getItem("debug") !== null;
  } catch {
    return false;
  }
}

export function debugLog(text: string): void {
  if (recording) recorded.push(text);
  if (enabled()) sink(text);
}

/** Test aid: collects every line from now on; `stop` returns them. */
export function recordDebugLog(): { lines: string[]; stop: () => string[] } {
  recorded.length = 0;
  recording = true;
  return {
    lines: recorded,
    stop: () => {
      recording = false;
      return [...recorded];
    },
  };
}

export function setDebugSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}
