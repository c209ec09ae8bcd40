/*
 * Checks that a body handed to mailtoURL reaches a mail app with its text unchanged. The URL is
 * compared with a fixed encoded form where a row gives one, then read back in two ways: bodyOf
 * decodes percent escapes alone, while URLSearchParams also takes "+" for a space. Line breaks are
 * the one thing that may come back different, as CRLF.
 */
import { describe, expect, it } from "vitest";
import { mailtoURL } from "./url-launcher";

/** The body as a mail app reads it: the query's "body" value, decoded. */
function bodyOf(url: string): string {
  const query = url.slice(url.indexOf("?") + 1);
  // A raw "&" left in the body would make a second pair here and fail the length check. A raw "="
  // would cut the value short, so the comparison with the original body would fail.
  const pairs = query.split("&").map((pair) => pair.split("="));
  expect(pairs, "the body is the one parameter").toHaveLength(1);
  expect(pairs[0][0]).toBe("body");
  return decodeURIComponent(pairs[0][1]);
}

describe("mailto URL", () => {
  it.each([
    ["spaces", "Hello from the wheel", "Hello%20from%20the%20wheel"],
    ["a plus", "1+1 = 2", "1%2B1%20%3D%202"],
    ["an ampersand and an equals sign", "salt & pepper=yes", "salt%20%26%20pepper%3Dyes"],
    ["Cyrillic", "Привет мир", "%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%D0%BC%D0%B8%D1%80"],
    ["Japanese and Arabic", "ホイール مرحبا", undefined],
    ["a question mark and a hash", "why? #1", "why%3F%20%231"],
  ])("keeps %s as written", (_name, body, encoded) => {
    const url = mailtoURL("support@tarvelo.example", body);
    expect(url.startsWith("mailto:support@tarvelo.example?body=")).toBe(true);
    if (encoded) expect(url.endsWith(`body=${encoded}`)).toBe(true);
    expect(url).not.toContain("+");
    expect(url).not.toMatch(/ /);
    expect(bodyOf(url)).toBe(body);
    // A reader that takes "+" for a space (form decoding) reads the same text.
    expect(new URLSearchParams(url.slice(url.indexOf("?") + 1)).get("body")).toBe(body);
  });

  it("writes line breaks as CRLF, as mail expects", () => {
    const url = mailtoURL("a@b.example", "\n\nUser ID: x+y\nVersion: 1.0/2");
    expect(bodyOf(url)).toBe("\r\n\r\nUser ID: x+y\r\nVersion: 1.0/2");
    expect(url).toContain("%0D%0A%0D%0AUser%20ID%3A%20x%2By%0D%0AVersion%3A%201.0%2F2");
  });
});
