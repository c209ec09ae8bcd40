/*
 * Checks how the text of a spreadsheet becomes option rows, and how a list written as CSV reads
 * back. A table of cases feeds raw text to the parser and compares both the rows and the count of
 * weights it had to correct. Two more tests cover plain-text mode and the round trip through the
 * export.
 */
import { describe, expect, it } from "vitest";
import { listToCSV, parseSpreadsheet, type SheetRow } from "./spreadsheet";

describe("parseSpreadsheet", () => {
  // The fourth entry, the count of corrected weights, may be left out and then stands for 0. In
  // the last case it is 3: 0 is raised to 1, 250 is lowered to 100 and "lots" is no number. D's
  // unquoted 2,5 splits into two cells, so its weight is 2, while E's quoted one reads as 2.5;
  // neither counts.
  it.each<[string, string, SheetRow[], number?]>([
    ["names only, no header", "Pizza\nSushi\n", [{ name: "Pizza" }, { name: "Sushi" }]],
    [
      "quoted commas and quotes in quotes",
      'name,weight\n"Smith, John",2\n"He said ""hi""",3\n',
      [
        { name: "Smith, John", weight: 2 },
        { name: 'He said "hi"', weight: 3 },
      ],
    ],
    ["a byte order mark before the header", "\uFEFFname,weight\nA,5\n", [{ name: "A", weight: 5 }]],
    [
      "CRLF line ends and a quoted line break",
      'name\r\nA\r\n"B\r\nC"\r\n',
      [{ name: "A" }, { name: "B\r\nC" }],
    ],
    [
      "TSV with a colour column in another order",
      "Colour\tWeight\tName\n#ff0000\t4\tRed\n00ff00\t\tGreen\n",
      [
        { name: "Red", weight: 4, color: "#FF0000" },
        { name: "Green", color: "#00FF00" },
      ],
    ],
    [
      "headers in capitals; an unreadable colour is left to the palette",
      "NAME,COLOR\nA,notacolour\n",
      [{ name: "A" }],
    ],
    ["without a header, other columns are not weights", "A,7\nB,8\n", [{ name: "A" }, { name: "B" }]],
    [
      "empty lines, blank names and whitespace lines are left out",
      "name,weight\n\nA,1\n   \n,4\n  B  ,2\n",
      [
        { name: "A", weight: 1 },
        { name: "B", weight: 2 },
      ],
    ],
    [
      "weights out of range are brought into 1..100, no number leaves the default",
      'name,weight\nA,0\nB,250\nC,lots\nD,2,5\nE,"2,5"\n',
      [
        { name: "A", weight: 1 },
        { name: "B", weight: 100 },
        { name: "C" },
        { name: "D", weight: 2 },
        { name: "E", weight: 2.5 },
      ],
      3,
    ],
  ])("%s", (_case, text, rows, fixed = 0) => {
    const result = parseSpreadsheet(text);
    expect(result.rows).toEqual(rows);
    expect(result.fixedWeights).toBe(fixed);
  });

  it("plain text takes whole lines, commas and all", () => {
    expect(parseSpreadsheet("\uFEFFSmith, John\r\n\r\nB\rC", { plain: true }).rows).toEqual([
      { name: "Smith, John" },
      { name: "B" },
      { name: "C" },
    ]);
  });

  it("reads back what the export writes, names that look like formulas included", () => {
    // Weights here must lie in 1..100, since reading clamps others and they would not come back
    // equal.
    const options = [
      { name: "Smith, John", weight: 2.5, color: "#FF112233" },
      { name: 'Say "cheese"', weight: 1, color: "#00AA00" },
      { name: "=SUM(A1)", weight: 100, color: "#123456" },
      { name: "-5 apples", weight: 3, color: "#ABCDEF" },
    ];
    const csv = listToCSV(options);
    expect(csv.startsWith("\uFEFFname,weight,color\r\n")).toBe(true);
    expect(csv).toContain("'=SUM(A1)");
    expect(parseSpreadsheet(csv).rows).toEqual(options.map((o) => ({ ...o, color: o.color.toUpperCase() })));
  });
});
