// Lists to and from spreadsheet files: CSV or TSV (or plain text, one name a line).
// A first row whose cells are column names ("name", "weight", "colour", in English or
// in the app's language) says where the weight and colour are; without one, the first
// column holds the names and the rest is ignored. Pure: no DOM.

import Papa from "papaparse";
import { tryParseColor } from "../../appearance/color";
import { tr } from "../../localization";

export const kMinImportWeight = 1;
export const kMaxImportWeight = 100;
/** Largest file the import reads; a list of thousands of options is a few hundred kB. */
export const kMaxSheetBytes = 5 * 1024 * 1024;

/** One option read from a file; weight and colour only when the file gave them. */
export interface SheetRow {
  name: string;
  weight?: number;
  color?: string;
}

export interface SheetResult {
  rows: SheetRow[];
  /** Weights outside 1..100 (brought into it) or no number (left to the default). */
  fixedWeights: number;
}

const nameHeaders = ["name", "names", "option", "options"];
const weightHeaders = ["weight", "weights"];
const colorHeaders = ["color", "colour", "colors", "colours"];

function headerWords(english: readonly string[], key: string): string[] {
  return [...english, tr(key).trim().toLowerCase()];
}

// A spreadsheet runs a cell that starts with one of these as a formula; the export
// puts a quote before it, which the import takes off again.
const formulaStart = /^[=+\-@\t\r]/;

function unescapeFormula(cell: string): string {
  return cell.startsWith("'") && formulaStart.test(cell.slice(1)) ? cell.slice(1) : cell;
}

/** "#RRGGBB" or "#AARRGGBB" (the "#" may be left out), or undefined for anything else. */
function readColor(cell: string | undefined): string | undefined {
  const text = cell?.trim() ?? "";
  if (text === "") return undefined;
  const withHash = text.startsWith("#") ? text : `#${text}`;
  if (!/^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(withHash)) return undefined;
  return tryParseColor(withHash) === undefined ? undefined : withHash.toUpperCase();
}

/** A weight cell: a number (a decimal comma too) brought into 1..100; empty gives none. */
function readWeight(cell: string | undefined): { weight?: number; fixed: boolean } {
  const text = cell?.trim() ?? "";
  if (text === "") return { fixed: false };
  const value = Number(text.replace(",", "."));
  if (!Number.isFinite(value)) return { fixed: true };
  const weight = Math.min(kMaxImportWeight, Math.max(kMinImportWeight, value));
  return { weight, fixed: weight !== value };
}

/**
 * Reads a file's text. `plain` (a .txt file) takes every line as a name, as a paste
 * does; otherwise the text is read as CSV, or TSV when its first line holds a tab.
 * Quoted fields, a byte order mark and any line ends are handled; empty lines and
 * rows without a name are left out.
 */
export function parseSpreadsheet(text: string, { plain = false }: { plain?: boolean } = {}): SheetResult {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  if (plain) {
    const rows = body
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((name) => name !== "")
      .map((name) => ({ name }));
    return { rows, fixedWeights: 0 };
  }
  const firstLine = body.slice(0, body.search(/\r|\n|$/));
  const parsed = Papa.parse<string[]>(body, {
    delimiter: firstLine.includes("\t") ? "\t" : ",",
    skipEmptyLines: "greedy",
  });
  const table = parsed.data;
  if (table.length === 0) return { rows: [], fixedWeights: 0 };

  const head = table[0].map((cell) => cell.trim().toLowerCase());
  const find = (words: string[]) => head.findIndex((cell) => words.includes(cell));
  const nameAt = find(headerWords(nameHeaders, "Name"));
  const weightAt = find(headerWords(weightHeaders, "Weight"));
  const colorAt = find(headerWords(colorHeaders, "Colour"));
  const hasHeader = nameAt >= 0 || weightAt >= 0 || colorAt >= 0;
  const nameColumn = Math.max(nameAt, 0);

  const rows: SheetRow[] = [];
  let fixedWeights = 0;
  for (const cells of hasHeader ? table.slice(1) : table) {
    const name = unescapeFormula((cells[nameColumn] ?? "").trim());
    if (name === "") continue;
    const row: SheetRow = { name };
    if (hasHeader && weightAt >= 0) {
      const { weight, fixed } = readWeight(cells[weightAt]);
      if (fixed) fixedWeights += 1;
      if (weight !== undefined) row.weight = weight;
    }
    if (hasHeader && colorAt >= 0) {
      const color = readColor(cells[colorAt]);
      if (color !== undefined) row.color = color;
    }
    rows.push(row);
  }
  return { rows, fixedWeights };
}

/** Whether a picked file is read as plain lines rather than as a table. */
export function isPlainTextFile(fileName: string, type: string): boolean {
  return /\.txt$/i.test(fileName) || (type === "text/plain" && !/\.(csv|tsv)$/i.test(fileName));
}

function escapeFormula(cell: string): string {
  return formulaStart.test(cell) ? `'${cell}` : cell;
}

/**
 * A list as CSV: a header row "name,weight,color", then one row per option, CRLF line
 * ends and a byte order mark, so spreadsheets read the names' letters right.
 */
export function listToCSV(options: readonly { name: string; weight: number; color: string }[]): string {
  const csv = Papa.unparse(
    {
      fields: ["name", "weight", "color"],
      data: options.map((o) => [escapeFormula(o.name), String(o.weight), o.color]),
    },
    { newline: "\r\n", quotes: false },
  );
  return `\uFEFF${csv}\r\n`;
}

/** Rows as CSV with the given header, as `listToCSV` writes them. */
export function rowsToCSV(fields: readonly string[], data: readonly (readonly string[])[]): string {
  const csv = Papa.unparse(
    { fields: [...fields], data: data.map((row) => row.map(escapeFormula)) },
    { newline: "\r\n" },
  );
  return `\uFEFF${csv}\r\n`;
}

/** A file name made of a list's name: no characters that file systems refuse. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const unsafeInFileName = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;

/** A file name made of a list's name: no characters that file systems refuse. */
export function fileNameOf(name: string, ending: string): string {
  const clean = name.replace(unsafeInFileName, " ").trim().slice(0, 80);
  return `${clean === "" ? "tarvelo" : clean}.${ending}`;
}
