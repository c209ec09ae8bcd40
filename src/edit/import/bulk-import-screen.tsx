/*
 * Turns pasted text or a picked file into options for the caller and then closes the page. The two
 * ways in are separate: the bar button splits the text area into lines for one callback, while a
 * file is parsed into rows for the other. Nothing is stored here; the callback runs first, then
 * the route is popped.
 */
import "../edit-screen.css";
import "./spreadsheet.css";
import { useRef } from "react";
import { debugLog } from "../../debug-log";
import { tr } from "../../localization";
import { showToast } from "../../platform/toast";
import { HiddenFileInput } from "../../ui/hidden-file-input";
import { useRoute } from "../../ui/navigator";
import { BarButton, PageScaffold } from "../../ui/page-scaffold";
import { isPlainTextFile, kMaxSheetBytes, parseSpreadsheet, type SheetRow } from "./spreadsheet";

/**
 * One line per line feed, each trimmed (carriage returns too, so Windows line ends
 * give clean lines). Blank lines stay in, as empty texts. An empty text gives none.
 */
export function splitImportLines(text: string): string[] | undefined {
  // Without this check, splitting an empty text would give [""], one blank line, instead of
  // nothing to import.
  if (text.length === 0) return undefined;
  // "Tea\r\n\nMilk\n" gives ["Tea", "", "Milk", ""]: the line feed at the end adds a last empty
  // text.
  return text.split("\n").map((line) => line.trim());
}

/** Many options at once: one per line of the text area, handed back on "Add". */
export function BulkImportScreen({
  onImport,
  onImportRows,
}: {
  onImport: (lines: string[]) => void;
  /** Options read from a picked file, with their weights and colours; without it no file is offered. */
  onImportRows?: (rows: SheetRow[]) => void;
}) {
  const route = useRoute();
  const area = useRef<HTMLTextAreaElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Each failure shows a toast and returns before the pop, so the page stays open with its typed
  // text and another file can be picked.
  const _onFile = async (file: File) => {
    if (!onImportRows) return;
    // Checked before reading, because text() loads the whole file into memory; a file of exactly
    // the limit still passes.
    if (file.size > kMaxSheetBytes) {
      showToast(tr("The file is too large"));
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      debugLog(`cannot read the import file: ${String(error)}`);
      showToast(tr("The file cannot be read"));
      return;
    }
    const { rows, fixedWeights } = parseSpreadsheet(text, { plain: isPlainTextFile(file.name, file.type) });
    if (rows.length === 0) {
      showToast(tr("The file holds no options"));
      return;
    }
    // Text typed in the area is not read on this path and goes with the page.
    onImportRows(rows);
    if (fixedWeights > 0) showToast(tr("WeightsBroughtIntoRange", String(fixedWeights)));
    route.pop();
  };
  const _onAddButton = () => {
    const lines = splitImportLines(area.current?.value ?? "");
    // Only an empty area stops here, leaving the page open. A single space gives [""], which is
    // truthy, so one blank line is handed on.
    if (!lines) return;
    onImport(lines);
    route.pop();
  };
  return (
    <PageScaffold
      title="Import"
      actions={<BarButton title="Add" onPressed={_onAddButton} />}
      bodyStyle={{ display: "flex", flexDirection: "column" }}
    >
      <p className="bulk-help">{tr("BulkImportHelp")}</p>
      {onImportRows && (
        <div className="bulk-file-row">
          <button
            type="button"
            className="bulk-file-button"
            data-testid="bulk-import-file-button"
            onClick={() => fileInput.current?.click()}
          >
            {tr("Import from file")}
          </button>
          <span className="bulk-file-note">{tr("CSV, TSV or text")}</span>
          <HiddenFileInput
            ref={fileInput}
            testId="bulk-import-file"
            accept=".csv,.tsv,.txt,text/csv,text/tab-separated-values,text/plain"
            onFile={(file) => void _onFile(file)}
          />
        </div>
      )}
      <div className="bulk-area-frame">
        <textarea
          ref={area}
          className="bulk-area"
          data-testid="bulk-import-text"
          placeholder={tr("Insert List")}
          aria-label={tr("Insert List")}
          autoCapitalize="off"
          autoCorrect="on"
          spellCheck
        />
      </div>
    </PageScaffold>
  );
}
