import { describe, expect, it } from "vitest";
import { setTranslations } from "./localization";
import { cleanTemplatesForLoc } from "./startup";
import { startApp, wheelMap } from "./wheels/data/test-fixtures";
import { WheelsStorage } from "./wheels/data/wheels-storage";

const templates = [wheelMap("a", "A"), wheelMap("b", "B"), wheelMap("c", "C")];

describe("templates excluded for the language", () => {
  it.each([
    ["no", ["a", "b", "c"]],
    ["", ["a", "b", "c"]],
    [undefined, ["a", "b", "c"]],
    ["a,c", ["b"]],
    ["a, c", ["b", "c"]], // the space stays part of the second uid
  ])("excluded %j leaves %j", async (excluded, left) => {
    await startApp(templates);
    setTranslations("ja", excluded === undefined ? {} : { "excluded.templates": excluded });
    await cleanTemplatesForLoc();
    expect(WheelsStorage.shared.getAllTemplates()?.map((w) => w.uid)).toEqual(left);
  });
});
