// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initLocalization, tr, translationsPath } from "./localization";
import { takeStartFile } from "./start-requests";
import { templatesFile, WheelsStream } from "./wheels/data/wheels-stream";

describe("the files the page's head asked for", () => {
  let fetched: string[] = [];
  beforeEach(() => {
    fetched = [];
    vi.stubGlobal("fetch", async (path: string) => {
      fetched.push(path);
      // The bodies differ from the head's answers below, so the text read tells its source: "OWN"
      // or "[1]" came from this stub.
      return new Response(path.endsWith(".json") && path.includes("translations") ? '{"SPIN":"OWN"}' : "[1]");
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The window outlives a test, so answers left on it could be taken by the next one.
    window.tarveloStart = undefined;
  });

  it("are read by the app instead of asking again, each once", async () => {
    // The real template loader, not the test set-up's.
    WheelsStream.resetForTests();
    window.tarveloStart = {
      picture: null,
      files: {
        [`${translationsPath}/de.json`]: Promise.resolve('{"SPIN":"DREHEN"}'),
        [templatesFile]: Promise.resolve("[7]"),
      },
    };
    await initLocalization({ languages: ["de"] });
    expect(tr("SPIN")).toBe("DREHEN");
    expect(await WheelsStream.loadTemplatesText()).toBe("[7]");
    // No request was recorded, so both texts came from the promises on the window.
    expect(fetched).toEqual([]);
    // Taken: a second reader asks for itself.
    expect(takeStartFile(templatesFile)).toBeUndefined();
    // Taking the file deleted its entry, so this load reaches the stub and gives "[1]" instead of
    // "[7]".
    expect(await WheelsStream.loadTemplatesText()).toBe("[1]");
    expect(fetched).toEqual([templatesFile]);
  });

  it("give way to the app's own request when they could not be had", async () => {
    // A promise of null is what requestStartFiles leaves after a failed fetch or a response that
    // is not ok. The entry exists, but its answer must count as no text.
    window.tarveloStart = {
      picture: null,
      files: { [`${translationsPath}/de.json`]: Promise.resolve(null) },
    };
    await initLocalization({ languages: ["de"] });
    expect(tr("SPIN")).toBe("OWN");
    expect(fetched).toEqual([`${translationsPath}/de.json`]);
  });
});
