/*
 * Keeps the style colours' ARGB numbers and CSS texts in step, and holds colour pairs to their
 * least contrast.
 */
import { describe, expect, it } from "vitest";
import { AppStyle } from "./app-style";
import { argbToText, contrastRatio } from "./color";

describe("AppStyle", () => {
  it("CSS forms match the ARGB colours", () => {
    // `argbToText` drops an opaque alpha and writes upper case: 0xff3b9642 gives "#3B9642",
    // lowered here to match "#3b9642".
    expect(argbToText(AppStyle.mainColor).toLowerCase()).toBe(AppStyle.mainColorCss);
    expect(argbToText(AppStyle.viewBackgroundColor).toLowerCase()).toBe(AppStyle.viewBackgroundCss);
  });

  // Marks need 3:1 against what they lie on; the dark green carries white text at 4.5:1.
  it.each([
    ["the accent on white", AppStyle.mainColor, 0xffffffff, 3],
    ["the accent on the page", AppStyle.mainColor, AppStyle.viewBackgroundColor, 3],
    ["the switch's white knob on the accent", 0xffffffff, AppStyle.mainColor, 3],
    ["the off switch's edge on white", 0xff7c7c85, 0xffffffff, 3],
    ["text green on the page", AppStyle.mainTextColor, AppStyle.viewBackgroundColor, 4.5],
  ])("%s stands out enough", (_what, a, b, least) => {
    // `contrastRatio` puts the lighter colour on top itself, so the pair's order does not matter.
    expect(contrastRatio(a, b)).toBeGreaterThanOrEqual(least);
  });
});
