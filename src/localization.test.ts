import { describe, expect, it } from "vitest";
import { recordDebugLog } from "./debug-log";
import { chooseLocale, hasTranslation, initLocalization, setTranslations, tr } from "./localization";

describe("translation lookup", () => {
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

  it("fills each {} with the next argument and keeps the rest", () => {
    setTranslations("en", { two: "{} and {}", del: "Delete {}?" });
    expect(tr("two", "A", "B")).toBe("A and B");
    expect(tr("two", "A")).toBe("A and {}");
    expect(tr("del", "Food")).toBe("Delete Food?");
  });
});

describe("language choice", () => {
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
    expect(await initLocalization({ languages: ["fr"], fetchText })).toBe("en");
    expect(tr("SPIN")).toBe("SPIN");
  });
});
