/*
 * Checks the build configuration from three sides: which pages each build takes in, what settings
 * the app receives, and what the page head's inline script requests. The configuration is loaded
 * again for each environment, while the script's text runs against a hand-made window, storage and
 * fetch, so no browser or network is needed.
 */
import type { UserConfig } from "vite";
import { describe, expect, it, vi } from "vitest";
import { translationsPath } from "../src/localization";
import { firstStartPicturePath } from "../src/wheel/picture/boot-picture";
import { templatesFile } from "../src/wheels/data/wheels-stream";

/** The build configuration as read afresh under the environment of the moment. */
async function config(tag: string): Promise<UserConfig> {
  // The query makes each tag a distinct module address, so the config is evaluated again instead
  // of coming from the module cache. A repeated tag would return the earlier result.
  const url = `../vite.config.ts?${tag}`;
  return ((await import(/* @vite-ignore */ url)) as { default: UserConfig }).default;
}

describe("the production build", () => {
  it("builds the app page alone; the test pages in a build of their own, beside it", async () => {
    // The variable must be set before the import, because the exported object is fixed once the
    // module has been evaluated.
    vi.stubEnv("TARVELO_TEST_PAGES", "");
    const production = await config("production");
    expect(Object.keys(production.build?.rollupOptions?.input ?? {})).toEqual(["main"]);
    vi.stubEnv("TARVELO_TEST_PAGES", "1");
    const forTests = await config("tests");
    expect(Object.keys(forTests.build?.rollupOptions?.input ?? {})).toEqual(["effects", "customize"]);
    // Added to the app's folder, never clearing it.
    expect(forTests.build?.emptyOutDir).toBe(false);
  });
});

describe("what the build tells the app", () => {
  it("takes the version from package.json and the rest from the environment; no store page by default", async () => {
    const { buildSettings } = (await import("../vite.config")) as typeof import("../vite.config");
    const { readFileSync } = await import("node:fs");
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds package.json.
    const pkg = JSON.parse(readFileSync("package.json", "utf8")) as {
      version: string;
      bugs: { email: string };
    };
    expect(buildSettings({})).toEqual({
      version: pkg.version,
      buildNumber: "1",
      supportEmail: pkg.bugs.email,
      storeLink: "",
    });
    expect(
      buildSettings({
        TARVELO_BUILD_NUMBER: "77",
        TARVELO_SUPPORT_EMAIL: "help@example.org",
        TARVELO_STORE_URL: "https://store.example/tarvelo",
      }),
    ).toEqual({
      version: pkg.version,
      buildNumber: "77",
      supportEmail: "help@example.org",
      storeLink: "https://store.example/tarvelo",
    });
  });
});

describe("the page head's start requests", () => {
  type Early = {
    picture: { path: string; width: number; height: number; text: Promise<string | null> } | null;
  };

  /** Runs the inline script's own text against a page of the given storage, window and languages. */
  async function runHeadScript(keys: string[], width: number, languages: string[]) {
    const { startRequestsScript } = (await import("../vite.config")) as typeof import("../vite.config");
    const asked: string[] = [];
    const window: { innerWidth: number; innerHeight: number; tarveloStart?: Early } = {
      innerWidth: width,
      innerHeight: 844,
    };
    // Offers only length and key(i), with null past the end as in a real Storage. The script can
    // look for key names, but a call to getItem would throw.
    const localStorage = { length: keys.length, key: (i: number) => keys[i] ?? null };
    // The path is recorded synchronously when called, so the list keeps the request order without
    // waiting for any response.
    const fetch = async (path: string) => {
      asked.push(path);
      return new Response("{}");
    };
    // Nothing but these names is in reach of the text: it must need nothing else.
    new Function("window", "localStorage", "navigator", "fetch", startRequestsScript())(
      window,
      localStorage,
      { languages, language: languages[0] },
      fetch,
    );
    // Undefined here means the script never set tarveloStart; null means it ran and chose no
    // picture. The assertions below rely on that difference.
    return { picture: window.tarveloStart?.picture, asked };
  }

  it("asks for the texts, the templates and the shipped picture on a first start, and for nothing later", async () => {
    // An unrelated stored key still counts as a first start, and de-AT is served by the plain de
    // files.
    const first = await runHeadScript(["debug"], 390, ["de-AT", "en"]);
    // The very files the app and the shipped pictures' checks name.
    const picture = firstStartPicturePath("de", 390, 844);
    expect(first.asked).toEqual([`${translationsPath}/de.json`, templatesFile, picture]);
    expect(first.picture).toMatchObject({ path: picture, width: 390, height: 844 });
    expect(await first.picture?.text).toBe("{}");
    // With pt-BR as the sole language, the picture falls back to English.
    expect((await runHeadScript(["debug"], 390, ["pt-BR"])).asked).toContain(
      firstStartPicturePath("en", 390, 844),
    );
    const later = await runHeadScript(["tarvelo.bootPicture"], 390, ["de"]);
    expect([later.picture, later.asked]).toEqual([null, []]);
    // One pixel wider than 390 is enough to drop the picture, yet the texts and templates are
    // still requested.
    const otherWindow = await runHeadScript([], 391, ["de"]);
    expect([otherWindow.picture, otherWindow.asked]).toEqual([
      null,
      [`${translationsPath}/de.json`, templatesFile],
    ]);
  });
});
