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
    expect(Object.keys(production.build?.rollupOptions?.input ?? {})).toEqual(["main"]);
    vi.stubEnv("TARVELO_TEST_PAGES", "1");
    const forTests = await config("tests");
    expect(Object.keys(forTests.build?.rollupOptions?.input ?? {})).toEqual(["main", "effects", "customize"]);
  });
});
