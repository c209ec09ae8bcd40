import "./import/spreadsheet.css";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { shareOrSaveFile } from "../platform/share";
import { showToast } from "../platform/toast";
import type { WheelModel } from "../wheel/model/wheel-model";
import { fileNameOf, listToCSV } from "./import/spreadsheet";

/** The list as a CSV file (name, weight, colour), as its names are shown. */
export function listCSVFile(wheel: WheelModel): File {
  const csv = listToCSV(wheel.options.map((o) => ({ name: tr(o.name), weight: o.weight, color: o.color })));
  return new File([csv], fileNameOf(tr(wheel.name), "csv"), { type: "text/csv" });
}

/** "Export CSV": hands the list on screen to the share sheet, or saves it as a download. */
export function ExportCSVButton({ wheel }: { wheel: WheelModel }) {
  const onPressed = () => {
    shareOrSaveFile(listCSVFile(wheel))
      .then((outcome) => {
        if (outcome === "saved") showToast(tr("File saved"));
      })
      .catch((error: unknown) => {
        debugLog(`cannot export the list: ${String(error)}`);
        showToast(tr("The file cannot be saved"));
      });
  };
  return (
    <button type="button" className="edit-export-csv" data-testid="export-csv" onClick={onPressed}>
      {tr("Export CSV")}
    </button>
  );
}
