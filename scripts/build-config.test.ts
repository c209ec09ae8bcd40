import type { UserConfig } from "vite";
import { describe, expect, it, vi } from "vitest";

/** The build configuration as read afresh under the environment of the moment. */
async function config(tag: string): Promise<UserConfig> {
  const url = `../vite.config.ts?${tag}`;
  return ((await import(/* @vite-ignore */ url)) as { default: UserConfig }).default;
}

describe("the production build", () => {
  it("builds the app page alone; the test pages only when the browser tests ask for them", async () => {
    vi.stubEnv("TARVELO_TEST_PAGES", "");
    const production = await config("production");
    expect(Object.keys(production.build?.rollupOptions?.input ?? {})).toEqual(["main", "boot"]);
    vi.stubEnv("TARVELO_TEST_PAGES", "1");
    const forTests = await config("tests");
    expect(Object.keys(forTests.build?.rollupOptions?.input ?? {})).toEqual([
      "main",
      "boot",
      "effects",
      "customize",
    ]);
  });
});

describe("what the build tells the app", () => {
  it("takes the version from package.json and the rest from the environment; no store page by default", async () => {
    const { buildSettings } = (await import("../vite.config")) as typeof import("../vite.config");
    const { readFileSync } = await import("node:fs");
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
