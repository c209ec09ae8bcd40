import { describe, expect, it } from "vitest";
import { absoluteSource } from "./paint-client";

describe("absoluteSource", () => {
  it.each([
    [
      'local("Roboto Bold"), url("/assets/roboto-700.woff2") format("woff2")',
      'local("Roboto Bold"), url("https://app.example/assets/roboto-700.woff2") format("woff2")',
    ],
    ["url(roboto.woff2)", 'url("https://app.example/assets/css/roboto.woff2")'],
    [
      "url('../f.woff2'), url(\"g.woff\")",
      'url("https://app.example/assets/f.woff2"), url("https://app.example/assets/css/g.woff")',
    ],
    ['local("Only Local")', 'local("Only Local")'],
  ])("resolves the addresses of %s against the style sheet", (source, resolved) => {
    expect(absoluteSource(source, "https://app.example/assets/css/main.css")).toBe(resolved);
  });
});
