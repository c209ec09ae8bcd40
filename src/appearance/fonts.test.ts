import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { fontFamilyOf } from "../wheel/wheel-layout";
import { FontsDictionary } from "./fonts-dictionary";

const css = readFileSync(new URL("./fonts.css", import.meta.url), "utf8");
const require = createRequire(import.meta.url);

interface Face {
  family: string;
  weights: [number, number];
  src: string;
}

/**
 * A single weight such as "400" becomes the range [400, 400], while "100 900" keeps both ends. A
 * rule without a readable weight gets undefined ends, which compare false and so cover nothing.
 */
const faces: Face[] = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
  const family = /font-family:\s*"([^"]+)"/.exec(body)?.[1] ?? "";
  const weight = /font-weight:\s*([\d ]+);/.exec(body)?.[1].trim().split(/\s+/).map(Number) ?? [];
  const src = /src:([^;]*);/.exec(body)?.[1] ?? "";
  return { family, weights: [weight[0], weight[1] ?? weight[0]], src };
});

const covers = (family: string, weight: number) =>
  faces.some((f) => f.family === family && f.weights[0] <= weight && weight <= f.weights[1]);

describe("font aliases", () => {
  const families = FontsDictionary.shared.fonts.map((f) => fontFamilyOf(f.id));

  it("give every family of the font table a regular face, and a bold one unless the browser bolds the regular", () => {
    expect(families).toHaveLength(15);
    // A family whose faces are all regular gets a synthesized bold; one with any heavier
    // face must have the bold itself, or bold names would match that lighter face unbolded.
    const onlyRegular = (family: string) =>
      faces.filter((f) => f.family === family).every((f) => f.weights[1] <= 400);
    // Gaps are collected as texts like "Futura 700", so a failure names them all at once. A family
    // without faces counts as onlyRegular, but its 400 entry still reports it.
    const missing = families.flatMap((family) => [
      ...(covers(family, 400) ? [] : [`${family} 400`]),
      ...(covers(family, 700) || onlyRegular(family) ? [] : [`${family} 700`]),
    ]);
    expect(missing).toEqual([]);
  });

  it("cover the weights the UI draws in its own font, and the picker's fallback family", () => {
    for (const w of [400, 500, 600, 700]) expect(covers("SofiaPro", w), `SofiaPro ${w}`).toBe(true);
    // An unknown id yields the full default id, so the CSS needs a face under that very name too.
    const fallback = FontsDictionary.shared.idFromID("no such font");
    for (const w of [400, 700]) expect(covers(fallback, w), `${fallback} ${w}`).toBe(true);
  });

  it("try the system font first and end in a shipped woff2 file that exists", () => {
    for (const face of faces) {
      // Splits only at commas followed by local or url, so a comma elsewhere does not break an
      // entry.
      const entries = face.src.split(/,\s*(?=local|url)/).map((s) => s.trim());
      expect(entries[0], face.family).toMatch(/^local\("/);
      const last = entries[entries.length - 1];
      const url = /^url\("([^"]+\.woff2)"\) format\("woff2"\)$/.exec(last)?.[1];
      expect(url, `${face.family}: ${last}`).toBeDefined();
      // The url is resolved as a module path from this file; an unresolvable one throws and fails
      // the test as well.
      expect(existsSync(require.resolve(url as string)), url).toBe(true);
      expect(entries.slice(0, -1).every((e) => e.startsWith("local("))).toBe(true);
    }
  });
});
