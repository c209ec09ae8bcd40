import { readFileSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseURL } from "./harness";

// The audio layer in a real Chromium: the shipped sounds decode, a warm-up play on a
// suspended context (a phone before its first touch) neither throws nor hangs, and plays
// after a tap go through. (Headless Chromium lets audio start without a gesture whatever
// its autoplay flag, so the unlock on the first gesture is covered by the unit tests.)

const audioModule = ts.transpileModule(readFileSync("src/platform/audio.ts", "utf8"), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

type Report = { durations: number[] };

describe("the Web Audio layer in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath)
      throw new Error("CHROMIUM_PATH is not set; run the browser tests through e2e/run.mjs");
    browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("decodes the shipped sounds; plays on a suspended context neither throw nor hang", async () => {
    // The inline test script below is what the served security policy forbids.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      bypassCSP: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(baseURL());
    // Runs as page script, outside any user activation (page.evaluate would count as one).
    await page.addScriptTag({
      type: "module",
      content: `${audioModule}
        const backend = new WebAudioBackend();
        window.__audioBackend = backend;
        // A bound on the wait, not a wait: a play that never settles fails the test.
        const hung = new Promise((_, reject) => setTimeout(() => reject(new Error("play hung")), 2000));
        (async () => {
          const clips = [await backend.load("assets/sounds/f1.mp3"), await backend.load("assets/sounds/s1.wav")];
          // As on a phone before the first touch (headless Chromium starts its context running).
          await backend.context.suspend();
          for (const clip of clips) await Promise.race([backend.play(clip, 0.01), hung]);
          return { durations: clips.map((c) => c.duration) };
        })().then(
          (report) => (window.__warmUp = report),
          (error) => (window.__warmUp = { error: String(error) }),
        );`,
    });
    const handle = await page.waitForFunction(() => (window as unknown as { __warmUp?: Report }).__warmUp);
    const before = (await handle.jsonValue()) as Report & { error?: string };
    expect(before.error).toBeUndefined();
    expect(before.durations[0]).toBeGreaterThan(0.9);
    expect(before.durations[0]).toBeLessThan(1.4);
    expect(before.durations[1]).toBeLessThan(0.03);

    await page.touchscreen.tap(100, 100);
    await page.waitForFunction(
      () =>
        (window as unknown as { __audioBackend: { context: { state: string } } }).__audioBackend.context
          .state === "running",
    );
    await page.evaluate(async () => {
      type Backend = {
        load(url: string): Promise<unknown>;
        play(clip: unknown, volume: number): Promise<void>;
      };
      const backend = (window as unknown as { __audioBackend: Backend }).__audioBackend;
      const click = await backend.load("assets/sounds/s1.wav");
      await backend.play(click, 1);
      await backend.play(click, 1);
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
