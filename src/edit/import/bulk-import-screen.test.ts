/*
 * Pins how pasted text becomes option names, including which blank lines and inner characters
 * survive.
 */
import { describe, expect, it } from "vitest";
import { splitImportLines } from "./bulk-import-screen";

describe("splitImportLines", () => {
  // Each row holds the test title, the input and the expected lines; undefined means there is
  // nothing to import.
  it.each([
    ["an empty text hands over nothing", "", undefined],
    ["spaces and line feeds give blank lines only", "   \n\n", ["", "", ""]],
    ["Windows line ends and padding are trimmed", "A\nB\r\n  C  \n\n", ["A", "B", "C", "", ""]],
    ["a repeated name stays twice", "X\nX", ["X", "X"]],
    ["tabs and a lone carriage return inside a line", "\tA B\t\nC\rD", ["A B", "C\rD"]],
  ])("%s", (_case, text, expected) => {
    expect(splitImportLines(text)).toEqual(expected);
  });
});
