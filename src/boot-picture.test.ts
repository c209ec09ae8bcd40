// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  type BootPicture,
  bootCheck,
  bootPictureToShow,
  kBootPictureMaxChars,
  mirrorFingerprint,
  showBootPicture,
  storeBootPicture,
} from "./boot-picture";
import { WheelModel } from "./wheel/model/wheel-model";
import { WheelStream } from "./wheel/wheel-stream";

const rect = { left: 8, top: 300, width: 374, height: 374 };
/**
 * 123 characters in all, a 23-character prefix and 100 of payload. parseBootPicture looks only at
 * the prefix, the length and the hash, so the payload need not decode as an image.
 */
const url = `data:image/webp;base64,${"UklGR".repeat(20)}`;
const good: BootPicture = {
  fingerprint: "fp-lunch",
  url,
  check: bootCheck(url),
  window: { width: 390, height: 844 },
  scene: { left: 0, top: 0, width: 390, height: 844 },
  background: "rgb(90, 0, 20)",
  gradient: { ...rect, src: "assets/ui/grad.png" },
  wheel: { ...rect, rotation: -1.9 },
};

describe("the boot picture", () => {
  beforeEach(() => {
    // Both the record and the mirrored fingerprint live here; one left over could decide the next
    // test.
    localStorage.clear();
    document.body.innerHTML = "";
  });

  it("is shown only for the mirrored wheel at the window size it was kept at", () => {
    expect(storeBootPicture(good)).toBe(true);
    // With nothing mirrored, the stored fingerprint is compared with null and does not match.
    expect(bootPictureToShow(390, 844)).toBeNull();
    mirrorFingerprint("fp-other");
    expect(bootPictureToShow(390, 844)).toBeNull();
    mirrorFingerprint("fp-lunch");
    expect(bootPictureToShow(390, 844)).toEqual(good);
    expect(bootPictureToShow(844, 390)).toBeNull();
    // The current wheel changed and its picture is not known yet.
    mirrorFingerprint(null);
    expect(bootPictureToShow(390, 844)).toBeNull();
  });

  it("is off as soon as another wheel is published, until the painter mirrors it", () => {
    storeBootPicture(good);
    mirrorFingerprint("fp-lunch");
    WheelStream.resetForTests();
    // Record and mirror match until here, so the null expected below depends on publishing
    // clearing the mirror.
    WheelStream.shared.currentWheel.add(WheelModel.fromJSON({ uid: "other", name: "Other", options: [] }));
    expect(bootPictureToShow(390, 844)).toBeNull();
  });

  it("refuses a copy larger than its share of storage", () => {
    // 22 characters of prefix put this at 300,022, just over the limit. Its check is recomputed
    // below, so only the size can refuse it.
    const big = `data:image/png;base64,${"A".repeat(kBootPictureMaxChars)}`;
    expect(storeBootPicture({ ...good, url: big, check: bootCheck(big) })).toBe(false);
    mirrorFingerprint("fp-lunch");
    expect(bootPictureToShow(390, 844)).toBeNull();
  });

  // Each case breaks one part of a good record. The shortened and altered URLs keep the old check
  // and fail on it; the javascript one gets a matching check, so the prefix test must reject it.
  const damaged: [string, string][] = [
    ["not JSON", "{"],
    ["a number", "42"],
    ["null", "null"],
    ["an array", "[]"],
    ["a truncated data URL", JSON.stringify({ ...good, url: url.slice(0, -7) })],
    ["an altered data URL", JSON.stringify({ ...good, url: url.replace("Ukl", "Xkl") })],
    ["not an image URL", JSON.stringify({ ...good, url: "javascript:1", check: bootCheck("javascript:1") })],
    ["a fingerprint of the wrong kind", JSON.stringify({ ...good, fingerprint: 7 })],
    ["a rect of strings", JSON.stringify({ ...good, wheel: { ...good.wheel, left: "8" } })],
    ["no rotation", JSON.stringify({ ...good, wheel: rect })],
    ["no window size", JSON.stringify({ ...good, window: null })],
    ["a pointer without its image", JSON.stringify({ ...good, pointer: rect })],
  ];
  it.each(damaged)("shows nothing for a stored copy that is %s", (_, raw) => {
    // Written directly, to get past storeBootPicture. The key must equal recordKey in
    // boot-picture.ts, or the case passes without its damaged text being read.
    localStorage.setItem("tarvelo.bootPicture", raw);
    mirrorFingerprint("fp-lunch");
    expect(bootPictureToShow(390, 844)).toBeNull();
    // The keys stored above make isFirstStart false, so this returns without fetching a shipped
    // picture.
    expect(() => showBootPicture()).not.toThrow();
    expect(document.getElementById("boot-picture")).toBeNull();
  });
});
