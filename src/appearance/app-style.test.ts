/*
 * Checks that colours kept twice, as ARGB numbers and as CSS texts, agree; argbToText writes upper
 * case, hence the lowering.
 */
import { describe, expect, it } from "vitest";
import { AppStyle } from "./app-style";
import { argbToText } from "./color";

describe("AppStyle", () => {
  it("CSS forms match the ARGB colours", () => {
    expect(argbToText(AppStyle.mainColor).toLowerCase()).toBe(AppStyle.mainColorCss);
    expect(argbToText(AppStyle.viewBackgroundColor).toLowerCase()).toBe(AppStyle.viewBackgroundCss);
  });
});
