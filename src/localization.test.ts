/*
 * Checks the lookup of texts, the choice of language and the shipped JSON files. The lookup tests
 * install small tables through setTranslations, which replaces the module-wide table and forgets
 * the keys already reported, so they do not depend on one another. The last group reads the real
 * files and the source text from disk and holds both against the English table.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { recordDebugLog } from "./debug-log";
import {
  chooseLocale,
  hasTranslation,
  initLocalization,
  setTranslations,
  supportedLocales,
  tr,
} from "./localization";

describe("translation lookup", () => {
  // In the second row both forms of one key exist, and the flat entry wins because the whole key
  // is tried before it is split at its dots. The last row ends on an object instead of a text, so
  // the key itself comes back.
  it.each([
    ["a top-level key", { Copy: "Kopie" }, "Copy", "Kopie"],
    [
      "a dotted key kept at the top level",
      { "excluded.templates": "no", excluded: { templates: "x" } },
      "excluded.templates",
      "no",
    ],
    ["a dotted key read as a path", { excluded: { templates: "a,b" } }, "excluded.templates", "a,b"],
    ["a missing key", { Copy: "Kopie" }, "My own list", "My own list"],
    ["a path ending on an object", { a: { b: { c: "x" } } }, "a.b", "a.b"],
  ])("%s", (_name, data, key, expected) => {
    setTranslations("de", data);
    expect(tr(key)).toBe(expected);
  });

  it("warns about a missing key and reports it untranslated", () => {
    setTranslations("en", {});
    const log = recordDebugLog();
    expect(tr("Unknown key")).toBe("Unknown key");
    expect(hasTranslation("Unknown key")).toBe(false);
    expect(log.stop().some((l) => l.includes("Unknown key"))).toBe(true);
  });

  it("reports each missing key once, and stops reporting after the first fifty", () => {
    setTranslations("en", {});
    const log = recordDebugLog();
    // The second round repeats every name, so it would add lines if reported keys were not
    // remembered.
    for (let round = 0; round < 2; round++) for (let i = 0; i < 5000; i++) tr(`Option ${i}`);
    const lines = log.stop();
    // The numbers carry no leading zeros, so no other name contains "Option 0".
    expect(lines.filter((l) => l.includes("Option 0"))).toHaveLength(1);
    // Fifty keys get a line each. The 51st distinct key brings the set to 51 entries and prints
    // the closing line instead of its name; from then on the size check blocks further reports.
    expect(lines).toHaveLength(51);
    expect(lines.at(-1)).toBe("missing translations: no more are reported");
    // Every name still reads as itself.
    expect(tr("Option 4999")).toBe("Option 4999");
  });

  it("fills each {} with the next argument and keeps the rest", () => {
    setTranslations("en", { two: "{} and {}", del: "Delete {}?" });
    expect(tr("two", "A", "B")).toBe("A and B");
    // One argument for two slots: the second "{}" finds none left and stays as written.
    expect(tr("two", "A")).toBe("A and {}");
    expect(tr("del", "Food")).toBe("Delete Food?");
  });
});

describe("language choice", () => {
  // Regions are cut off and case is ignored. An unsupported tag is passed over for the next one,
  // as with pt-BR before de-AT, and a list without a match, or an empty one, gives English.
  it.each([
    [["ru-RU"], "ru"],
    [["pt-BR", "de-AT"], "de"],
    [["zh"], "en"],
    [[], "en"],
    [["AR"], "ar"],
  ])("%j gives %s", (languages, expected) => {
    expect(chooseLocale(languages)).toBe(expected);
  });

  it("loads the chosen file and falls back to English when it cannot", async () => {
    const files: Record<string, string> = {
      "assets/translations/en.json": '{"SPIN":"SPIN"}',
      "assets/translations/ja.json": '{"SPIN":"回す"}',
    };
    const fetchText = async (path: string) => {
      if (!(path in files)) throw new Error(`no ${path}`);
      return files[path];
    };
    expect(await initLocalization({ languages: ["ja-JP"], fetchText })).toBe("ja");
    expect(tr("SPIN")).toBe("回す");
    // There is no fr.json in the stub, so the fetch throws and initLocalization calls itself again
    // with English. A failure of the English file itself would be thrown on to the caller.
    expect(await initLocalization({ languages: ["fr"], fetchText })).toBe("en");
    expect(tr("SPIN")).toBe("SPIN");
  });
});

describe("shipped translation files", () => {
  const assets = new URL("../public/assets/translations/", import.meta.url);
  // Turns nested objects into dotted keys, so { a: { b: "x" } } becomes { "a.b": "x" }. Arrays are
  // kept as values, which the text check further down then rejects.
  const flatten = (value: unknown, prefix = ""): Record<string, unknown> =>
    value !== null && typeof value === "object" && !Array.isArray(value)
      ? Object.assign({}, ...Object.entries(value).map(([k, v]) => flatten(v, prefix ? `${prefix}.${k}` : k)))
      : { [prefix]: value };
  const files = Object.fromEntries(
    supportedLocales.map((code) => [
      code,
      flatten(JSON.parse(readFileSync(new URL(`${code}.json`, assets), "utf8"))),
    ]),
  );
  const english = files.en;

  it.each(supportedLocales)("%s names each key once (a second one would silently win)", (code) => {
    // The raw text is needed here, since JSON.parse keeps just the last of two equal keys and
    // would hide the duplicate.
    const text = readFileSync(new URL(`${code}.json`, assets), "utf8");
    // The files are flat: one "key": "text" pair a line.
    const keys = [...text.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)].map((m) => JSON.parse(m[1]) as string);
    // Also fails if the pattern misses a key, for instance when two pairs share a line.
    expect(keys.length).toBe(Object.keys(files[code]).length);
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it.each(supportedLocales.filter((code) => code !== "en"))(
    "%s has every English key, no other, each a text with as many {} as in English",
    (code) => {
      const file = files[code];
      expect(Object.keys(file).sort()).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(file)) {
        expect(typeof text === "string" && text.trim() !== "", `${code}: ${key}`).toBe(true);
        // Splitting gives one piece more than there are slots: "{} and {}" yields three. Equal
        // piece counts therefore mean equal slot counts, whatever order the sentence takes.
        expect(String(text).split("{}").length, `${code}: {} in ${key}`).toBe(
          String(english[key]).split("{}").length,
        );
      }
    },
  );

  it("holds every key the code looks up by its literal text", () => {
    const root = new URL("./", import.meta.url);
    const sources = readdirSync(root, { recursive: true, encoding: "utf8" }).filter(
      (path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path),
    );
    // Literal keys: tr("…"), and the titles and labels that the shared controls translate
    // (not aria-label, which the code also sets from translated texts).
    const pattern = /\btr\(\s*"([^"]+)"|(?<![-\w])(?:title|label|text)(?:=|: )"([^"]+)"/g;
    const missing: string[] = [];
    for (const path of sources) {
      if (path.endsWith("startup-failure.ts")) continue; // shown when no translation could load
      // Comment lines are dropped first, so an example call written in one is not taken for a real
      // lookup.
      const code = readFileSync(new URL(path, root), "utf8")
        .split("\n")
        .filter((line) => !/^\s*(\*|\/\/)/.test(line))
        .join("\n");
      for (const match of code.matchAll(pattern)) {
        // The first group is filled by a tr call, the second by a title, label or text; a match
        // fills just one of them.
        const key = match[1] ?? match[2];
        if (!(key in english)) missing.push(`${path}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
