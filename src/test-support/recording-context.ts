// Test aid: a 2D context that records every call and property write in order, for
// checking the drawing order of the painters in Node, where there is no canvas.

export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** Text width of the recording context: 0.6 of the font size per character. */
export const recordedCharWidth = 0.6;

function fontSizeOf(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

export function recordingContext(): { ctx: CanvasRenderingContext2D; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const state: Record<string, unknown> = { font: "10px sans-serif", globalAlpha: 1 };
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    measureText: (text) => {
      const size = fontSizeOf(String(state.font));
      return {
        width: String(text).length * size * recordedCharWidth,
        fontBoundingBoxAscent: size * 0.8,
        fontBoundingBoxDescent: size * 0.2,
      };
    },
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    createLinearGradient: (...args) => {
      const gradient = {
        args,
        stops: [] as [number, string][],
        addColorStop: (offset: number, color: string) => {
          gradient.stops.push([offset, color]);
        },
      };
      return gradient;
    },
  };
  const ctx = new Proxy(state, {
    get(target, key) {
      if (typeof key !== "string") return undefined;
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        calls.push({ name: key, args });
        return methods[key]?.(...args);
      };
    },
    set(target, key, value) {
      if (typeof key !== "string") return false;
      target[key] = value;
      calls.push({ name: `${key}=`, args: [value] });
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}
