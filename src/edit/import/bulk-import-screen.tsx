import "../edit-screen.css";
import { useRef } from "react";
import { tr } from "../../localization";
import { useRoute } from "../../ui/navigator";
import { BarButton, PageScaffold } from "../../ui/page-scaffold";

/**
 * One line per line feed, each trimmed (carriage returns too, so Windows line ends
 * give clean lines). Blank lines stay in, as empty texts. An empty text gives none.
 */
export function splitImportLines(text: string): string[] | undefined {
  if (text.length === 0) return undefined;
  return text.split("\n").map((line) => line.trim());
}

/** Many options at once: one per line of the text area, handed back on "Add". */
export function BulkImportScreen({ onImport }: { onImport: (lines: string[]) => void }) {
  const route = useRoute();
  const area = useRef<HTMLTextAreaElement>(null);
  const _onAddButton = () => {
    const lines = splitImportLines(area.current?.value ?? "");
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
