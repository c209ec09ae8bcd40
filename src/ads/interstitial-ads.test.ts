/*
 * Drives InterstitialAds through its spin counting, once without a network and once with a fake
 * one that records the order of its calls. The count is read back from the shared AppSettings.
 */
import { describe, expect, it } from "vitest";
import { recordDebugLog } from "../debug-log";
import { AppSettings } from "../settings/app-settings";
import { startApp } from "../wheels/data/test-fixtures";
import { type AdNetwork, InterstitialAds, kSpinsPerAd } from "./interstitial-ads";

/**
 * A zero timer fires after the pending promise callbacks, so the show and reload chain has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("interstitial ads", () => {
  it("without a network: counts the spins, shows nothing and says so once", async () => {
    await startApp();
    const log = recordDebugLog();
    const ads = new InterstitialAds();
    await ads.init();
    await ads.init();
    for (let i = 0; i < 3; i++) ads.spinEnded();
    await settle();
    expect(AppSettings.shared.spinCount).toBe(3);
    expect(log.stop().filter((l) => l.includes("no ad network"))).toHaveLength(1);
  });

  it("with a network: one preloaded ad every few spins, the next loaded after it closes", async () => {
    await startApp();
    const calls: string[] = [];
    const network: AdNetwork = {
      preload: async () => void calls.push("preload"),
      show: async () => void calls.push("show"),
    };
    const ads = new InterstitialAds(network);
    await ads.init();
    for (let i = 0; i < kSpinsPerAd * 2; i++) {
      ads.spinEnded();
      await settle();
    }
    // With 5 spins per ad, init preloads, spins 5 and 10 show, and each closed ad triggers another
    // preload.
    expect(calls).toEqual(["preload", "show", "preload", "show", "preload"]);
  });
});
